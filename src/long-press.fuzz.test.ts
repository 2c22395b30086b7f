import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createLongPress, LONG_PRESS_DELAY_MS, TOUCH_SLOP_PX } from "./long-press";

// `npm test` runs a fixed seed; `npm run fuzz` runs many more with a fresh seed, which fast-check
// prints with the shrunk counterexample on a failure (replay it with FUZZ_SEED).
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);
const FIXED_SEED = 6;
const SEED = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : process.env.FUZZ_RUNS
    ? undefined
    : FIXED_SEED;
// A generous bound that grows with the number of runs, so that a long fuzz run is not cut short.
const TIMEOUT_MS = 5000 + RUNS;
const POINTERS = [1, 2, 3] as const;

type PointerId = (typeof POINTERS)[number];
type Step =
  | { wait: number; kind: "down" | "move"; id: PointerId; x: number; y: number }
  | { wait: number; kind: "up"; id: PointerId }
  /** With no id, the page went away; with one, pointercancel or a lost capture. */
  | { wait: number; kind: "cancel"; id?: PointerId };

interface Action {
  at: number;
  action: "press" | "release";
  hold: number;
}

// Waits cluster where decisions are made: back to back, either side of the delay, and at random.
const wait = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.integer({ min: LONG_PRESS_DELAY_MS - 15, max: LONG_PRESS_DELAY_MS + 15 }),
  fc.integer({ min: 0, max: 3 * LONG_PRESS_DELAY_MS }),
);
// Landing and moving on a few points exactly at, just past and well past the slop from each other.
const coord = fc.constantFrom(0, 3, TOUCH_SLOP_PX, TOUCH_SLOP_PX + 1, 2 * TOUCH_SLOP_PX);
const id = fc.constantFrom(...POINTERS);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ wait, kind: fc.constant("down"), id, x: coord, y: coord }) },
  { weight: 3, arbitrary: fc.record({ wait, kind: fc.constant("move"), id, x: coord, y: coord }) },
  { weight: 2, arbitrary: fc.record({ wait, kind: fc.constant("up"), id }) },
  {
    weight: 1,
    arbitrary: fc.record({
      wait,
      kind: fc.constant("cancel"),
      id: fc.option(id, { nil: undefined }),
    }),
  },
);

/**
 * Each finger's own life: a down only for a finger that is up, a move or an up only for one that
 * is down. Cancels come at any time, since a lost capture also follows every up.
 */
function realistic(steps: Step[]): Step[] {
  const down = new Set<PointerId>();
  return steps.filter((s) => {
    if (s.kind === "cancel") return true;
    if (s.kind === "down") {
      if (down.has(s.id)) return false;
      down.add(s.id);
      return true;
    }
    if (!down.has(s.id)) return false;
    if (s.kind === "up") down.delete(s.id);
    return true;
  });
}

/**
 * The reference: the first finger down owns the hold until it lifts or is cancelled; it presses
 * once it has stayed within the slop of where it landed for the whole delay, and releases on its
 * lift only if it pressed. Time runs in whole steps, and the delay has elapsed at its last instant.
 */
function expected(steps: Step[]): Action[] {
  const actions: Action[] = [];
  let now = 0;
  let holds = 0;
  let owner:
    | { id: PointerId; x: number; y: number; at: number; far: boolean; pressed: boolean }
    | undefined;
  const pressIfDue = () => {
    if (owner && !owner.far && !owner.pressed && now >= owner.at + LONG_PRESS_DELAY_MS) {
      owner.pressed = true;
      actions.push({ at: owner.at + LONG_PRESS_DELAY_MS, action: "press", hold: holds });
    }
  };
  for (const s of steps) {
    now += s.wait;
    pressIfDue();
    if (s.kind === "down" && !owner) {
      holds++;
      owner = { id: s.id, x: s.x, y: s.y, at: now, far: false, pressed: false };
    } else if (s.kind === "move" && owner?.id === s.id && !owner.pressed) {
      const dx = s.x - owner.x;
      const dy = s.y - owner.y;
      if (dx * dx + dy * dy > TOUCH_SLOP_PX * TOUCH_SLOP_PX) owner.far = true;
    } else if (s.kind === "up" && owner?.id === s.id) {
      if (owner.pressed) actions.push({ at: now, action: "release", hold: holds });
      owner = undefined;
    } else if (s.kind === "cancel" && (s.id === undefined || owner?.id === s.id)) {
      owner = undefined;
    }
  }
  return actions;
}

