/*
 * Checks which sound each gesture of the talk button asks for, and that a drawn release clip
 * outlives touches that come to nothing. The first tests call the draw and the press action
 * directly. The others go through `run`, which feeds a string of gestures and a list of fixed
 * random numbers to the real actions and returns one log of draws, loads and plays, so that a
 * comparison covers their order as well as their content.
 */
import { describe, expect, test } from "vitest";
import { randomsForEachClip } from "../harness/clip-draws";
import { RELEASE_CLIP_COUNT, releaseClipName } from "./assets";
import {
  createNextReleaseClip,
  downAction,
  drawReleaseClip,
  pressAction,
  releaseAction,
} from "./radio-sounds";

describe("radio sounds", () => {
  test("a press plays the press sound as its hold's, not as a release clip", () => {
    const played: unknown[] = [];
    const hold = { down: true };
    pressAction((name, options) => played.push([name, options]), hold);
    expect(played).toEqual([["radio.mp3", { hold }]]);
  });

  test("the draw covers exactly 1 to 15, evenly, over the whole range of the generator", () => {
    const counts = new Map<number, number>();
    // A multiple of 15, so that each clip covers 1,000 of the even steps. The extra value just
    // below 1 gives clip 15 one more, which is the difference of one allowed below.
    const steps = 15 * 1000;
    // Every value the generator can give, from 0 up to just below 1.
    const randoms = [...Array.from({ length: steps }, (_, i) => i / steps), 1 - Number.EPSILON];
    for (const r of randoms) {
      const n = drawReleaseClip(() => r);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    // Sorted as numbers: the default sort compares text and would put 10 before 2.
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    expect(Math.max(...counts.values()) - Math.min(...counts.values())).toBeLessThanOrEqual(1);
  });

  test("Math.random draws every clip and nothing else", () => {
    // With 2,000 draws the chance that some clip never comes up is far below one in 10^50, so real
    // randomness does not make this test flaky.
    const seen = new Set(Array.from({ length: 2000 }, () => drawReleaseClip()));
    expect(seen).toEqual(new Set(Array.from({ length: 15 }, (_, i) => i + 1)));
  });
});

/** The random number that draws clip N. */
const RANDOMS = randomsForEachClip();
/**
 * Clip N sits at index N - 1. A number outside the table gives NaN, which `drawReleaseClip` passes
 * on as NaN and not as some valid clip.
 */
const drawing = (n: number) => RANDOMS[n - 1] ?? Number.NaN;

/**
 * Runs the talk button's gestures against the actions, as the screen wires them: "down" (a finger
 * or hold key lands), "press" (the hold is recognised), "release" (it lifts after a hold). A tap
 * or a cancelled hold is a "down" with no "release". Logs what is loaded, played and drawn.
 */
function run(gestures: string, randoms: number[]): string[] {
  const log: string[] = [];
  const nextClip = createNextReleaseClip(() => {
    // Takes the numbers from the caller's array, one for each draw. A draw too many throws, and a
    // draw too few shows as a missing "draw" in the log.
    const r = randoms.shift();
    if (r === undefined) throw new Error("more draws than expected");
    log.push("draw");
    return r;
  });
  const play = (name: string, options?: { isReleaseClip?: boolean }) =>
    log.push(`play ${name}${options?.isReleaseClip ? " as a release clip" : ""}`);
  for (const gesture of gestures.split(" ")) {
    if (gesture === "down") {
      downAction((...names) => {
        log.push(`load ${names.join(" ")}`);
        return { down: true };
      }, nextClip);
    }
    if (gesture === "press") pressAction(play, { down: true });
    if (gesture === "release") releaseAction(play, nextClip);
  }
  return log;
}

describe("the clip of the next release", () => {
  test.each([
    [
      "a hold draws its clip as the finger lands, loads it beside the press sound, and plays it at the lift",
      "down press release",
      [8],
      ["draw", "load radio.mp3 sold8.mp3", "play radio.mp3", "play sold8.mp3 as a release clip"],
    ],
    [
      "a tap keeps its drawn clip for the next hold",
      "down down press release",
      [3],
      [
        "draw",
        "load radio.mp3 sold3.mp3",
        "load radio.mp3 sold3.mp3",
        "play radio.mp3",
        "play sold3.mp3 as a release clip",
      ],
    ],
    [
      "a hold cancelled after its press keeps it too",
      "down press down press release",
      [15],
      [
        "draw",
        "load radio.mp3 sold15.mp3",
        "play radio.mp3",
        "load radio.mp3 sold15.mp3",
        "play radio.mp3",
        "play sold15.mp3 as a release clip",
      ],
    ],
    [
      "every hold after a release draws afresh, and may draw the same clip again",
      "down press release down press release down press release",
      [1, 1, 2],
      [
        "draw",
        "load radio.mp3 sold1.mp3",
        "play radio.mp3",
        "play sold1.mp3 as a release clip",
        "draw",
        "load radio.mp3 sold1.mp3",
        "play radio.mp3",
        "play sold1.mp3 as a release clip",
        "draw",
        "load radio.mp3 sold2.mp3",
        "play radio.mp3",
        "play sold2.mp3 as a release clip",
      ],
    ],
  ])("%s", (_, gestures, clips, expected) => {
    expect(run(gestures, clips.map(drawing))).toEqual(expected);
  });

  test("the clips played are the generator's draws in turn, one each, whatever touches come between", () => {
    // 7 and 15 share no factor, so the clips run 1, 8, 15, 7 and so on through all 15 before
    // repeating, and 60 releases make four rounds. A clip skipped or played twice would shift the
    // rest out of step.
    const clips = Array.from({ length: 60 }, (_, i) => 1 + ((i * 7) % RELEASE_CLIP_COUNT));
    // Taps and cancelled holds between the releases, from none to three.
    const gestures = clips.map((_, i) => `${"down ".repeat(i % 4)}down press release`).join(" ");
    const played = run(gestures, clips.map(drawing)).filter((line) =>
      line.endsWith("release clip"),
    );
    expect(played).toEqual(clips.map((n) => `play ${releaseClipName(n)} as a release clip`));
  });
});
