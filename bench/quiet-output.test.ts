import { describe, expect, it } from "vitest";
import { streamInSpell } from "./quiet-output";

/** Reads every 500 ms from 0, playing where `pattern` has a 1. */
const reads = (pattern: string) =>
  [...pattern].map((c, i) => ({ at: i * 500, playing: c === "1" }));

describe("streamInSpell", () => {
  it.each([
    ["gone at the fourth read and after", "1110000", 0, 3500, 7, 1500],
    ["still playing at the last read before the touch-down", "1110001", 0, 3500, 7, undefined],
    ["gone, back, and gone again: counted from its last going", "1001100", 0, 3500, 7, 2500],
    ["gone before the quiet began: the first read of the span", "0000000", 1000, 3500, 5, 1000],
    ["reads after the touch-down are not looked at", "1111000", 0, 1500, 3, undefined],
    ["no read in the span: not watched, not playing", "1111111", 4000, 4100, 0, undefined],
  ])("%s", (_, pattern, from, to, count, gone) => {
    expect(streamInSpell(reads(pattern), from, to)).toEqual(
      gone === undefined ? { reads: count } : { reads: count, goneAt: gone },
    );
  });
});
