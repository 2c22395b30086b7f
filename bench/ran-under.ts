// The app's constants that the bench's figures depend on: the hold delay, the quiet period and
// the output's waits. Each run records them, and its headline says which it ran under; where the
// code's differ since, the headline says that its figures were measured with the older values,
// so that no figure goes stale silently.

import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import * as lifecycle from "../src/output-lifecycle";
import * as player from "../src/sound-player";

/** A constant's name in the code, and its value in ms. */
export type Constants = Record<string, number>;

/** What each constant is called in prose; any other is named by its identifier. */
const NAMES: Record<string, string> = {
  LONG_PRESS_DELAY_MS: "the hold delay",
  QUIET_SUSPEND_MS: "the quiet period",
};

/**
 * The code's constants now: the hold delay, and every time that the output's lifecycle and the
 * player export (the quiet period, the context's patience, a request's waits), whatever they are
 * called there.
 */
export function codeConstants(): Constants {
  const constants: Constants = { LONG_PRESS_DELAY_MS };
  // By name: a module's namespace lists its exports in an order of the loader's own.
  const exported = [...Object.entries(lifecycle), ...Object.entries(player)].sort(([a], [b]) =>
    a < b ? -1 : 1,
  );
  for (const [name, value] of exported) {
    if (name.endsWith("_MS") && typeof value === "number") constants[name] = value;
  }
  return constants;
}

const nameOf = (key: string) => (NAMES[key] ? `${NAMES[key]} (${key})` : key);

const PREFIX = "Ran under the app's constants: ";

/** The headline's line that says which constants the run had. */
export const ranUnderLine = (ran: Constants) =>
  `${PREFIX}${Object.entries(ran)
    .map(([key, value]) => `${nameOf(key)} ${value} ms`)
    .join(", ")}.`;

/** The constants that a headline's line says the run had, or undefined where it has none. */
export function readRanUnder(lines: string[]): Constants | undefined {
  const line = lines.find((l) => l.startsWith(`- ${PREFIX}`));
  if (!line) return undefined;
  const ran: Constants = {};
  for (const m of line.matchAll(/([A-Z][A-Z0-9_]*_MS)\)? (\d+(?:\.\d+)?) ms/g)) {
    ran[m[1] ?? ""] = Number(m[2]);
  }
  return ran;
}

const STALE_PREFIX = "Measured with older values: ";

/**
 * What the headline must say of the constants that the code holds otherwise now (a constant that
 * is gone counts as changed, one that is new did not exist when the figures were measured), or
 * undefined where none differs.
 */
export function staleNote(ran: Constants, now: Constants): string | undefined {
  const changed = Object.entries(ran).flatMap(([key, value]) =>
    now[key] === value
      ? []
      : [
          `${nameOf(key)} at ${value} ms, which the code now has ${now[key] === undefined ? "no longer" : `at ${now[key]} ms`}`,
        ],
  );
  const added = Object.keys(now).filter((key) => !(key in ran));
  if (changed.length === 0 && added.length === 0) return undefined;
  const parts = [
    ...changed,
    ...(added.length ? [`${added.map(nameOf).join(", ")}, new in the code since`] : []),
  ];
  return `${STALE_PREFIX}${parts.join("; ")}. Every figure below was measured with the older values, until the bench runs again.`;
}

/**
 * A headline's lines with its stale note as the code's constants now ask: added after the line
 * of the constants it ran under, rewritten, or taken away. A headline without that line (from a
 * run before it was kept) is left as it is.
 */
export function withStaleNote(lines: string[], now: Constants = codeConstants()): string[] {
  const ran = readRanUnder(lines);
  if (!ran) return lines;
  const kept = lines.filter((l) => !l.startsWith(`- ${STALE_PREFIX}`));
  const note = staleNote(ran, now);
  if (!note) return kept;
  const at = kept.findIndex((l) => l.startsWith(`- ${PREFIX}`));
  return [...kept.slice(0, at + 1), `- ${note}`, ...kept.slice(at + 1)];
}
