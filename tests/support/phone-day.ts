// A phone's day as fast-check commands: what a user and a phone do to the app, each a step that
// says whether it can happen now (`check`, on a small model of fingers, keys and the phone) and
// does it to the real page (`run`). Each reads as one line in a failing sequence.

import fc from "fast-check";
import type { AppTab } from "../../harness/app-tab";
import type { AudioOutput } from "../../harness/audio-output";
import type { EngineName, Key } from "../../harness/engine-driver";
import { callSource } from "../../harness/page-script";
import type { StaticSite } from "../../harness/static-site";
import { ASSET_PREFIX, PRESS_SOUND, SOUND_FILES } from "../../src/assets";
import { TOUCH_SLOP_PX } from "../../src/long-press";
import { HELD_MS, LOADED_MACHINE_MS, PLAY_OUT_MS, sleep, TAP_MS } from "./lengths";
import { type ProtocolOrientation, turnPhone } from "./phone";
import { canStage, FAULTS, type FaultName, type Stage } from "./phone-day-faults";
import { OUTPUT_LET_GO_MS, PRESS_BY_MS, SETTLED_MS } from "./phone-day-model";
import { logPhoneEvent, stageFault } from "./phone-day-page";
import { TAKE_AUDIO_AWAY } from "./preludes";

/** The fingers that each engine's driver has: WebKitGTK's WebDriver has one pointer, a pen. */
const FINGERS: Record<EngineName, number> = { chromium: 3, firefox: 3, webkit: 1 };

const ENGINE_NAMES: EngineName[] = ["chromium", "firefox", "webkit"];

/**
 * What each engine's driver cannot stage, left out of its day, and what a page with the worker on
 * cannot: made from the faults' own record (phone-day-faults.ts), also in README.md.
 */
export const LEFT_OUT = Object.fromEntries(
  [...ENGINE_NAMES, "worker"].map((stage) => [
    stage,
    [
      ...(stage !== "worker" && FINGERS[stage as EngineName] < 2
        ? ["a second finger (WebKitGTK's WebDriver has one pointer, a pen)"]
        : []),
      ...Object.values(FAULTS).flatMap((fault) => {
        const why: string | undefined = (fault.cannotStage as Partial<Record<Stage, string>>)[
          stage as Stage
        ];
        return why === undefined ? [] : [`${fault.label} (${why})`];
      }),
    ],
  ]),
) as Record<Stage, string[]>;

/** What a page of the day can stage: its engine's driver, and whether its worker is on. */
interface Abilities {
  fingers: number;
  can: (fault: FaultName) => boolean;
}

type HoldKey = " " | "Enter";

/** The steps that a page runs: its share of the day, and how many it has run, across runs. */
export interface StepBudget {
  count: number;
  /** Once reached, no step runs; a failing run's replays have no budget. */
  budget: number;
}

/** The little of the day that decides what can happen next. */
export interface DayModel {
  fingers: Set<number>;
  key: HoldKey | undefined;
  hidden: boolean;
  slowOutput: boolean;
  interrupted: boolean;
  slowResume: boolean;
  angle: number;
  steps: StepBudget;
}

export interface DayPage {
  app: AppTab;
  site: StaticSite;
  audio: AudioOutput | undefined;
  /** Where each finger down is now. */
  fingers: Map<number, { x: number; y: number }>;
  /** The files lost once and not yet asked for, undone before the next run's page. */
  lost: Set<string>;
  angle: number;
}

type Check = (m: DayModel) => boolean;
type Act = (m: DayModel, p: DayPage) => Promise<void>;

/** CHAOS_TRACE=1 prints each step as it starts, to find one that hangs. */
const TRACE = process.env.CHAOS_TRACE === "1";

