import { describe, expect, test } from "vitest";
import { drawReleaseClip, pressAction, releaseAction } from "./radio-sounds";

describe("radio sounds", () => {
  test("a press plays the key-up sound, not as a reply", () => {
    const played: unknown[] = [];
    pressAction((name, options) => played.push([name, options]));
    expect(played).toEqual([["radio.mp3", undefined]]);
  });

  test("the draw covers exactly 1 to 15, evenly, over the whole range of the generator", () => {
    const counts = new Map<number, number>();
    const steps = 15 * 1000;
    // Every value the generator can give, from 0 up to just below 1.
    const randoms = [...Array.from({ length: steps }, (_, i) => i / steps), 1 - Number.EPSILON];
    for (const r of randoms) {
      const n = drawReleaseClip(() => r);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    expect(Math.max(...counts.values()) - Math.min(...counts.values())).toBeLessThanOrEqual(1);
  });

  test("Math.random draws every clip and nothing else", () => {
    const seen = new Set(Array.from({ length: 2000 }, () => drawReleaseClip()));
    expect(seen).toEqual(new Set(Array.from({ length: 15 }, (_, i) => i + 1)));
  });

  test("a release plays one drawn clip, as the reply the user waits for", () => {
    const played: unknown[] = [];
    releaseAction(
      (name, options) => played.push([name, options]),
      () => 0.5,
    );
    expect(played).toEqual([["sold8.mp3", { isReply: true }]]);
  });
});