/** Drives the real recogniser under fake timers; the hold count is the count of accepted downs. */
function actual(steps: Step[]) {
  const actions: Action[] = [];
  let holds = 0;
  const recogniser = createLongPress({
    onPress: () => actions.push({ at: Date.now(), action: "press", hold: holds }),
    onRelease: () => actions.push({ at: Date.now(), action: "release", hold: holds }),
  });
  const downs: { hold: number; id: PointerId; at: number; x: number; y: number }[] = [];
  for (const s of steps) {
    vi.advanceTimersByTime(s.wait);
    if (s.kind === "down") {
      if (recogniser.down(s.id, s.x, s.y)) {
        holds++;
        downs.push({ hold: holds, id: s.id, at: Date.now(), x: s.x, y: s.y });
      }
    } else if (s.kind === "move") recogniser.move(s.id, s.x, s.y);
    else if (s.kind === "up") recogniser.up(s.id);
    else recogniser.cancel(s.id);
  }
  return { actions, downs, recogniser };
}

/** The invariants, read off the actions alone, whatever the model says. */
function checkInvariants(
  steps: Step[],
  actions: Action[],
  downs: ReturnType<typeof actual>["downs"],
) {
  const timeline: { at: number; step: Step }[] = [];
  let now = 0;
  for (const s of steps) {
    now += s.wait;
    timeline.push({ at: now, step: s });
  }
  for (const hold of downs) {
    const mine = actions.filter((a) => a.hold === hold.hold);
    const presses = mine.filter((a) => a.action === "press");
    const releases = mine.filter((a) => a.action === "release");
    // At most one press per hold, and a release only after a press of the same hold.
    expect(presses.length).toBeLessThanOrEqual(1);
    expect(releases.length).toBeLessThanOrEqual(presses.length);
    const [press] = presses;
    const [release] = releases;
    if (release && press) expect(release.at).toBeGreaterThanOrEqual(press.at);
    if (!press) continue;
    // No press before the delay.
    expect(press.at - hold.at).toBeGreaterThanOrEqual(LONG_PRESS_DELAY_MS);
    // None after an up of that finger, and none after it moved past the slop.
    const before = timeline.filter(
      (t) => t.at > hold.at && t.at < press.at && "id" in t.step && t.step.id === hold.id,
    );
    expect(before.some((t) => t.step.kind === "up")).toBe(false);
    const wandered = before.some((t) => {
      const s = t.step;
      return s.kind === "move" && Math.hypot(s.x - hold.x, s.y - hold.y) > TOUCH_SLOP_PX;
    });
    expect(wandered).toBe(false);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("long press under random fingers", () => {
  test(
    "matches the reference, keeps its invariants, and ends idle",
    () => {
      fc.assert(
        fc.property(fc.array(step, { maxLength: 40 }), (raw) => {
          vi.clearAllTimers();
          vi.setSystemTime(0);
          const steps = realistic(raw);
          const { actions, downs, recogniser } = actual(steps);
          expect(actions).toEqual(expected(steps));
          checkInvariants(steps, actions, downs);
          // Every finger still down lifts, and nothing is left running or tracked.
          for (const id of POINTERS) recogniser.up(id);
          expect(recogniser.state).toBe("idle");
          const settled = actions.length;
          vi.advanceTimersByTime(10 * LONG_PRESS_DELAY_MS);
          expect(actions).toHaveLength(settled);
        }),
        { numRuns: RUNS, seed: SEED },
      );
    },
    TIMEOUT_MS,
  );
});
