import { describe, expect, it } from "vitest";
import { streamGoneAt } from "./quiet-output";

/** Reads every 500 ms from 0, playing where `pattern` has a 1. */
const reads = (pattern: string) =>
  [...pattern].map((c, i) => ({ at: i * 500, playing: c === "1" }));

describe("streamGoneAt", () => {
  it.each([
    ["gone at the fourth read and after", "1110000", 0, 3500, 1500],
    ["still playing at the last read before the touch-down", "1110001", 0, 3500, undefined],
    ["gone, back, and gone again: counted from its last going", "1001100", 0, 3500, 2500],
    ["gone before the quiet began: the first read of the span", "0000000", 1000, 3500, 1000],
    ["reads after the touch-down are not looked at", "1111000", 0, 1500, undefined],
    ["no read in the span", "1111111", 4000, 4100, undefined],
  ])("%s", (_, pattern, from, to, gone) => {
    expect(streamGoneAt(reads(pattern), from, to)).toBe(gone);
  });
});