class DayStep implements fc.AsyncCommand<DayModel, DayPage> {
  constructor(
    private readonly label: string,
    private readonly may: Check,
    private readonly act: Act,
  ) {}
  /** Whether it can happen now, within the page's budget of steps. */
  check(m: Readonly<DayModel>): boolean {
    return m.steps.count < m.steps.budget && this.may(m);
  }
  async run(m: DayModel, p: DayPage): Promise<void> {
    m.steps.count++;
    await this.happen(m, p);
  }
  /** Whether it can happen now, as a part of another step. */
  canHappen(m: Readonly<DayModel>): boolean {
    return this.may(m);
  }
  /** Does it to the page, uncounted: alone, or as a part of another step. */
  async happen(m: DayModel, p: DayPage): Promise<void> {
    if (TRACE) console.log(`${new Date().toISOString()} ${this.label}`);
    const begun = Date.now();
    await this.act(m, p);
    if (TRACE) {
      const took = Date.now() - begun;
      const t = Date.now();
      const contexts = await p.app.read<string>(
        "window.__probeContexts.map((c) => c.state).join()",
      );
      console.log(`  took ${took} ms; a read ${Date.now() - t} ms; contexts ${contexts}`);
    }
  }
  toString(): string {
    return this.label;
  }
}

const step = (label: string, may: Check, act: Act) => new DayStep(label, may, act);

/** A step that ends every finger's touch at once, in the way `end` does. */
const everyFinger = (label: string, end: (p: DayPage) => Promise<void>) =>
  step(
    label,
    (m) => m.fingers.size > 0,
    async (m, p) => {
      m.fingers.clear();
      await end(p);
    },
  );

/** Where on the screen a finger lands, from the button's centre: on it, near its edge, or off it. */
const SPOTS = {
  centre: { dx: 0, dy: 0 },
  "near the edge": { dx: 25, dy: -25 },
  "on the background": { dx: 0, dy: -200 },
} as const;
type Spot = keyof typeof SPOTS;

/**
 * A hold that answers with both sounds: it lasts past the user's wait for the press sound, and
 * long enough more for a lift delivered late on a loaded machine.
 */
export const ANSWERED_HOLD_MS = PRESS_BY_MS + 200;

/**
 * Pauses of every length: back to back, from a slow tap's to past the user's wait for a press
 * sound, a hold's, a few seconds, and past the fault's settling. Pauses longer than the quiet
 * period are a step of their own.
 */
const pause = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 60 }) },
  {
    weight: 3,
    arbitrary: fc.integer({ min: TAP_MS * 2, max: PRESS_BY_MS + 100 }),
  },
  { weight: 3, arbitrary: fc.integer({ min: HELD_MS, max: 1500 }) },
  { weight: 1, arbitrary: fc.integer({ min: 2000, max: SETTLED_MS + 2000 }) },
);

/**
 * Longer than the output may stay open in the quiet, counted from the end of the longest sound
 * that may still be playing.
 */
export const QUIET_PAUSE_MS = OUTPUT_LET_GO_MS + PLAY_OUT_MS + LOADED_MACHINE_MS;

async function centre(p: DayPage): Promise<{ x: number; y: number }> {
  return p.app.buttonCentre();
}

async function fingerDown(p: DayPage, finger: number, spot: Spot): Promise<void> {
  const c = await centre(p);
  const at = { x: c.x + SPOTS[spot].dx, y: c.y + SPOTS[spot].dy };
  await p.app.down(at.x, at.y, finger);
  p.fingers.set(finger, at);
}

async function fingerUp(p: DayPage, finger: number): Promise<void> {
  await p.app.up(finger);
  p.fingers.delete(finger);
}

const focusButton = (p: DayPage) => p.app.read("document.querySelector('button').focus()");

/** A plain hold on the button's centre by a finger, timed from when the page got its landing. */
const hold = (p: DayPage, ms: number) => p.app.hold(ms);

/** The page's current context, if it has one that the platform can still take away. */
const hasLiveContext = async (p: DayPage) =>
  !["none", "closed"].includes(
    await p.app.read<string>("window.__probeContexts.at(-1)?.state ?? 'none'"),
  );

/**
 * How long a step waits for the platform to take the audio away. Chromium never settles a suspend
 * or a close of a context that it has not yet let run, and the phone does not wait either; nor
 * does it care that a context already closing refuses to suspend.
 */
const TAKE_AWAY_MS = 300;
const settled = (expression: string) =>
  `Promise.race([(async () => ${expression})().catch(() => {}), new Promise((done) => setTimeout(done, ${TAKE_AWAY_MS}))])`;

const visible: Check = (m) => !m.hidden;
/** Nothing else holds the button: a hold of its own can begin. */
const free: Check = (m) => visible(m) && m.fingers.size === 0 && !m.key;

