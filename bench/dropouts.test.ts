import { describe, expect, test } from "vitest";
import { compareWithBuffer, zeroGaps } from "./dropouts";

const RATE = 44_100;

/**
 * 0.3 s of filtered noise under a slow swell, with a 20 ms pause of digital silence in the
 * middle, as speech has. Noise, unlike a tone, matches itself at no other offset.
 */
function sound(): Float32Array {
  let seed = 1;
  let low = 0;
  const pause = [Math.round(0.14 * RATE), Math.round(0.16 * RATE)];
  return Float32Array.from({ length: Math.round(0.3 * RATE) }, (_, i) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    low += 0.3 * (seed / 2 ** 30 - 1 - low);
    const inPause = i >= (pause[0] ?? 0) && i < (pause[1] ?? 0);
    return inPause ? 0 : low * (0.6 + 0.3 * Math.sin(i / 900));
  });
}

/** What the monitor gives back: the sound at `lag` in silence, rounded to 16 bits. */
function recorded(samples: Float32Array, lag: number, gain = 1): Float32Array {
  const out = new Float32Array(samples.length + lag + 2000);
  samples.forEach((v, i) => {
    out[i + lag] = Math.round(v * gain * 32767) / 32768;
  });
  return out;
}

const LAG = 300;
const AT = 6000;

const cases: [string, (s: Float32Array) => Float32Array, number][] = [
  ["a clean copy", (s) => recorded(s, LAG), 0],
  ["a copy at half the level", (s) => recorded(s, LAG, 0.5), 0],
  ["100 samples zeroed in place", (s) => recorded(s, LAG).fill(0, LAG + AT, LAG + AT + 100), 1],
  [
    "100 zeros pushing the rest later",
    (s) =>
      recorded(
        Float32Array.from([...s.subarray(0, AT), ...new Float32Array(100), ...s.subarray(AT)]),
        LAG,
      ),
    1,
  ],
  [
    "80 samples replaced by an earlier stretch",
    (s) => {
      const r = recorded(s, LAG);
      r.copyWithin(LAG + AT, LAG + AT - 1037, LAG + AT - 1037 + 80);
      return r;
    },
    1,
  ],
  [
    "two gaps far apart",
    (s) =>
      recorded(s, LAG)
        .fill(0, LAG + AT, LAG + AT + 90)
        .fill(0, LAG + 10_000, LAG + 10_120),
    2,
  ],
  [
    "a fade-in over the first 3 ms",
    (s) =>
      recorded(
        Float32Array.from(s, (v, i) => v * Math.min(1, i / 130)),
        LAG,
      ),
    0,
  ],
  ["zeros only where the sound pauses", (s) => recorded(s, LAG).fill(0, LAG + 6200, LAG + 7000), 0],
];

describe("compareWithBuffer", () => {
  test.each(cases)("%s", (_, make, count) => {
    const buffer = sound();
    const result = compareWithBuffer(make(buffer), buffer, LAG + 7);
    expect(result?.lag).toBe(LAG);
    expect(result?.dropouts).toHaveLength(count);
    for (const d of result?.dropouts ?? []) expect(d.length).toBeLessThan(400);
  });

  test("a gap is placed where it is", () => {
    const buffer = sound();
    const [gap] =
      compareWithBuffer(recorded(buffer, LAG).fill(0, LAG + AT, LAG + AT + 100), buffer, LAG)
        ?.dropouts ?? [];
    expect(gap?.at).toBeGreaterThanOrEqual(LAG + AT - 64);
    expect(gap?.at).toBeLessThanOrEqual(LAG + AT);
    expect((gap?.at ?? 0) + (gap?.length ?? 0)).toBeGreaterThanOrEqual(LAG + AT + 100);
  });

  test("a sound cut off by closing its page is judged up to the close", () => {
    const buffer = sound();
    const cut = recorded(buffer, LAG).fill(0, LAG + AT);
    expect(compareWithBuffer(cut, buffer, LAG)?.dropouts).toHaveLength(1);
    expect(compareWithBuffer(cut, buffer, LAG, LAG + AT)?.dropouts).toHaveLength(0);
  });

  test("a sound heard from 8 ms into its buffer has lost its head, which is no dropout", () => {
    const buffer = sound();
    const cut = recorded(buffer, LAG).fill(0, 0, LAG + 353);
    const result = compareWithBuffer(cut, buffer, LAG + 353);
    expect(result?.headCut).toBe(353);
    expect(result?.dropouts).toHaveLength(0);
  });

  test("another sound is not judged at all", () => {
    const buffer = sound();
    const other = Float32Array.from(
      buffer,
      (_, i) => 0.4 * Math.sin((2 * Math.PI * 97 * i) / RATE),
    );
    expect(compareWithBuffer(recorded(other, LAG), buffer, LAG)).toBeUndefined();
  });
});

describe("zeroGaps", () => {
  const loud = Float32Array.from({ length: 4000 }, (_, i) => 0.5 * Math.sin(i / 3));
  const mustSound = (i: number) => i >= 1000 && i < 3000;

  test.each([
    ["a long run where sound is due", 1500, 100, 1],
    ["a run shorter than the least gap", 1500, 10, 0],
    ["a run where silence is allowed", 100, 400, 0],
    ["a run that leaves the sounding span", 2950, 200, 0],
  ])("%s", (_, at, length, count) => {
    const mix = Float32Array.from(loud).fill(0, at, at + length);
    expect(zeroGaps(mix, mustSound)).toHaveLength(count);
  });
});
