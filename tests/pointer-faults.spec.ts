import type { AppTab } from "../harness/app-tab";
import type { EngineName } from "../harness/engine-driver";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { recordEvents, seenEvents } from "./support/preludes";
import { couldBeHeld } from "./support/seen";

// The platform events that the page really received, seen before the app sees them.
test.use({
  prelude: recordEvents({
    types: ["pointerdown", "pointermove", "pointerup", "pointercancel", "lostpointercapture"],
    details: ["pointerId"],
  }),
});

/**
 * How far before the hold delay a step that must come before recognition is sent: room for a
 * loaded machine, whose driver can deliver an event this much late.
 */
const BEFORE_RECOGNITION_MS = 150;

// A step's time is built on the hold delay, so that it falls where it must for any delay.
/** The latest a step that must come before recognition is sent. */
const JUST_BEFORE_MS = LONG_PRESS_DELAY_MS - BEFORE_RECOGNITION_MS;
/** A step `share` of the way to JUST_BEFORE_MS: before recognition, even delivered late. */
const early = (share: number) => Math.round(share * JUST_BEFORE_MS);
/** A step `ms` past the hold delay: after a hold still tracked would have been recognised. */
const late = (ms: number) => LONG_PRESS_DELAY_MS + ms;

/**
 * What a case played, once it has played it and nothing more has come: `played`, or where the page
 * saw the step that decides the case only after the hold delay (a driver's event delivered late),
 * either that or `ifLate`, what the app rightly plays when it recognised the hold first.
 */
async function expectPlayedAsSeen(
  app: AppTab,
  played: string[],
  decidedBy?: { event: string; ifLate: string[] },
): Promise<string[]> {
  let allowed = [played];
  if (decidedBy) {
    const events = await seenEvents(app);
    const down = events.find((e) => e.type === "pointerdown")?.t ?? 0;
    const decided = events.find((e) => e.type === decidedBy.event)?.t ?? Infinity;
    test.info().annotations.push({
      type: `${decidedBy.event} as the page saw it (ms after the landing)`,
      description: (decided - down).toFixed(0),
    });
    if (couldBeHeld({ down, up: decided })) allowed = [played, decidedBy.ifLate];
  }
  const key = (sounds: string[]) => JSON.stringify(sounds);
  await expect
    .poll(async () => allowed.map(key).includes(key(await app.sounds())), {
      message: JSON.stringify(allowed),
    })
    .toBe(true);
  // Then nothing more comes.
  const sounds = await app.sounds();
  await waitOutLateSounds(app);
  expect(await app.sounds()).toEqual(sounds);
  return sounds;
}

/** After whatever went before, a plain hold still plays both sounds. */
async function expectNextHoldWorks(app: AppTab, before: string[]): Promise<void> {
  await app.hold(HELD_MS);
  await expect.poll(() => app.sounds()).toEqual([...before, PRESS_SOUND, RELEASE_CLIP]);
}

type Offset = { dx: number; dy: number };
/**
 * `at` counts from when the page got the first touch, or from the press sound once a `pressed`
 * step has seen it.
 */
type Step =
  | { at: number; kind: "down" | "up"; finger: number; where?: Offset }
  | { at: number; kind: "move"; finger: number; where: Offset }
  | { at: number; kind: "cancel" | "release-capture" }
  | { kind: "pressed" };

