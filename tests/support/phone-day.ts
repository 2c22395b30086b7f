import { callSource } from "../../harness/page-script";
// A phone's day as fast-check commands: what a user and a phone do to the app, each a step that
// says whether it can happen now (`check`, on a small model of fingers, keys and the phone) and
// does it to the real page (`run`). Each reads as one line in a failing sequence.

import fc from "fast-check";
import type { AppTab } from "../../harness/app-tab";
import type { AudioOutput } from "../../harness/audio-output";
import type { EngineName, Key } from "../../harness/engine-driver";
import type { StaticSite } from "../../harness/static-site";
import { ASSET_PREFIX, SOUND_FILES } from "../../src/assets";
import { LONG_PRESS_DELAY_MS, TOUCH_SLOP_PX } from "../../src/long-press";
import { FROZEN_CLOCK_MS } from "../../src/sound-player";
import { HELD_MS, sleep, TAP_MS } from "./lengths";
import { type ProtocolOrientation, turnPhone } from "./phone";
import { OUTPUT_CLOCKED, OUTPUT_SLOW } from "./phone-day-model";
import { logPhoneEvent, stageFault } from "./phone-day-page";
import { TAKE_AUDIO_AWAY } from "./preludes";

/** What each engine's driver cannot stage, left out of its day. One list, also in README.md. */
export const LEFT_OUT: Record<EngineName, string[]> = {
  chromium: [
    "an output slow to open (Chromium plays muted under Playwright, with no sound server)",
  ],
  firefox: [
    "a touch that the platform cancels (no touchCancel over WebDriver BiDi)",
    "a turn of the phone (needs DevTools' emulation)",
  ],
  webkit: [
    "a second finger (WebKitGTK's WebDriver has one pointer, a pen)",
    "a touch that the platform cancels (no touch at all)",
    "a turn of the phone (no screen.orientation, no DevTools)",
    "an output slow to open (measured for Firefox's idle sink only)",
  ],
};

interface Abilities {
  fingers: number;
  cancelTouches: boolean;
  turn: boolean;
  slowOutput: boolean;
}

const ABILITIES: Record<EngineName, Abilities> = {
  chromium: { fingers: 3, cancelTouches: true, turn: true, slowOutput: false },
  firefox: { fingers: 3, cancelTouches: false, turn: false, slowOutput: true },
  webkit: { fingers: 1, cancelTouches: false, turn: false, slowOutput: false },
};

type HoldKey = " " | "Enter";

/** The little of the day that decides what can happen next. */
export interface DayModel {
  fingers: Set<number>;
  key: HoldKey | undefined;
  hidden: boolean;
  slowOutput: boolean;
  angle: number;
  /** Steps run on this page so far, across runs. */
  steps: { count: number };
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
  check(m: Readonly<DayModel>): boolean {
    return this.may(m);
  }
  async run(m: DayModel, p: DayPage): Promise<void> {
    m.steps.count++;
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

/** Where on the screen a finger lands, from the button's centre: on it, near its edge, or off it. */
const SPOTS = {
  centre: { dx: 0, dy: 0 },
  "near the edge": { dx: 25, dy: -25 },
  "on the background": { dx: 0, dy: -200 },
} as const;
type Spot = keyof typeof SPOTS;

/** Pauses of every length: back to back, either side of the hold delay, a hold's, and long. */
const pause = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 60 }) },
  {
    weight: 3,
    arbitrary: fc.integer({ min: LONG_PRESS_DELAY_MS - 70, max: LONG_PRESS_DELAY_MS + 70 }),
  },
  { weight: 3, arbitrary: fc.integer({ min: HELD_MS, max: 1500 }) },
  { weight: 1, arbitrary: fc.integer({ min: 2000, max: FROZEN_CLOCK_MS + 2000 }) },
);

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

/** A plain hold on the button's centre by the first free finger. */
async function hold(m: DayModel, p: DayPage, ms: number): Promise<void> {
  const finger = [0, 1, 2].find((f) => !m.fingers.has(f)) ?? 0;
  await fingerDown(p, finger, "centre");
  await sleep(ms);
  await fingerUp(p, finger);
}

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

type Weighted = { weight: number; arbitrary: fc.Arbitrary<DayStep> };
// Weighted so that a phone event comes every dozen steps or so, and holds come between them.
const often = (arbitrary: fc.Arbitrary<DayStep>): Weighted => ({ weight: 6, arbitrary });
const twice = (arbitrary: fc.Arbitrary<DayStep>): Weighted => ({ weight: 2, arbitrary });
const sometimes = (arbitrary: fc.Arbitrary<DayStep>): Weighted => ({ weight: 1, arbitrary });

