// The blocks of README.md and tests/README.md that list what the code lists (what the phone does on
// its day and where a day leaves it out, what each engine cannot show, and the install line), and
// the figures in their prose that the code holds (the hold delay, the player's waits, the quiet
// period). Each is written between its markers by `npm run readme-blocks`, and a unit test fails
// while one is stale. A block's markers stand on lines of their own; a figure's stand either side
// of it within its sentence, `<!-- hold delay -->500 ms<!-- end hold delay -->`, and show nothing
// on the page.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fillBlock } from "../bench/marked-block";
import { staleNoteBlocks } from "../bench/results-page";
import type { EngineName } from "../harness/engine-driver";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { OPENING_PATIENCE_MS, QUIET_SUSPEND_MS } from "../src/output-lifecycle";
import { CLIP_WAIT_MS, ENDED_MARGIN_MS, TURN_GAP_MS } from "../src/sound-player";
import { type EngineLimit, LIMITS } from "../tests/support/engine-limits";
import { LOADED_MACHINE_MS } from "../tests/support/lengths";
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
  // The bench's headlines, with a note wherever the code's constants have changed since its run.
  ...staleNoteBlocks(),
];

/** The READMEs that hold blocks, and may hold figures. */
export const README_FILES = [...new Set(README_BLOCKS.map((block) => block.file))];

export const readmePath = (file: string): string => join(ROOT, file);

/** `text` with `block` written afresh between its markers. */
export const withBlock = (text: string, block: ReadmeBlock): string =>
  fillBlock(text, block.name, block.lines);

/** A length of time as the READMEs write it: "250 ms", "2 s". */
const duration = (ms: number): string => (ms < 1000 ? `${ms} ms` : `${ms / 1000} s`);

/** The figures that the READMEs' prose may hold, by the name between their markers. */
export const README_FIGURES: Record<string, string> = {
  "hold delay": duration(LONG_PRESS_DELAY_MS),
  "clip wait": duration(CLIP_WAIT_MS),
  "turn gap": duration(TURN_GAP_MS),
  "ended margin": duration(ENDED_MARGIN_MS),
  "opening patience": duration(OPENING_PATIENCE_MS),
  "quiet period": duration(QUIET_SUSPEND_MS),
  "loaded machine": duration(LOADED_MACHINE_MS),
};

/** A figure between its markers, all on one line; a marker quoted as code (`<!-- … -->`) is prose. */
const MARKED_FIGURE = /(?<!`)<!-- ([^>]+?) -->([^\n]*?)<!-- end \1 -->/g;

export interface MarkedFigure {
  name: string;
  /** What the README says. */
  written: string;
  /** What the code holds. */
  held: string;
}

/**
 * Every figure marked in `text`. A marker that names no figure, or a figure whose markers a
 * reflowed line has split, is an error: either would leave the figure as it was, unseen.
 */
export function markedFigures(text: string): MarkedFigure[] {
  const found = [...text.matchAll(MARKED_FIGURE)].map(([, name = "", written = ""]) => {
    const held = README_FIGURES[name];
    if (held === undefined) throw new Error(`<!-- ${name} --> names no figure of README_FIGURES`);
    return { name, written, held };
  });
  for (const name of Object.keys(README_FIGURES)) {
    const opened = text.split(`<!-- ${name} -->`).length - 1;
    if (opened !== found.filter((f) => f.name === name).length)
      throw new Error(`<!-- ${name} --> without <!-- end ${name} --> after it on its line`);
  }
  return found;
}

/** `text` with every figure marked in it written afresh from the code. */
export function withFigures(text: string): string {
  markedFigures(text);
  return text.replace(
    MARKED_FIGURE,
    (_, name: string) => `<!-- ${name} -->${README_FIGURES[name]}<!-- end ${name} -->`,
  );
}