type Weighted = { weight: number; arbitrary: fc.Arbitrary<DayStep> };
const weighted = (weight: number) => (arbitrary: fc.Arbitrary<DayStep>) => ({ weight, arbitrary });
// Weighted so that holds come most, and a phone event every forty steps or so, soon undone: a
// hold begun within SETTLED_MS of a fault is not judged by what the user must hear, and most holds
// must be. A pause past the quiet period takes the better part of half a minute: a few times in a
// long day.
const mostly = weighted(120);
/** What undoes something: a key up, the page shown again, the call over. */
const soon = weighted(80);
const often = weighted(40);
const twice = weighted(20);
const sometimes = weighted(10);
/** A hold with phone events in it: never judged, so no more often than a phone event. */
const atTimes = weighted(5);
const seldom = weighted(2);
const rarely = weighted(1);

/** The user's steps. */
function userSteps(abilities: Abilities, quietPauses: boolean): Weighted[] {
  const finger = fc.integer({ min: 0, max: abilities.fingers - 1 });
  const spot = fc.constantFrom<Spot>("centre", "centre", "near the edge", "on the background");
  const key = fc.constantFrom<HoldKey>(" ", "Enter");
  const keyName = (k: HoldKey) => (k === " " ? "Space" : k);
  // A finger or a key left down keeps every other hold off the button: what is down comes up soon.
  const steps: Weighted[] = [
    twice(
      fc.tuple(finger, spot).map(([f, s]) =>
        step(
          `finger ${f} down, ${s}`,
          (m) => visible(m) && !m.fingers.has(f),
          async (m, p) => {
            m.fingers.add(f);
            await fingerDown(p, f, s);
          },
        ),
      ),
    ),
    often(
      fc
        .tuple(finger, fc.constantFrom(3, TOUCH_SLOP_PX - 2, TOUCH_SLOP_PX + 4, 40))
        .map(([f, px]) =>
          step(
            `finger ${f} moves ${px} px`,
            (m) => m.fingers.has(f),
            async (_, p) => {
              const at = p.fingers.get(f);
              if (at) await p.app.move(at.x + px, at.y, f);
            },
          ),
        ),
    ),
    often(
      finger.map((f) =>
        step(
          `finger ${f} lifts`,
          (m) => m.fingers.has(f),
          async (m, p) => {
            m.fingers.delete(f);
            await fingerUp(p, f);
          },
        ),
      ),
    ),
    often(
      fc.constant(
        everyFinger("every finger lifts", async (p) => {
          for (const f of [...p.fingers.keys()]) await fingerUp(p, f);
        }),
      ),
    ),
    often(
      fc.integer({ min: 20, max: TAP_MS * 2 }).map((ms) =>
        step(
          `a tap of ${ms} ms`,
          (m) => visible(m) && !m.fingers.has(0),
          (_, p) => hold(p, ms),
        ),
      ),
    ),
    mostly(
      fc
        .integer({ min: ANSWERED_HOLD_MS, max: 1500 })
        .map((ms) => step(`a hold of ${ms} ms`, free, (_, p) => hold(p, ms))),
    ),
    twice(
      key.map((k) =>
        step(
          `${keyName(k)} down on the button`,
          (m) => visible(m) && !m.key,
          async (m, p) => {
            m.key = k;
            await focusButton(p);
            await p.app.key("down", k);
          },
        ),
      ),
    ),
    soon(
      fc.constant(
        step(
          "the held key up",
          (m) => m.key !== undefined,
          async (m, p) => {
            const k = m.key;
            m.key = undefined;
            if (k) await p.app.key("up", k);
          },
        ),
      ),
    ),
    sometimes(
      fc.tuple(key, fc.integer({ min: 30, max: TAP_MS * 2 })).map(([k, ms]) =>
        step(
          `${keyName(k)} pressed quickly, ${ms} ms`,
          (m) => visible(m) && !m.key,
          async (_, p) => {
            await focusButton(p);
            await p.app.holdKey(k, ms);
          },
        ),
      ),
    ),
    ...(["Escape", "Tab"] as Key[]).map((k) =>
      sometimes(fc.constant(step(k === "Tab" ? "Tab away" : k, visible, (_, p) => p.app.press(k)))),
    ),
    {
      weight: 80,
      arbitrary: pause.map((ms) =>
        step(
          `a pause of ${ms} ms`,
          () => true,
          () => sleep(ms),
        ),
      ),
    },
    // The user who heard nothing tries again and again, some of them as soon as the last lift:
    // the holds that the player must answer a few seconds after any fault.
    often(
      fc
        .tuple(
          fc.integer({ min: 0, max: 1500 }),
          fc.integer({ min: 3, max: 5 }),
          fc.integer({ min: 50, max: 1000 }),
        )
        .map(([after, tries, apart]) =>
          step(
            `after ${after} ms, ${tries} holds of ${ANSWERED_HOLD_MS} ms, ${apart} ms apart`,
            free,
            async (_, p) => {
              await sleep(after);
              for (let i = 0; i < tries; i++) {
                if (i > 0) await sleep(apart);
                await hold(p, ANSWERED_HOLD_MS);
              }
            },
          ),
        ),
    ),
  ];
  if (quietPauses) {
    steps.push(
      rarely(
        fc.integer({ min: QUIET_PAUSE_MS, max: QUIET_PAUSE_MS + 3000 }).map((ms) =>
          step(
            `a pause of ${ms} ms, past the quiet period`,
            () => true,
            () => sleep(ms),
          ),
        ),
      ),
    );
  }
  if (abilities.can("touchCancel")) {
    steps.push(
      sometimes(
        fc.constant(
          everyFinger(FAULTS.touchCancel.step, async (p) => {
            p.fingers.clear();
            await p.app.cancelTouches();
          }),
        ),
      ),
    );
  }
  return steps;
}

