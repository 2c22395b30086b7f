/*
 * Runs scripted pointer events through the real recogniser under fake timers and compares
 * everything it reports, with the millisecond of each report, to a table. `run` moves the clock to
 * each step's time, delivers the event, then waits long past the last step before it reads the
 * final state. The hooks around each test start the clock at 0, so the times in a script, in its
 * log and in the recogniser's own timer share one origin.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createLongPress, LONG_PRESS_DELAY_MS } from "./long-press";

/**
 * `at` is the time since the start of the script, not since the step before, so steps must be
 * listed in rising order. A cancel with no id stands for the page going away, and reaches the
 * recogniser as `undefined`, which drops whatever is tracked.
 */
type Step =
  | [at: number, event: "down" | "move", id: number, x: number, y: number]
  | [at: number, event: "up", id: number]
  | [at: number, event: "cancel", id?: number];

// Every time below is built on the hold delay, so that the table says the same of any delay.
/** A step `share` of the way to the hold delay: before any hold is recognised. */
const early = (share: number) => Math.round(share * LONG_PRESS_DELAY_MS);
/** A step `ms` past the hold delay: after a hold still tracked since 0 is recognised. */
const late = (ms: number) => LONG_PRESS_DELAY_MS + ms;

/** Plays `steps` against a recogniser under fake timers and returns what it did, with times. */
function run(steps: Step[]) {
  // One list takes all three callbacks, so the comparison also checks their order at the same
  // millisecond: after a lift the release must come before the end.
  const log: string[] = [];
  const recogniser = createLongPress({
    onPress: () => log.push(`${Date.now()} press`),
    onRelease: () => log.push(`${Date.now()} release`),
    onEnd: () => log.push(`${Date.now()} end`),
  });
  // An up or a cancel has no coordinates; the zeros only fill the gap and are never passed on.
  for (const [at, event, id, x = 0, y = 0] of steps) {
    // Moves by the difference, so the clock lands exactly on `at`, and a timer due on the way
    // fires before the event, at its own time. With a down at 0 and an up at `late(300)`, which is
    // 800, the advance fires the press at 500 and only then is the up delivered at 800.
    vi.advanceTimersByTime(at - Date.now());
    if (event === "down") recogniser.down(id, x, y);
    else if (event === "move") recogniser.move(id, x, y);
    else if (event === "up") recogniser.up(id);
    else recogniser.cancel(id);
  }
  // Waits ten more delays, so a timer that a lift, a drag or a cancel failed to stop would still
  // add a late press to the log. It also brings the one press of the script that never lifts: its
  // only step is at 0, and its press comes at 500 during this wait.
  vi.advanceTimersByTime(10 * LONG_PRESS_DELAY_MS);
  return { log, state: recogniser.state };
}