/** Plays `steps` in real time on the button (offsets from its centre). */
async function play(app: AppTab, steps: Step[]): Promise<void> {
  const centre = await app.buttonCentre();
  let anchor: number | undefined;
  for (const step of steps) {
    if (step.kind === "pressed") {
      // Times after recognition count from it: the page's timer may fire late on a busy machine.
      await expect.poll(() => app.sounds(), { intervals: [10] }).toContain(PRESS_SOUND);
      anchor = Date.now();
      continue;
    }
    if (anchor !== undefined) await app.heldFor(step.at, anchor);
    const where = "where" in step && step.where ? step.where : { dx: 0, dy: 0 };
    const x = centre.x + where.dx;
    const y = centre.y + where.dy;
    if (step.kind === "down") {
      // The driver can deliver a landing late: the times count from when the page got the first.
      const landed = await app.downSeen({ x, y }, step.finger);
      anchor ??= landed;
    } else if (step.kind === "move") await app.move(x, y, step.finger);
    else if (step.kind === "up") await app.up(step.finger);
    else if (step.kind === "cancel") await app.cancelTouches();
    else {
      // Chromium applies a capture, and delivers its loss, only at the pointer's next event: a
      // finger on a phone is never quite still, so nudge it within the slop either side.
      await app.move(x + 1, y);
      const [last] = (await seenEvents(app, "pointerdown")).slice(-1);
      await app.evaluate(
        (id: number) => document.querySelector("button")?.releasePointerCapture(id),
        Number(last?.pointerId),
      );
      await app.move(x, y);
    }
  }
}

const down = (at: number, finger = 0, where?: Offset): Step => ({
  at,
  kind: "down",
  finger,
  where,
});
const up = (at: number, finger = 0): Step => ({ at, kind: "up", finger });
const move = (at: number, dx: number): Step => ({
  at,
  kind: "move",
  finger: 0,
  where: { dx, dy: 0 },
});
const cancel = (at: number): Step => ({ at, kind: "cancel" });
const loseCapture = (at: number): Step => ({ at, kind: "release-capture" });
const pressed: Step = { kind: "pressed" };

const fingers = (steps: Step[]) =>
  new Set(steps.flatMap((s) => ("finger" in s && s.kind === "down" ? [s.finger] : []))).size;

/** Skips a test of steps that the engine's driver cannot make. */
function skipWhatTheEngineCannotDo(engine: EngineName, steps: Step[]): void {
  test.skip(
    skips(LIMITS.touchCancel, engine) && steps.some((s) => s.kind === "cancel"),
    LIMITS.touchCancel.reason,
  );
  test.skip(skips(LIMITS.fingers, engine) && fingers(steps) > 1, LIMITS.fingers.reason);
}

test.describe("the platform taking the finger away", () => {
  // pointercancel comes from a real touchCancel; the lost capture from the page releasing it.
  const cancelled = { event: "pointercancel", ifLate: [PRESS_SOUND] };
  const cases: {
    name: string;
    steps: Step[];
    played: string[];
    event: string;
    decidedBy?: { event: string; ifLate: string[] };
  }[] = [
    {
      name: "cancelled just after touch-down",
      steps: [down(0), cancel(early(0.15))],
      played: [],
      event: "pointercancel",
      decidedBy: cancelled,
    },
    {
      name: "cancelled just before recognition",
      steps: [down(0), cancel(JUST_BEFORE_MS)],
      played: [],
      event: "pointercancel",
      decidedBy: cancelled,
    },
    {
      name: "cancelled after a wobble within the slop",
      steps: [down(0), move(early(0.3), 5), cancel(early(0.85))],
      played: [],
      event: "pointercancel",
      decidedBy: cancelled,
    },
    {
      name: "cancelled after a drag",
      steps: [down(0), move(early(0.3), 20), cancel(late(200))],
      played: [],
      event: "pointercancel",
      decidedBy: { event: "pointermove", ifLate: [PRESS_SOUND] },
    },
    {
      name: "cancelled just after recognition",
      steps: [down(0), pressed, cancel(0)],
      played: [PRESS_SOUND],
      event: "pointercancel",
    },
    {
      name: "cancelled long into the hold",
      steps: [down(0), pressed, cancel(1000)],
      played: [PRESS_SOUND],
      event: "pointercancel",
    },
    {
      name: "cancelled with a second finger down",
      steps: [down(0), down(early(0.3), 1, { dx: 20, dy: 20 }), pressed, cancel(50)],
      played: [PRESS_SOUND],
      event: "pointercancel",
    },
    {
      name: "capture lost before recognition, then lifted",
      steps: [down(0), loseCapture(early(0.6)), up(late(300))],
      played: [],
      event: "lostpointercapture",
      decidedBy: { event: "lostpointercapture", ifLate: [PRESS_SOUND] },
    },
    {
      name: "capture lost after recognition, then lifted",
      steps: [down(0), pressed, loseCapture(50), up(300)],
      played: [PRESS_SOUND],
      event: "lostpointercapture",
    },
  ];
  for (const { name, steps, played, event, decidedBy } of cases) {
    test(`${name}: no release clip, and the next hold works`, async ({ engine, openApp }) => {
      skipWhatTheEngineCannotDo(engine, steps);
      const app = await openApp();
      await play(app, steps);
      const sounds = await expectPlayedAsSeen(app, played, decidedBy);
      expect((await seenEvents(app)).map((e) => e.type)).toContain(event);
      await expectNextHoldWorks(app, sounds);
    });
  }
});