/** The user's steps. */
function userSteps(abilities: Abilities): Weighted[] {
  const finger = fc.integer({ min: 0, max: abilities.fingers - 1 });
  const spot = fc.constantFrom<Spot>("centre", "centre", "near the edge", "on the background");
  const key = fc.constantFrom<HoldKey>(" ", "Enter");
  const keyName = (k: HoldKey) => (k === " " ? "Space" : k);
  const steps: Weighted[] = [
    often(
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
      fc.integer({ min: 20, max: TAP_MS * 2 }).map((ms) =>
        step(
          `a tap of ${ms} ms`,
          (m) => visible(m) && m.fingers.size === 0,
          (m, p) => hold(m, p, ms),
        ),
      ),
    ),
    often(
      fc.integer({ min: HELD_MS, max: 1500 }).map((ms) =>
        step(
          `a hold of ${ms} ms`,
          (m) => visible(m) && m.fingers.size === 0 && !m.key,
          (m, p) => hold(m, p, ms),
        ),
      ),
    ),
    often(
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
    often(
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
      weight: 8,
      arbitrary: pause.map((ms) =>
        step(
          `a pause of ${ms} ms`,
          () => true,
          () => sleep(ms),
        ),
      ),
    },
    // The user who heard nothing tries again and again, sooner each time than the player needs to
    // see a frozen clock: the holds that the player must answer a few seconds after any fault.
    twice(
      fc
        .tuple(
          fc.integer({ min: 0, max: 1500 }),
          fc.integer({ min: 3, max: 5 }),
          fc.integer({ min: 300, max: 1000 }),
        )
        .map(([after, tries, apart]) =>
          step(
            `after ${after} ms, ${tries} holds of ${HELD_MS} ms, ${apart} ms apart`,
            (m) => visible(m) && m.fingers.size === 0 && !m.key,
            async (m, p) => {
              await sleep(after);
              for (let i = 0; i < tries; i++) {
                if (i > 0) await sleep(apart);
                await hold(m, p, HELD_MS);
              }
            },
          ),
        ),
    ),
  ];
  if (abilities.cancelTouches) {
    steps.push(
      sometimes(
        fc.constant(
          step(
            "the platform cancels the touches",
            (m) => m.fingers.size > 0,
            async (m, p) => {
              m.fingers.clear();
              p.fingers.clear();
              await p.app.cancelTouches();
            },
          ),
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

/**
 * Something the phone turns on now and then and soon off again: the page hidden, the output
 * idle. `set` makes the page so; the model's `flag` follows.
 */
function toggle(
  flag: "hidden" | "slowOutput",
  [on, off]: [string, string],
  set: (p: DayPage, value: boolean) => Promise<void>,
): Weighted[] {
  const turn = (value: boolean) =>
    fc.constant(
      step(
        value ? on : off,
        (m) => m[flag] !== value,
        async (m, p) => {
          m[flag] = value;
          await set(p, value);
        },
      ),
    );
  return [sometimes(turn(true)), often(turn(false))];
}

/** The phone's steps. */
function phoneSteps(abilities: Abilities): Weighted[] {
  const steps: Weighted[] = [
    ...toggle("hidden", ["the page hides", "the page shows again"], (p, hidden) =>
      p.app.setHidden(hidden),
    ),
    ...(["suspended", "interrupted"] as const).map((how) =>
      sometimes(
        fc.constant(
          step(
            `the platform ${how === "suspended" ? "suspends" : "interrupts"} the audio context`,
            () => true,
            async (_, p) => {
              if (!(await hasLiveContext(p))) return;
              await p.app.read(callSource(logPhoneEvent, how));
              await p.app.read(settled(callSource(TAKE_AUDIO_AWAY[how])));
            },
          ),
        ),
      ),
    ),
    ...(["closed", "frozen"] as const).map((what) =>
      sometimes(
        fc.constant(
          step(
            what === "closed"
              ? "the platform closes the audio context"
              : "the audio context's clock freezes",
            () => true,
            (_, p) => p.app.read(settled(callSource(stageFault, what))),
          ),
        ),
      ),
    ),
    sometimes(
      fc.constantFrom(...SOUND_FILES).map((file) =>
        step(
          `${file} fails to load once`,
          () => true,
          async (_, p) => {
            p.lost.add(ASSET_PREFIX + file);
            p.site.lose(ASSET_PREFIX + file, 1);
            await p.app.read(callSource(logPhoneEvent, `lost ${file}`));
          },
        ),
      ),
    ),
  ];
  if (abilities.slowOutput) {
    steps.push(
      ...toggle(
        "slowOutput",
        ["the output goes idle, slow to open", "the output is clocked again"],
        async (p, slow) => {
          // The log's slow span covers all the time the sink is idle: it opens before the sink
          // goes idle and closes once it is clocked again.
          if (slow) await p.app.read(callSource(logPhoneEvent, OUTPUT_SLOW));
          await p.audio?.setClocked(!slow);
          if (!slow) await p.app.read(callSource(logPhoneEvent, OUTPUT_CLOCKED));
        },
      ),
    );
  }
  if (abilities.turn) {
    steps.push(
      sometimes(
        fc.constantFrom(...TURNS).map(([type, angle]) =>
          step(
            `the phone turns to ${angle}°`,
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

/** The day's steps in one engine, the user's weighted above the phone's. */
export function daySteps(engine: EngineName, length: number, replayPath?: string) {
  const abilities = ABILITIES[engine];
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
            if (event.check(m)) await event.run(m, p);
          }
          await sleep(gap);
          m.fingers.delete(0);
          await fingerUp(p, 0);
        },
      ),
    );
  return fc.commands([fc.oneof(...userSteps(abilities), ...phone, twice(during))], {
    maxCommands: length,
    size: "max",
    replayPath,
  });
}

/** The model at the start of a run, on a page fresh from a reload. */
export function freshModel(p: DayPage, steps: DayModel["steps"]): DayModel {
  return {
    fingers: new Set(),
    key: undefined,
    hidden: false,
    slowOutput: false,
    angle: p.angle,
    steps,
  };
}

/** Ends a run: every finger and key up, the page shown, the output clocked. */
export async function endRun(m: DayModel, p: DayPage): Promise<void> {
  for (const f of [...p.fingers.keys()]) await fingerUp(p, f);
  if (m.key) await p.app.key("up", m.key);
  if (m.hidden) await p.app.setHidden(false);
  await p.audio?.setClocked(true);
}

/** A fresh page for the next run: no file lost any more, the app reloaded. */
export async function freshPage(p: DayPage): Promise<void> {
  for (const path of p.lost) p.site.lose(path, 0);
  p.lost.clear();
  await p.app.reload();
}
