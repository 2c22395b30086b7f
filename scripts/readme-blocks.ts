// The blocks of README.md and tests/README.md that list what the code lists: what the phone does on
// its day and where a day leaves it out, what each engine cannot show, and the install line. Each is written
// between its markers by `npm run readme-blocks`, and a unit test fails while one is stale.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fillBlock } from "../bench/marked-block";
import type { EngineName } from "../harness/engine-driver";
import { type EngineLimit, LIMITS } from "../tests/support/engine-limits";
import { LEFT_OUT } from "../tests/support/phone-day";
import { FAULTS, type Fault, type Stage } from "../tests/support/phone-day-faults";
import { BROWSER_NEEDS, installLine } from "./browser-needs";

const ROOT = join(import.meta.dirname, "..");

const ENGINES: Record<EngineName, string> = {
  chromium: "Chromium",
  firefox: "Firefox ESR",
  webkit: "WebKitGTK",
};
const ENGINE_NAMES = Object.keys(ENGINES) as EngineName[];

/** A test file named for the one engine it runs in, as playwright.config.ts reads the name. */
const ONE_ENGINE_FILE = /\.(\w+)\.spec\.ts$/;

/** Where a day's page may not stage everything: its engine, or its worker on. */
const STAGES: Record<Stage, string> = { ...ENGINES, worker: "A page with the worker on" };

/** Each fault of the day, what it does to a waiting sound, and how it is staged; then what is left out where. */
const leftOut = (): string[] => [
  ...Object.values(FAULTS).map(
    (fault: Fault) =>
      `- ${fault.label} (${fault.effect}; step "${fault.step}"${fault.undo ? `, undone by "${fault.undo}"` : ""}): ${fault.staged}.`,
  ),
  "",
  "Left out where a driver or a page cannot stage it:",
  "",
  ...(Object.keys(STAGES) as Stage[]).map(
    (stage) => `- ${STAGES[stage]}: ${LEFT_OUT[stage].join("; ") || "nothing"}.`,
  ),
];

/** Where a group of limits leaves its tests running: one engine, or all but some. */
function whereRun(skippedIn: EngineName[]): string {
  const runIn = ENGINE_NAMES.filter((engine) => !skippedIn.includes(engine));
  const [only] = runIn;
  return runIn.length === 1 && only
    ? `Only in ${ENGINES[only]}`
    : `Not in ${skippedIn.map((e) => ENGINES[e]).join(" or ")}`;
}

function engineLimits(): string[] {
  const groups = new Map<string, EngineLimit[]>();
  for (const limit of Object.values(LIMITS) as EngineLimit[]) {
    const where = whereRun(limit.skippedIn);
    groups.set(where, [...(groups.get(where) ?? []), limit]);
  }
  const oneEngineFiles = readdirSync(join(ROOT, "tests")).flatMap((file) => {
    const engine = ONE_ENGINE_FILE.exec(file)?.[1];
    return engine && engine in ENGINES ? [{ file, engine: engine as EngineName }] : [];
  });
  return [
    ...[...groups].flatMap(([where, limits]) => [
      `- ${where}:`,
      ...limits.map((limit) => `  - ${limit.untested}: ${limit.reason}`),
    ]),
    ...oneEngineFiles.map(
      ({ file, engine }) => `- Only in ${ENGINES[engine]}, named for it: \`${file}\``,
    ),
  ];
}

const install = (): string[] => ["```sh", installLine(BROWSER_NEEDS), "```"];

export interface ReadmeBlock {
  /** The README, from the project's root. */
  file: string;
  name: string;
  lines: string[];
}

export const README_BLOCKS: ReadmeBlock[] = [
  { file: "README.md", name: "phone's day left out", lines: leftOut() },
  { file: "README.md", name: "install line", lines: install() },
  { file: "tests/README.md", name: "engine limits", lines: engineLimits() },
  { file: "tests/README.md", name: "install line", lines: install() },
];

export const readmePath = (file: string): string => join(ROOT, file);

/** `text` with `block` written afresh between its markers. */
export const withBlock = (text: string, block: ReadmeBlock): string =>
  fillBlock(text, block.name, block.lines);
