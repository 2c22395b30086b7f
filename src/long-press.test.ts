/*
 * Plays lists of timed pointer events into the long-press recogniser and checks which callbacks it
 * made, when, and the state it was left in. `run` delivers each row's steps on a faked clock that
 * starts at 0 for every test, so the times in the steps and in the expected log are the same
 * milliseconds. The log is compared whole: an extra, missing, late or misordered callback fails
 * the row.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createLongPress } from "./long-press";

/**
 * `at` is the time since the start of the test, not since the previous step. Only a cancel may
 * leave out its id, which drops whatever pointer is tracked.
 */
type Step =
  | [at: number, event: "down" | "move", id: number, x: number, y: number]
  | [at: number, event: "up", id: number]
  | [at: number, event: "cancel", id?: number];

/** Plays `steps` against a recogniser under fake timers and returns what it did, with times. */
function run(steps: Step[]) {
  // One log for all three callbacks, so their order shows even at the same millisecond: "800
  // release" has to come before "800 end".
  const log: string[] = [];
  const recogniser = createLongPress({
    onPress: () => log.push(`${Date.now()} press`),
    onRelease: () => log.push(`${Date.now()} release`),
    onEnd: () => log.push(`${Date.now()} end`),
  });
  // The zeros only fill in for an up or a cancel, which carry no position. The id gets no default,
  // so a bare cancel reaches the recogniser as undefined.
  for (const [at, event, id, x = 0, y = 0] of steps) {
    // Advancing is relative while `at` is absolute, hence the difference; steps must therefore be
    // listed in order of time. A timer that falls due on the way fires before the event is
    // delivered: a step at 600 meets a hold already recognised at 500, one at 499 does not.
    vi.advanceTimersByTime(at - Date.now());
    if (event === "down") recogniser.down(id, x, y);
    else if (event === "move") recogniser.move(id, x, y);
    else if (event === "up") recogniser.up(id);
    else recogniser.cancel(id);
  }
  // Runs well past the delay, so a timer left alive by a lift, a drag or a cancel would show up as
  // a late press. It also brings the press of the hold that is never lifted, whose only step is at
  // 0.
  vi.advanceTimersByTime(10_000);
  return { log, state: recogniser.state };
}

// The clock goes back to 0 before each test; `run` subtracts it from the step times, and would
// otherwise ask for a negative advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("long press", () => {
  // The slop rows sit on both sides of 8 px from the landing point at (10, 10): (15, 16) is about
  // 7.8 away and (2, 10) exactly 8, both still a hold, while (19, 10) is 9 away and a drag. Coming
  // back to the start afterwards does not revive the hold.
  test.each<{ name: string; steps: Step[]; log: string[]; state?: string }>([
    {
      name: "a tap does nothing, and ends",
      steps: [
        [0, "down", 1, 0, 0],
        [499, "up", 1],
      ],
      log: ["499 end"],
    },
    {
      name: "a double tap does nothing",
      steps: [
        [0, "down", 1, 0, 0],
        [100, "up", 1],
        [200, "down", 2, 0, 0],
        [300, "up", 2],
      ],
      log: ["100 end", "300 end"],
    },
    {
      name: "a hold presses once, at the delay, and stays held",
      steps: [[0, "down", 1, 0, 0]],
      log: ["500 press"],
      state: "held",
    },
    {
      name: "a hold then lift releases once, at the lift",
      steps: [
        [0, "down", 1, 0, 0],
        [800, "up", 1],
      ],
      log: ["500 press", "800 release", "800 end"],
    },
    {
      name: "a long hold presses nothing more",
      steps: [
        [0, "down", 1, 0, 0],
        [6000, "up", 1],
      ],
      log: ["500 press", "6000 release", "6000 end"],
    },
    {
      name: "wobbling within the slop is still a hold",
      steps: [
        [0, "down", 1, 10, 10],
        [100, "move", 1, 15, 16],
        [300, "move", 1, 2, 10],
        [700, "up", 1],
      ],
      log: ["500 press", "700 release", "700 end"],
    },
    {
      name: "moving past the slop first is a drag",
      steps: [
        [0, "down", 1, 10, 10],
        [100, "move", 1, 19, 10],
        [150, "move", 1, 10, 10],
        [700, "up", 1],
      ],
      log: ["700 end"],
    },
    {
      name: "moving after recognition keeps the hold",
      steps: [
        [0, "down", 1, 0, 0],
        [600, "move", 1, 200, 300],
        [900, "up", 1],
      ],
      log: ["500 press", "900 release", "900 end"],
    },
    {
      name: "a cancel before recognition does nothing but end the hold",
      steps: [
        [0, "down", 1, 0, 0],
        [300, "cancel", 1],
        [700, "up", 1],
      ],
      log: ["300 end"],
    },
    {
      name: "a cancel after recognition plays no release",
      steps: [
        [0, "down", 1, 0, 0],
        [600, "cancel", 1],
        [700, "up", 1],
      ],
      log: ["500 press", "600 end"],
    },
    {
      name: "the page going away cancels whatever is held",
      steps: [
        [0, "down", 1, 0, 0],
        [600, "cancel"],
        [700, "up", 1],
      ],
      log: ["500 press", "600 end"],
    },
    {
      name: "a second finger neither starts nor ends a hold",
      steps: [
        [0, "down", 1, 0, 0],
        [100, "down", 2, 0, 0],
        [600, "up", 2],
        [650, "cancel", 2],
        [800, "up", 1],
      ],
      log: ["500 press", "800 release", "800 end"],
    },
    {
      name: "a second finger does not take over from a dragged first",
      steps: [
        [0, "down", 1, 0, 0],
        [50, "move", 1, 30, 0],
        [100, "down", 2, 0, 0],
        [900, "up", 2],
        [950, "up", 1],
      ],
      log: ["950 end"],
    },
    {
      name: "after a drag the next touch can hold",
      steps: [
        [0, "down", 1, 0, 0],
        [50, "move", 1, 30, 0],
        [100, "up", 1],
        [200, "down", 2, 0, 0],
        [900, "up", 2],
      ],
      log: ["100 end", "700 press", "900 release", "900 end"],
    },
    {
      name: "after a cancelled hold the next hold works",
      steps: [
        [0, "down", 1, 0, 0],
        [600, "cancel", 1],
        [1000, "down", 1, 0, 0],
        [1600, "up", 1],
      ],
      log: ["500 press", "600 end", "1500 press", "1600 release", "1600 end"],
    },
  ])("$name", ({ steps, log, state = "idle" }) => {
    // Rows name a state only when it is not "idle", as for the hold whose finger is still down at
    // the end.
    expect(run(steps)).toEqual({ log, state });
  });
});