/** The quarter turns of the phone, as DevTools names them. */
const TURNS: [ProtocolOrientation, number][] = [
  ["portraitPrimary", 0],
  ["landscapePrimary", 90],
  ["portraitSecondary", 180],
  ["landscapeSecondary", 270],
];

type Toggled = "hidden" | "slowOutput" | "interrupted" | "slowResume";

/**
 * Something the phone turns on now and then and soon off again: the page hidden, the output idle,
 * a call, a slow output. `on` draws how it turns on, each a label and what it does to the page;
 * the model's `flag` follows.
 */
function toggle(
  flag: Toggled,
  on: fc.Arbitrary<[string, (p: DayPage) => Promise<void>]>,
  off: [string, (p: DayPage) => Promise<void>],
): Weighted[] {
  const turn = (value: boolean, [label, set]: [string, (p: DayPage) => Promise<void>]) =>
    step(
      label,
      (m) => m[flag] !== value,
      async (m, p) => {
        m[flag] = value;
        await set(p);
      },
    );
  return [seldom(on.map((how) => turn(true, how))), mostly(fc.constant(turn(false, off)))];
}

const HIDE: [string, (p: DayPage) => Promise<void>] = [
  FAULTS.hidden.step,
  (p) => p.app.setHidden(true),
];
const SHOW: [string, (p: DayPage) => Promise<void>] = [
  FAULTS.hidden.undo,
  (p) => p.app.setHidden(false),
];

/**
 * A day in few steps that every `npm test` runs: a hold, the page hidden as its release clip plays
 * and shown again before it ends, and then a pause past the quiet period, which the output must
 * be let go in, and a hold that must be answered after it.
 */
export function hiddenThenQuiet(): fc.AsyncCommand<DayModel, DayPage>[] {
  const answered = step(`a hold of ${ANSWERED_HOLD_MS} ms`, free, (_, p) =>
    hold(p, ANSWERED_HOLD_MS),
  );
  const set = (hidden: boolean, [label, act]: [string, (p: DayPage) => Promise<void>]) =>
    step(
      label,
      (m) => m.hidden !== hidden,
      async (m, p) => {
        m.hidden = hidden;
        await act(p);
      },
    );
  const pause = (ms: number, why = "") =>
    step(
      `a pause of ${ms} ms${why}`,
      () => true,
      () => sleep(ms),
    );
  return [
    answered,
    set(true, HIDE),
    pause(TAP_MS),
    set(false, SHOW),
    pause(QUIET_PAUSE_MS, ", past the quiet period"),
    answered,
  ];
}

/** A phone event that only the page can stage, logged where the day reads it. */
const logged = (p: DayPage, what: string, file?: string) =>
  p.app.read(callSource(logPhoneEvent, file === undefined ? { what } : { what, file }));