// The fake clock must be in place before a recogniser starts its timer, and it is set to 0 again
// for each test, because `run` subtracts `Date.now()` from times counted from 0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("long press", () => {
  const D = LONG_PRESS_DELAY_MS;
  // The distances sit on both sides of the 8 px slop. The wobble goes from (10, 10) to (15, 16),
  // about 7.8 px away, and then to (2, 10), exactly 8 px away, which still counts as within. The
  // drag reaches (19, 10), 9 px away, and coming back to the start does not revive the hold. A row
  // that leaves out `state` expects the recogniser to be idle at the end.
  test.each<{ name: string; steps: Step[]; log: string[]; state?: string }>([
    {
      name: "a tap does nothing, and ends",
      steps: [
        [0, "down", 1, 0, 0],
        [D - 1, "up", 1],
      ],
      log: [`${D - 1} end`],
    },
    {
      name: "a double tap does nothing",
      steps: [
        [0, "down", 1, 0, 0],
        [early(0.2), "up", 1],
        [early(0.4), "down", 2, 0, 0],
        [early(0.6), "up", 2],
      ],
      log: [`${early(0.2)} end`, `${early(0.6)} end`],
    },
    {
      name: "a hold presses once, at the delay, and stays held",
      steps: [[0, "down", 1, 0, 0]],
      log: [`${D} press`],
      state: "held",
    },
    {
      name: "a hold then lift releases once, at the lift",
      steps: [
        [0, "down", 1, 0, 0],
        [late(300), "up", 1],
      ],
      log: [`${D} press`, `${late(300)} release`, `${late(300)} end`],
    },
    {
      name: "a long hold presses nothing more",
      steps: [
        [0, "down", 1, 0, 0],
        [12 * D, "up", 1],
      ],
      log: [`${D} press`, `${12 * D} release`, `${12 * D} end`],
    },
    {
      name: "wobbling within the slop is still a hold",
      steps: [
        [0, "down", 1, 10, 10],
        [early(0.2), "move", 1, 15, 16],
        [early(0.6), "move", 1, 2, 10],
        [late(200), "up", 1],
      ],
      log: [`${D} press`, `${late(200)} release`, `${late(200)} end`],
    },
    {
      name: "moving past the slop first is a drag",
      steps: [
        [0, "down", 1, 10, 10],
        [early(0.2), "move", 1, 19, 10],
        [early(0.3), "move", 1, 10, 10],
        [late(200), "up", 1],
      ],
      log: [`${late(200)} end`],
    },
    {
      name: "moving after recognition keeps the hold",
      steps: [
        [0, "down", 1, 0, 0],
        [late(100), "move", 1, 200, 300],
        [late(400), "up", 1],
      ],
      log: [`${D} press`, `${late(400)} release`, `${late(400)} end`],
    },
    {
      name: "a cancel before recognition does nothing but end the hold",
      steps: [
        [0, "down", 1, 0, 0],
        [early(0.6), "cancel", 1],
        [late(200), "up", 1],
      ],
      log: [`${early(0.6)} end`],
    },
    {
      name: "a cancel after recognition plays no release",
      steps: [
        [0, "down", 1, 0, 0],
        [late(100), "cancel", 1],
        [late(200), "up", 1],
      ],
      log: [`${D} press`, `${late(100)} end`],
    },
    {
      name: "the page going away cancels whatever is held",
      steps: [
        [0, "down", 1, 0, 0],
        [late(100), "cancel"],
        [late(200), "up", 1],
      ],
      log: [`${D} press`, `${late(100)} end`],
    },
    {
      name: "a second finger neither starts nor ends a hold",
      steps: [
        [0, "down", 1, 0, 0],
        [early(0.2), "down", 2, 0, 0],
        [late(100), "up", 2],
        [late(150), "cancel", 2],
        [late(300), "up", 1],
      ],
      log: [`${D} press`, `${late(300)} release`, `${late(300)} end`],
    },
    {
      name: "a second finger does not take over from a dragged first",
      steps: [
        [0, "down", 1, 0, 0],
        [early(0.1), "move", 1, 30, 0],
        [early(0.2), "down", 2, 0, 0],
        [late(400), "up", 2],
        [late(450), "up", 1],
      ],
      log: [`${late(450)} end`],
    },
    {
      name: "after a drag the next touch can hold",
      steps: [
        [0, "down", 1, 0, 0],
        [early(0.1), "move", 1, 30, 0],
        [early(0.2), "up", 1],
        [early(0.4), "down", 2, 0, 0],
        [early(0.4) + late(200), "up", 2],
      ],
      log: [
        `${early(0.2)} end`,
        `${early(0.4) + D} press`,
        `${early(0.4) + late(200)} release`,
        `${early(0.4) + late(200)} end`,
      ],
    },
    {
      name: "after a cancelled hold the next hold works",
      steps: [
        [0, "down", 1, 0, 0],
        [late(100), "cancel", 1],
        [2 * D, "down", 1, 0, 0],
        [2 * D + late(100), "up", 1],
      ],
      log: [
        `${D} press`,
        `${late(100)} end`,
        `${3 * D} press`,
        `${2 * D + late(100)} release`,
        `${2 * D + late(100)} end`,
      ],
    },
  ])("$name", ({ steps, log, state = "idle" }) => {
    expect(run(steps)).toEqual({ log, state });
  });

  // The one test that names the delay's value: the platforms' own, which a user's thumb has learnt.
  test("the hold delay is the platforms' own: iOS's long-press delay, Android's long-standing default", () => {
    // Written as a plain number on purpose: the table's times all move with the constant, so they
    // would not notice a changed delay.
    expect(LONG_PRESS_DELAY_MS).toBe(500);
  });
});
