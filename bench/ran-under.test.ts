import { describe, expect, it } from "vitest";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { QUIET_SUSPEND_MS } from "../src/output-lifecycle";
import { codeConstants, ranUnderLine, readRanUnder, withStaleNote } from "./ran-under";

/** A headline as a run writes it, under `ran`. */
const headline = (ran: Record<string, number>) => [
  "- From the run of 2027-01-04 (a CPU, 15 min).",
  `- ${ranUnderLine(ran)}`,
  "- Chromium, after 60 s of quiet (p50): the page's stream gone 10.1 s after the last sound.",
];

const NOTE = /^- Measured with older values: /;

describe("a headline's figures measured under other constants", () => {
  const ran = { ...codeConstants() };

  it("records every constant that it ran under, and reads them back", () => {
    expect(Object.keys(ran)).toEqual(
      expect.arrayContaining(["LONG_PRESS_DELAY_MS", "QUIET_SUSPEND_MS"]),
    );
    expect(ran.LONG_PRESS_DELAY_MS).toBe(LONG_PRESS_DELAY_MS);
    expect(ran.QUIET_SUSPEND_MS).toBe(QUIET_SUSPEND_MS);
    expect(readRanUnder(headline(ran))).toEqual(ran);
  });

  it.each([
    [
      "the hold delay",
      { LONG_PRESS_DELAY_MS: LONG_PRESS_DELAY_MS - 100 },
      "the hold delay (LONG_PRESS_DELAY_MS) at",
    ],
    [
      "the quiet period",
      { QUIET_SUSPEND_MS: QUIET_SUSPEND_MS * 2 },
      "the quiet period (QUIET_SUSPEND_MS) at",
    ],
    ["a wait renamed", { RENAMED_WAIT_MS: 1 }, "RENAMED_WAIT_MS, new in the code since"],
  ])("says so in the block where the code's %s differs now", (_, change, says) => {
    const lines = withStaleNote(headline(ran), { ...ran, ...change });
    const note = lines.find((l) => NOTE.test(l));
    expect(note).toContain(says);
    // Right after the line of the constants it ran under, and once however often it is written.
    expect(lines.indexOf(note ?? "")).toBe(2);
    expect(withStaleNote(lines, { ...ran, ...change })).toEqual(lines);
  });

  it("takes the note away once the code has the values of the run again", () => {
    const stale = withStaleNote(headline(ran), { ...ran, LONG_PRESS_DELAY_MS: 400 });
    expect(withStaleNote(stale, ran)).toEqual(headline(ran));
  });

  it("leaves a headline from before the constants were kept as it is", () => {
    const old = [headline(ran)[0] ?? "", headline(ran)[2] ?? ""];
    expect(withStaleNote(old, { ...ran, LONG_PRESS_DELAY_MS: 400 })).toEqual(old);
  });
});