/** The phone's steps. */
function phoneSteps(abilities: Abilities): Weighted[] {
  const steps: Weighted[] = [
    ...toggle("hidden", fc.constant(HIDE), SHOW),
    seldom(
      fc.constant(
        step(
          FAULTS.suspended.step,
          () => true,
          async (_, p) => {
            if (!(await hasLiveContext(p))) return;
            await logged(p, FAULTS.suspended.label);
            await p.app.read(settled(callSource(TAKE_AUDIO_AWAY.suspended)));
          },
        ),
      ),
    ),
    // A call or an alarm: resume() does not bring the audio back before it ends.
    ...toggle(
      "interrupted",
      fc.boolean().map((refuse) => [
        `${FAULTS.call.step} (resume ${refuse ? "refused" : "pending"} until it ends)`,
        async (p) => {
          await logged(p, FAULTS.call.label);
          await p.app.evaluate((refuse: boolean) => window.__dayPhone.interrupt(refuse), refuse);
        },
      ]),
      [
        FAULTS.call.undo,
        async (p) => {
          await p.app.evaluate(() => window.__dayPhone.endInterruption());
          await logged(p, FAULTS.call.ends);
        },
      ],
    ),
    // An output that wakes slowly (a Bluetooth headset, a phone's audio asleep), in every engine.
    ...toggle(
      "slowResume",
      fc.integer({ min: 300, max: 2000 }).map((ms) => [
        `${FAULTS.slowResume.step}: each resume takes ${ms} ms more`,
        async (p) => {
          await logged(p, FAULTS.slowResume.label);
          await p.app.evaluate((ms: number) => window.__dayPhone.slowResume(ms), ms);
        },
      ]),
      [
        FAULTS.slowResume.undo,
        async (p) => {
          await p.app.evaluate(() => window.__dayPhone.slowResume(0));
          await logged(p, FAULTS.slowResume.ends);
        },
      ],
    ),
    ...(["closed", "frozen"] as const).map((what) =>
      seldom(
        fc.constant(
          step(
            FAULTS[what].step,
            () => true,
            (_, p) =>
              p.app.read(settled(callSource(stageFault, { what, label: FAULTS[what].label }))),
          ),
        ),
      ),
    ),
    // A file lost once is fetched again by the next hold, now and then slowly: the press sound's
    // as often as all the release clips', since a late press sound may outlast its hold. Late
    // files come up to 5 s late, past a release clip's wait, so that the clip must then be dropped.
    // A page with the worker on serves every sound from its precache: its files only come late.
    seldom(
      fc
        .tuple(
          // The sounds are the press sound, then the release clips.
          fc.oneof(fc.constant(PRESS_SOUND), fc.constantFrom(...SOUND_FILES.slice(1))),
          abilities.can("lost") ? fc.boolean() : fc.constant(false),
          fc.oneof(fc.constant(0), fc.integer({ min: 300, max: 5000 })),
        )
        .filter(([, lost, lateMs]) => lost || lateMs > 0)
        .map(([file, lost, lateMs]) =>
          step(
            [
              ...(lost ? [`${file} ${FAULTS.lost.step}`] : []),
              ...(lateMs > 0
                ? [`${lost ? "and" : file} comes ${lateMs} ms ${FAULTS.slowLoad.step}`]
                : []),
            ].join(", "),
            () => true,
            async (_, p) => {
              if (lost) {
                p.lost.add(ASSET_PREFIX + file);
                p.site.lose(ASSET_PREFIX + file, 1);
                await logged(p, FAULTS.lost.label, file);
              }
              if (lateMs > 0) {
                await p.app.evaluate(
                  ([file, ms]: [string, number]) => window.__dayPhone.slowNextLoad(file, ms),
                  [file, lateMs],
                );
              }
            },
          ),
        ),
    ),
  ];
  if (abilities.can("slowOutput")) {
    // The log's slow span covers all the time the sink is idle: it opens before the sink goes idle
    // and closes once it is clocked again.
    steps.push(
      ...toggle(
        "slowOutput",
        fc.constant([
          FAULTS.slowOutput.step,
          async (p) => {
            await logged(p, FAULTS.slowOutput.label);
            await p.audio?.setClocked(false);
          },
        ]),
        [
          FAULTS.slowOutput.undo,
          async (p) => {
            await p.audio?.setClocked(true);
            await logged(p, FAULTS.slowOutput.ends);
          },
        ],
      ),
    );
  }
  if (abilities.can("turn")) {
    steps.push(
      seldom(
        fc.constantFrom(...TURNS).map(([type, angle]) =>
          step(
            `${FAULTS.turn.step} ${angle}°`,
            (m) => m.angle !== angle,
            async (m, p) => {
              m.angle = angle;
              p.angle = angle;
              await turnPhone(p.app, type, angle);
            },
          ),
        ),
      ),
    );
  }
  return steps;
}