test.describe("second and third fingers", () => {
  const lands = [
    down(0, 1),
    down(early(0.3), 2, { dx: 20, dy: 20 }),
    down(early(0.6), 3, { dx: -20, dy: 25 }),
  ];
  const orders = [
    [1, 2, 3],
    [1, 3, 2],
    [2, 1, 3],
    [2, 3, 1],
    [3, 1, 2],
    [3, 2, 1],
  ];
  for (const order of orders) {
    test(`lifting in the order ${order.join(", ")}: one press sound, one release clip at the first finger's lift`, async ({
      engine,
      openApp,
    }) => {
      const steps = [...lands, pressed, ...order.map((finger, i) => up(200 + 300 * i, finger))];
      skipWhatTheEngineCannotDo(engine, steps);
      const app = await openApp();
      await play(app, steps);
      await expectPlayedAsSeen(app, [PRESS_SOUND, RELEASE_CLIP]);
      const probe = await app.probe();
      // The release clip comes at the first finger's lift and before the next one's. It was loaded as
      // the finger landed, so it may start within the lift's millisecond (Firefox rounds to 1 ms).
      const firstLift = order.indexOf(1);
      const clipAt = probe.starts[1]?.t ?? 0;
      expect(clipAt).toBeGreaterThanOrEqual(probe.pointerUps[firstLift] ?? Infinity);
      expect(clipAt).toBeLessThan(probe.pointerUps[firstLift + 1] ?? Infinity);
      await expectNextHoldWorks(app, [PRESS_SOUND, RELEASE_CLIP]);
    });
  }

  const others: {
    name: string;
    steps: Step[];
    played: string[];
    decidedBy?: { event: string; ifLate: string[] };
  }[] = [
    {
      name: "fingers landing after recognition change nothing",
      steps: [
        down(0, 1),
        pressed,
        down(50, 2, { dx: 20, dy: 20 }),
        down(100, 3, { dx: -20, dy: 20 }),
        up(200, 3),
        up(250, 2),
        up(350, 1),
      ],
      played: [PRESS_SOUND, RELEASE_CLIP],
    },
    {
      name: "the first finger lifting before the delay leaves the others holding nothing",
      steps: [...lands, up(early(0.85), 1), up(late(1000), 2), up(late(1100), 3)],
      played: [],
      decidedBy: { event: "pointerup", ifLate: [PRESS_SOUND, RELEASE_CLIP] },
    },
    {
      name: "a finger resting on the background first does not stop the hold",
      steps: [
        down(0, 2, { dx: 0, dy: -200 }),
        down(early(0.3), 1),
        down(early(0.6), 3, { dx: 20, dy: 20 }),
        up(early(1), 2),
        pressed,
        up(100, 3),
        up(200, 1),
      ],
      played: [PRESS_SOUND, RELEASE_CLIP],
    },
  ];
  for (const { name, steps, played, decidedBy } of others) {
    test(name, async ({ engine, openApp }) => {
      skipWhatTheEngineCannotDo(engine, steps);
      const app = await openApp();
      await play(app, steps);
      const sounds = await expectPlayedAsSeen(app, played, decidedBy);
      await expectNextHoldWorks(app, sounds);
    });
  }
});