/**
 * The day's steps in one engine, the user's weighted above the phone's; `quietPauses`, with the
 * pauses past the quiet period; `worker`, on a page whose worker is on.
 */
export function daySteps(
  engine: EngineName,
  {
    length,
    quietPauses,
    worker,
    replayPath,
  }: { length: number; quietPauses: boolean; worker: boolean; replayPath?: string },
) {
  const abilities: Abilities = {
    fingers: FINGERS[engine],
    can: (fault) => canStage(fault, engine, worker),
  };
  const phone = phoneSteps(abilities);
  // A phone does not wait for the user to lift: a hold with one or two phone events in it.
  const during = fc
    .tuple(
      fc.integer({ min: HELD_MS, max: 2000 }),
      fc.array(fc.oneof(...phone), { minLength: 1, maxLength: 2 }),
    )
    .map(([ms, events]) =>
      step(
        `a hold of ${ms} ms, and in it: ${events.join("; ")}`,
        (m) => visible(m) && m.fingers.size === 0 && !m.key,
        async (m, p) => {
          const gap = ms / (events.length + 1);
          await fingerDown(p, 0, "centre");
          m.fingers.add(0);
          for (const event of events) {
            await sleep(gap);
            if (event.canHappen(m)) await event.happen(m, p);
          }
          await sleep(gap);
          m.fingers.delete(0);
          await fingerUp(p, 0);
        },
      ),
    );
  return fc.commands([fc.oneof(...userSteps(abilities, quietPauses), ...phone, atTimes(during))], {
    maxCommands: length,
    size: "max",
    replayPath,
  });
}

/** The model at the start of a run, on a page fresh from a reload. */
export function freshModel(p: DayPage, steps: StepBudget): DayModel {
  return {
    fingers: new Set(),
    key: undefined,
    hidden: false,
    slowOutput: false,
    interrupted: false,
    slowResume: false,
    angle: p.angle,
    steps,
  };
}

/**
 * Ends a run: every finger and key up, the page shown, the call over, the output clocked and
 * quick again. What the call held back comes out now if it ever does, in time to be judged.
 */
export async function endRun(m: DayModel, p: DayPage): Promise<void> {
  for (const f of [...p.fingers.keys()]) await fingerUp(p, f);
  if (m.key) await p.app.key("up", m.key);
  if (m.hidden) await p.app.setHidden(false);
  if (m.interrupted) {
    await p.app.evaluate(() => window.__dayPhone.endInterruption());
    await logged(p, FAULTS.call.ends);
  }
  if (m.slowResume) {
    await p.app.evaluate(() => window.__dayPhone.slowResume(0));
    await logged(p, FAULTS.slowResume.ends);
  }
  if (m.slowOutput) {
    await p.audio?.setClocked(true);
    await logged(p, FAULTS.slowOutput.ends);
  }
}

/**
 * How a run's phone opens its output the first time: at once, or, in a third of the runs, slowly
 * (a Bluetooth headset waking), so that the first release clip waits for it while the user may
 * already be holding again.
 */
export const firstOpen = fc.oneof(
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.integer({ min: 300, max: 1200 }) },
);

/**
 * A fresh page for the next run: no file lost any more, the app reloaded, its output to open
 * `firstOpenMs` late the first time.
 */
export async function freshPage(p: DayPage, firstOpenMs: number): Promise<void> {
  for (const path of p.lost) p.site.lose(path, 0);
  p.lost.clear();
  await p.app.reload();
  if (firstOpenMs === 0) return;
  await p.app.evaluate(
    ([ms, slow, over]: [number, string, string]) =>
      window.__dayPhone.slowFirstResume(ms, slow, over),
    [firstOpenMs, FAULTS.firstOpenSlow.label, FAULTS.firstOpenSlow.ends],
  );
}
