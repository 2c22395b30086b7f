// What a user must hear on a phone's day, and the rules that every sound keeps, judged from what the
// page saw (its log, tests/support/phone-day-page.ts) and what it played (the probe's source
// starts): pure, so that a failure reads the same wherever it is replayed, and a table of small
// recorded days (phone-day-model.test.ts) pins each verdict.

import type { AppTab } from "../../harness/app-tab";
import type { ProbeLog, SourceStart } from "../../harness/page-probe";
import { CLIP } from "../../harness/probed-page";
import { PRESS_SOUND } from "../../src/assets";
import { HOLD_KEYS, KEYBOARD_POINTER_ID } from "../../src/attach-long-press";
import { TOUCH_SLOP_PX } from "../../src/long-press";
import { CLOCK_GRAIN_MS } from "./lengths";
import { FAULTS, type FaultEffect } from "./phone-day-faults";
import type { DayEntry } from "./phone-day-page";

// What a user must get, set from the user's side. None of it comes from the app's constants: a
// player that waits longer than a user will, or gives up sooner, and a recogniser that takes a tap
// for a hold or keeps a hold waiting, fail here whatever they say of themselves. The only room
// for a loaded machine is what the page measured of its own slowness around a hold.

/**
 * A tap lasts up to this: a hold answered sooner would take a slow tap for a hold. Taps on a
 * phone last 80-150 ms, and hardly ever 300 ms.
 */
export const TAP_LASTS_MS = 300;

/**
 * A user who holds for a long press is answered by this after the landing. Phones recognise a long
 * press at 400-500 ms (Android's long-press timeout, iOS's minimum press duration of 0.5 s), and
 * an answer within 100 ms of that still feels instantaneous (Nielsen, Usability Engineering, 1993).
 * The press sound is how the user learns that the hold was recognised: it is judged from the
 * landing, between TAP_LASTS_MS and this.
 */
export const PRESS_BY_MS = 600;

/**
 * A hold far from every fault is answered at once at the lift: its release clip within this, as
 * the page saw the lift. Android's compatibility definition recommends 80 ms from a tap to its tone
 * for a whole phone; touch detection takes 10-30 ms of that before the page hears the finger, and
 * the output about 20 ms after a source starts (platform notes): 30-50 ms are left for the page.
 */
export const CLIP_ANSWER_MS = 50;

/**
 * A press sound is owed, whatever delayed it, if the output worked this long before the lift:
 * time for the page to start a sound once the output runs.
 */
export const PRESS_ANSWER_MS = 100;

/**
 * "Far from every fault": the hold begins this long after the last thing that the phone did to the
 * page's audio ended (phone-day-faults.ts). A user who met silence tries again within a few seconds,
 * and by then the app must have mended what the phone broke.
 */
export const SETTLED_MS = 3000;

/**
 * A release clip that waited for its output or its file is still the lift's answer if it can start
 * within a second of the lift: if the output works by then and the file has come, the clip plays,
 * whatever the user did meanwhile (another hold begun included), unless it is out of turn.
 */
export const LATE_ANSWER_MS = 1000;

/**
 * No release clip comes later than this after its lift: later, it comes from nowhere, as sounds
 * held back through a call do when they all come out at its end.
 */
export const STALE_MS = 2000;

/**
 * A sound that waited and would start within this of a sound of a later gesture, or after it,
 * is out of turn: two answers so close read as one, or in the wrong order, and the earlier one
 * must give way.
 */
export const OUT_OF_TURN_MS = 100;

/**
 * A silent running context keeps the phone's audio hardware awake and drains its battery: the
 * page lets the output go within this of its last sound when no hold is down (howler.js waits as
 * long).
 */
export const OUTPUT_LET_GO_MS = 30_000;

/**
 * A hidden page lets its output go at once when nothing plays: within this, a second of the
 * hardware kept awake, which no battery shows.
 */
export const HIDDEN_LET_GO_MS = 1000;

export interface Hold {
  by: "finger" | "key";
  down: number;
  /** Whether the page could start a sound while it was down (its sticky activation). */
  active: boolean;
  /** When it first moved past the slop, if it did: from then on it is a drag, not a hold. */
  draggedAt?: number;
  end?: { t: number; how: "lift" | "cancel"; active: boolean };
}

/**
 * The holds as a user makes them, from what the page saw: the first finger or hold key down on the
 * button owns the hold until it lifts, wherever it lifts, or is cancelled (pointercancel, a lost
 * capture, Escape, the focus leaving, the page hiding, the screen turning).
 */
export function holdsSeen(log: DayEntry[]): Hold[] {
  const holds: Hold[] = [];
  let tracked: { id: number; x: number; y: number; hold: Hold } | undefined;
  let heldKey: string | undefined;
  const end = (t: number, how: "lift" | "cancel", active: boolean, id?: number) => {
    if (!tracked || (id !== undefined && tracked.id !== id)) return;
    tracked.hold.end = { t, how, active };
    // A key hold that ends, however it ends, leaves the key free for the next press.
    if (tracked.id === KEYBOARD_POINTER_ID) heldKey = undefined;
    tracked = undefined;
  };
  const start = (id: number, x: number, y: number, t: number, by: Hold["by"], active: boolean) => {
    const hold: Hold = { by, down: t, active };
    holds.push(hold);
    tracked = { id, x, y, hold };
  };
  for (const e of log) {
    switch (e.kind) {
      case "down":
        if (e.onButton && !tracked) start(e.id, e.x, e.y, e.t, "finger", e.active);
        break;
      case "move":
        // A finger that slides past the slop drags, wherever it goes: off the button too, as
        // WebKitGTK lets its WebDriver pen escape the capture that the button sets.
        if (tracked?.id === e.id && tracked.hold.draggedAt === undefined) {
          if (Math.hypot(e.x - tracked.x, e.y - tracked.y) > TOUCH_SLOP_PX) {
            tracked.hold.draggedAt = e.t;
          }
        }
        break;
      // The app hears the tracked pointer's lift and cancel wherever they go, so that no engine's
      // pointer capture decides them. A capture lost after the lift finds nothing tracked.
      case "up":
        end(e.t, "lift", e.active, e.id);
        break;
      case "cancel":
      case "lost":
        end(e.t, "cancel", false, e.id);
        break;
      case "keydown":
        if (!e.onButton) break;
        if (e.key === "Escape") end(e.t, "cancel", false, KEYBOARD_POINTER_ID);
        else if (HOLD_KEYS.has(e.key) && !e.repeat && heldKey === undefined && !tracked) {
          heldKey = e.key;
          start(KEYBOARD_POINTER_ID, 0, 0, e.t, "key", e.active);
        }
        break;
      case "keyup":
        if (e.onButton && e.key === heldKey) end(e.t, "lift", e.active, KEYBOARD_POINTER_ID);
        break;
      case "blur":
        end(e.t, "cancel", false, KEYBOARD_POINTER_ID);
        break;
      case "visibility":
        if (e.hidden) end(e.t, "cancel", false);
        break;
      case "turn":
        end(e.t, "cancel", false);
        break;
    }
  }
  return holds;
}

/** Why a recognised hold was not judged by what a user must hear at once; "near" names the fault. */
export type Unjudged =
  "sound not yet allowed" | "cancelled before its press sound was due" | `near ${string}`;

export interface DayVerdict {
  problems: string[];
  holds: number;
  /** Holds that the app answered, or that a user held long enough for an answer. */
  recognised: number;
  /** Recognised holds far from every fault, held to the at-once limits for what they owed. */
  judged: number;
  /** Of those, the ones that owed both sounds. */
  both: number;
  /** The recognised holds not judged at once, by why: they are held to their waits instead. */
  unjudged: Partial<Record<Unjudged, number>>;
  /** In the judged holds: each press sound's start after the landing, each clip's after the lift. */
  pressAfter: number[];
  clipAfter: number[];
  sounds: number;
  contexts: number;
}

/** What the page knew of itself, beside its log: whether the day kept its worker out. */
export interface DayPageKind {
  workerKeptOut: boolean;
}

interface Span {
  from: number;
  to: number;
  what: string;
  effect: FaultEffect;
  /** The one file it lost or held back, for a fault that "loses its file". */
  file?: string;
}

interface Stall {
  from: number;
  to: number;
  ms: number;
  of: "page" | "audio";
}

interface Run {
  context: number;
  from: number;
  to: number;
}

/** A sound heard: started on a running context whose clock was moving. */
interface Heard {
  press?: SourceStart;
  clip?: SourceStart;
}

const fmt = (t: number) => `${t.toFixed(0)} ms`;
const describe = (h: Hold) =>
  `the ${h.by} hold down at ${fmt(h.down)}${h.end ? ` (${h.end.how} at ${fmt(h.end.t)})` : ""}`;

const overlaps = (spans: Span[], from: number, to: number) =>
  spans.find((s) => s.from <= to && s.to >= from);

/** How slow the page measured itself around [from, to]: every stall that touches it, whole. */
const slowness = (stalls: Stall[], from: number, to: number) =>
  stalls.reduce((sum, s) => (s.from <= to && s.to >= from ? sum + s.ms : sum), 0);

/**
 * Judges one page's day, up to `until` on the page's clock.
 *
 * Every sound keeps the rules: a press sound while its hold is down, no sooner than a tap can last
 * after its landing, one per hold; a release clip from the lift of a recognised hold, within
 * STALE_MS of it, one per hold; each on a running context, never while the page is hidden; in the
 * order of their gestures, and none that waited within OUT_OF_TURN_MS of a later gesture's sound.
 *
 * A sound started on a clock frozen SETTLED_MS before, and running all that while, is lost by
 * the page.
 *
 * Every recognised hold far from every fault (one that ended SETTLED_MS before the landing, or
 * before it with the output working before a sound can be due and through the hold), on a page
 * that may sound, is judged at once: its
 * press sound, if the user held long enough for it, on a working context (running, its clock
 * moving) by PRESS_BY_MS after the landing, and its release clip within CLIP_ANSWER_MS of the lift,
 * each later only by as much as the page measured itself slow meanwhile. Every other one still
 * gets what it is owed: only what the user saw (the page hidden, a call) buys silence, or the
 * sound's own file lost or come too late, or its turn passed; whatever only delays (a slow or
 * lost output, a frozen clock) makes a sound late, within its wait, never silent.
 *
 * No context is made but the first and one for each close, freeze or starved clock. And the output
 * is let go: no context runs OUTPUT_LET_GO_MS with nothing playing and no hold down, nor runs on
 * while the page is hidden with nothing to play.
 */
export function judgeDay(
  log: DayEntry[],
  probe: Pick<ProbeLog, "starts" | "stateChanges" | "fetches">,
  until: number,
  page: DayPageKind = { workerKeptOut: false },
): DayVerdict {
  const holds = holdsSeen(log);
  const problems: string[] = [];
  const stalls = stallsOf(log);
  const room = (from: number, to: number) => slowness(stalls, from, to);
  const hidden = spansOf(log, FAULTS.hidden.label, "silences", (e) =>
    e.kind === "visibility" ? e.hidden : undefined,
  );
  const freezes = log.flatMap((e) =>
    e.kind === "fault" && e.what === FAULTS.frozen.label ? [{ context: e.context, t: e.t }] : [],
  );
  const frozenSince = (s: SourceStart) =>
    freezes.find((f) => f.context === s.context && f.t <= s.t)?.t;
  const working = (s: SourceStart) => s.state === "running" && frozenSince(s) === undefined;
  // A frozen clock says 'running' and plays nothing: only watching it lose time tells, and only
  // while the context says it runs. A sound lost to it soon after it froze, or soon after the
  // context ran again (a call, a suspend), is the phone's doing; SETTLED_MS on, the page must
  // have seen.
  const watchedSince = (s: SourceStart) => {
    const since = frozenSince(s);
    if (since === undefined) return undefined;
    // Every report of its state, from the one it was made in; a freeze may come while it is
    // stopped, and count from when it runs again.
    const made = log.find((e) => e.kind === "context" && e.index === s.context);
    const changes = [
      ...(made?.kind === "context" ? [{ state: made.state, t: made.t }] : []),
      ...probe.stateChanges.filter((c) => c.context === s.context),
    ];
    const stopped = changes.findLast((c) => c.state !== "running" && c.t <= s.t);
    if (!stopped) return since;
    // Its report of running again may come just after the sound that its resume let start.
    const ranAgain = changes.find((c) => c.state === "running" && c.t > stopped.t);
    return Math.max(since, Math.min(ranAgain?.t ?? s.t, s.t));
  };
  const lostToFreeze = (s: SourceStart | undefined) =>
    s !== undefined && s.t < (watchedSince(s) ?? -Infinity) + SETTLED_MS;
  for (const s of probe.starts) {
    const since = frozenSince(s);
    if (since !== undefined && !lostToFreeze(s)) {
      problems.push(
        `${s.file} at ${fmt(s.t)}: on context #${s.context}, its clock frozen since ${fmt(since)}`,
      );
    }
  }

  const heardBy = new Map<Hold, Heard>();
  const heardOf = (h: Hold) => heardBy.get(h) ?? {};
  const lastedFor = (h: Hold) => (h.end?.t ?? until) - h.down;
  const draggedBy = (h: Hold, ms: number) => h.draggedAt !== undefined && h.draggedAt < h.down + ms;
  for (const s of probe.starts) {
    const what = `${s.file} at ${fmt(s.t)} on context #${s.context}`;
    if (s.state !== "running") problems.push(`${what} started on a context in state ${s.state}`);
    if (overlaps(hidden, s.t, s.t)) problems.push(`${what} started while the page was hidden`);
    const isPress = s.file === PRESS_SOUND;
    if (!isPress && !CLIP.test(s.file ?? "")) {
      problems.push(`${what}: not a sound of the app`);
      continue;
    }
    // A release clip answers the latest lift still waiting for one that may have been a hold (an
    // earlier one's clip was dropped, or is out of turn); only where every lift in reach was a
    // tap's does it answer a tap.
    const lifts = holds.filter(
      (h) =>
        h.end?.how === "lift" &&
        !heardOf(h).clip &&
        h.end.t - CLOCK_GRAIN_MS <= s.t &&
        s.t <= h.end.t + STALE_MS + room(h.end.t, s.t),
    );
    const couldHold = (h: Hold) => lastedFor(h) >= TAP_LASTS_MS && !draggedBy(h, TAP_LASTS_MS);
    const hold = isPress
      ? holds.find((h) => h.down <= s.t && s.t <= (h.end?.t ?? Infinity) + CLOCK_GRAIN_MS)
      : (lifts.filter(couldHold).at(-1) ?? lifts.at(-1));
    if (!hold) {
      problems.push(
        isPress
          ? `${what}: a press sound with no hold down`
          : `${what}: a release clip outside every lift's wait (a second one, stale, or from nowhere)`,
      );
      continue;
    }
    const heard = heardOf(hold);
    if (isPress && heard.press) {
      problems.push(`${what}: a second press sound for ${describe(hold)}`);
      continue;
    }
    if (s.t - hold.down < TAP_LASTS_MS - CLOCK_GRAIN_MS || draggedBy(hold, TAP_LASTS_MS)) {
      problems.push(
        `${what}: ${describe(hold)} answered as a hold, though ${draggedBy(hold, TAP_LASTS_MS) ? `it was dragged at ${fmt(hold.draggedAt ?? 0)}` : `a tap lasts up to ${fmt(TAP_LASTS_MS)}`}`,
      );
    }
    heard[isPress ? "press" : "clip"] = s;
    heardBy.set(hold, heard);
  }

  const faults = faultSpans(log, probe, hidden);
  const silencing = faults.filter((f) => f.effect === "silences");
  const running = runningSpans(log, probe, until, freezes);
  const unjudged: DayVerdict["unjudged"] = {};
  const pressAfter: number[] = [];
  const clipAfter: number[] = [];
  let judged = 0;
  let both = 0;
  const skip = (why: Unjudged) => {
    unjudged[why] = (unjudged[why] ?? 0) + 1;
  };
  // Every sound heard, in the order of the gestures that asked for them.
  const inTurn: { hold: Hold; sound: SourceStart; press: boolean }[] = [];
  const recognised = holds.filter((hold) => {
    const heard = heardOf(hold);
    if (heard.press) inTurn.push({ hold, sound: heard.press, press: true });
    if (heard.clip) inTurn.push({ hold, sound: heard.clip, press: false });
    const held = lastedFor(hold) >= PRESS_BY_MS + room(hold.down, hold.down + lastedFor(hold));
    return heard.press || heard.clip || (held && !draggedBy(hold, PRESS_BY_MS));
  });
  for (const hold of recognised) {
    const { end } = hold;
    const heard = heardOf(hold);
    const pressOwed =
      hold.active &&
      !draggedBy(hold, PRESS_BY_MS) &&
      lastedFor(hold) >= PRESS_BY_MS + room(hold.down, hold.down + lastedFor(hold));
    const lift = end?.how === "lift" ? end : undefined;
    if (!hold.active || (lift && !lift.active)) {
      skip("sound not yet allowed");
    } else if (!pressOwed && !lift) {
      skip("cancelled before its press sound was due");
      continue;
    } else {
      const answered = (end?.t ?? until) + CLIP_ANSWER_MS;
      // A fault over before the landing is mended if the output works before any sound of the
      // hold can be due and through the hold, but for a file's: the next request loads it afresh.
      const mended = (f: Span) =>
        f.effect !== "loses its file" &&
        f.to < hold.down &&
        running.some((r) => r.from <= hold.down + TAP_LASTS_MS && r.to >= answered);
      const near = faults.find(
        (f) => f.from <= answered && f.to >= hold.down - SETTLED_MS && !mended(f),
      );
      if (near) skip(`near ${near.what}`);
      else {
        judged++;
        if (pressOwed && lift) both++;
        /** `sound`, owed within `limitMs` of `from`, and the page's slowness between. */
        const answered = (
          what: string,
          sound: SourceStart | undefined,
          from: number,
          limitMs: number,
          after: string,
        ) => {
          const by = from + limitMs + room(from, sound?.t ?? from + limitMs);
          if (sound && working(sound) && sound.t <= by) return;
          const heardAs = sound
            ? `: ${sound.file} at ${fmt(sound.t)}, ${working(sound) ? "working" : "not working"}`
            : "";
          problems.push(
            `${describe(hold)}: no ${what} on a working context by ${fmt(by)} (${fmt(limitMs)} after the ${after}, and the page's slowness)${heardAs}`,
          );
        };
        const { press, clip } = heard;
        if (pressOwed) answered("press sound", press, hold.down, PRESS_BY_MS, "landing");
        if (press) pressAfter.push(press.t - hold.down);
        if (lift) {
          answered("release clip", clip, lift.t, CLIP_ANSWER_MS, "lift");
          if (clip) clipAfter.push(clip.t - lift.t);
        }
        continue;
      }
    }
    // Not judged at once, but owed what nothing that the user saw, nor the sound's own file or
    // turn, took away: whatever only delays the output makes a sound late, never silent.
    const worksIn = (from: number, to: number) =>
      running.filter((r) => r.from <= to && r.to >= from).map((r) => Math.max(r.from, from));
    const owed = (s: SourceStart | undefined) => !(s && (working(s) || lostToFreeze(s)));
    if (pressOwed && end && owed(heard.press)) {
      const by = end.t - PRESS_ANSWER_MS;
      const from = hold.down + PRESS_BY_MS;
      const works = worksIn(from, by);
      const own = ownFileLate(faults, PRESS_SOUND, hold.down - SETTLED_MS, by);
      if (works.length > 0 && !overlaps(silencing, hold.down, end.t) && !own) {
        problems.push(
          `${describe(hold)}: no press sound, though the output worked at ${fmt(Math.min(...works))}, ${fmt(PRESS_ANSWER_MS)} or more before the hold ended`,
        );
      }
    }
    if (lift?.active && owed(heard.clip)) {
      const by = lift.t + LATE_ANSWER_MS + room(lift.t, lift.t + LATE_ANSWER_MS);
      const works = worksIn(lift.t, by);
      const own = ownFileLate(faults, undefined, hold.down - SETTLED_MS, by);
      // The clip could start once the output worked and any clip's file held back at the lift
      // had come (the draw is the app's).
      const came = faults
        .filter((f) => f.what === FAULTS.slowLoad.label && f.file !== PRESS_SOUND)
        .filter((f) => f.from <= lift.t && f.to > lift.t)
        .map((f) => f.to);
      const ready = Math.max(Math.min(...works), ...came);
      // Out of turn: a sound of a later gesture began before the clip could, or just after.
      const turnPassed = inTurn.some(
        (later) => later.hold.down > lift.t && later.sound.t <= ready + OUT_OF_TURN_MS,
      );
      if (works.length > 0 && !overlaps(silencing, lift.t, by) && !own && !turnPassed) {
        problems.push(
          `${describe(hold)}: no release clip, though the output worked at ${fmt(Math.min(...works))} and its file had come by ${fmt(ready)}, within ${fmt(LATE_ANSWER_MS)} of the lift`,
        );
      }
    }
  }

  problems.push(...outOfTurn(inTurn, room));
  problems.push(...contextsMade(log));
  problems.push(...outputsLeftRunning(log, probe, holds, hidden, stalls, until));
  problems.push(...pageErrors(log, probe, page));

  return {
    problems,
    holds: holds.length,
    recognised: recognised.length,
    judged,
    both,
    unjudged,
    pressAfter,
    clipAfter,
    sounds: probe.starts.length,
    contexts: log.filter((e) => e.kind === "context").length,
  };
}

/** What the page logged and played, read back at once, and its day judged up to now. */
export async function judgeDayOn(
  app: AppTab,
  page?: DayPageKind,
): Promise<{ verdict: DayVerdict; log: DayEntry[]; probe: ProbeLog }> {
  const { log, probe, until } = await app.evaluate(() => ({
    log: window.__day,
    probe: window.__probe,
    until: performance.now(),
  }));
  return { verdict: judgeDay(log, probe, until, page), log, probe };
}

/**
 * A fault of a sound's own file that may leave it silent: its file (or, for a release clip, any
 * clip's, since the draw is the app's) refused at a fetch in [from, to], or held back past `to`.
 */
const ownFileLate = (faults: Span[], file: string | undefined, from: number, to: number) =>
  faults.find(
    (f) =>
      f.effect === "loses its file" &&
      (file === undefined ? f.file !== PRESS_SOUND : f.file === file) &&
      f.from <= to &&
      (f.from === f.to ? f.to >= from : f.to > to),
  );

/**
 * Sounds start in the order of their gestures; one that waited (later than it is due at once) and
 * starts after a later gesture, within OUT_OF_TURN_MS of that gesture's sound, is out of turn.
 */
function outOfTurn(
  inTurn: { hold: Hold; sound: SourceStart; press: boolean }[],
  room: (from: number, to: number) => number,
): string[] {
  const problems: string[] = [];
  const gesture = (a: (typeof inTurn)[number]) =>
    a.press ? a.hold.down + TAP_LASTS_MS : (a.hold.end?.t ?? a.hold.down);
  const waited = (a: (typeof inTurn)[number]) =>
    a.press
      ? a.sound.t > a.hold.down + PRESS_BY_MS + room(a.hold.down, a.sound.t)
      : a.sound.t > gesture(a) + CLIP_ANSWER_MS + room(gesture(a), a.sound.t);
  const name = (a: (typeof inTurn)[number]) =>
    `${a.press ? "the press sound" : "the release clip"} of ${describe(a.hold)}, at ${fmt(a.sound.t)}`;
  inTurn.forEach((a, i) => {
    for (const b of inTurn.slice(i + 1)) {
      if (a.sound.t > b.sound.t + CLOCK_GRAIN_MS) {
        problems.push(`${name(a)}: after ${name(b)}, out of order`);
      } else if (waited(a) && a.sound.t >= gesture(b) && a.sound.t > b.sound.t - OUT_OF_TURN_MS) {
        problems.push(`${name(a)}: waited, and came within ${fmt(OUT_OF_TURN_MS)} of ${name(b)}`);
      }
    }
  });
  return problems;
}

/**
 * A context is made for the page's first sound and again only when the old one cannot come back:
 * closed, its clock frozen, or starved by the machine for so long that it looks frozen.
 */
function contextsMade(log: DayEntry[]): string[] {
  const made = log.filter((e) => e.kind === "context").length;
  const causes = log.filter(
    (e) =>
      (e.kind === "fault" && (e.what === FAULTS.closed.label || e.what === FAULTS.frozen.label)) ||
      (e.kind === "stall" && e.of === "audio"),
  ).length;
  return made > 1 + causes
    ? [`${made} contexts made, for the first and ${causes} closed, frozen or starved`]
    : [];
}

/**
 * No page error or unhandled rejection, but one report per lost file really refused, and, on a
 * page whose worker the day keeps out, the one report of its registration failing.
 */
function pageErrors(
  log: DayEntry[],
  probe: Pick<ProbeLog, "fetches">,
  page: DayPageKind,
): string[] {
  const errors = log.flatMap((e) => (e.kind === "error" ? [e.message] : []));
  const notFound = errors.filter((m) => /HTTP 404/.test(m));
  const registration = errors.filter((m) => !/HTTP 404/.test(m) && /sw\.js/.test(m));
  const other = errors.filter((m) => !/HTTP 404/.test(m) && !/sw\.js/.test(m));
  const problems: string[] = [];
  const lostServed = lossesServed(log, probe).length;
  if (notFound.length > lostServed) {
    problems.push(`${notFound.length} load failures reported, for ${lostServed} files lost`);
  }
  if (registration.length > (page.workerKeptOut ? 1 : 0)) {
    problems.push(
      ...registration.map(
        (m) => `the page reported, ${page.workerKeptOut ? "again" : "with its worker on"}: ${m}`,
      ),
    );
  }
  for (const m of other) problems.push(`the page reported: ${m}`);
  return problems;
}

/** The spans in which `state` held, from the entries that set it. */
function spansOf(
  log: DayEntry[],
  what: string,
  effect: FaultEffect,
  state: (e: DayEntry) => boolean | undefined,
): Span[] {
  const spans: Span[] = [];
  let from: number | undefined;
  for (const e of log) {
    const on = state(e);
    if (on === true && from === undefined) from = e.t;
    if (on === false && from !== undefined) {
      spans.push({ from, to: e.t, what, effect });
      from = undefined;
    }
  }
  if (from !== undefined) spans.push({ from, to: Infinity, what, effect });
  return spans;
}

/** When each lost file was really refused: the page's first fetch of it after the loss. */
function lossesServed(
  log: DayEntry[],
  probe: Pick<ProbeLog, "fetches">,
): { file: string; t: number }[] {
  return log.flatMap((e) => {
    if (e.kind !== "fault" || e.what !== FAULTS.lost.label || e.file === undefined) return [];
    const file = e.file;
    const fetch = probe.fetches.find((f) => f.file === file && f.t >= e.t);
    return fetch ? [{ file, t: fetch.t }] : [];
  });
}

/**
 * Everything the phone did to the page's audio (phone-day-faults.ts), each as the span in which it
 * lasted: the page hidden, a call, an output slow to open or to come back, a file held back; a
 * context suspended, closed or frozen, a lost file at its refusal, each a moment. A turn or a
 * cancelled touch ends a hold and leaves the audio
 * alone. A stall of the page or its audio is no fault: it gives room, by its length.
 */
function faultSpans(
  log: DayEntry[],
  probe: Pick<ProbeLog, "fetches" | "stateChanges">,
  hidden: Span[],
): Span[] {
  const paired = [FAULTS.call, FAULTS.slowResume, FAULTS.slowOutput, FAULTS.firstOpenSlow].flatMap(
    ({ label, ends, effect }) =>
      spansOf(log, label, effect, (e) =>
        e.kind === "fault" && (e.what === label || e.what === ends) ? e.what === label : undefined,
      ),
  );
  const moments = [FAULTS.suspended, FAULTS.closed, FAULTS.frozen].flatMap(({ label, effect }) =>
    log.flatMap((e) =>
      e.kind === "fault" && e.what === label ? [{ from: e.t, to: e.t, what: label, effect }] : [],
    ),
  );
  // A frozen context that runs again (after a call, a suspend) is watched from then on: to the
  // user it froze again there.
  const frozenAgain = log.flatMap((e): Span[] =>
    e.kind === "fault" && e.what === FAULTS.frozen.label
      ? probe.stateChanges
          .filter((c) => c.context === e.context && c.state === "running" && c.t >= e.t)
          .map((c) => ({
            from: c.t,
            to: c.t,
            what: FAULTS.frozen.label,
            effect: FAULTS.frozen.effect,
          }))
      : [],
  );
  const refused = lossesServed(log, probe).map(
    ({ file, t }): Span => ({
      from: t,
      to: t,
      what: FAULTS.lost.label,
      effect: FAULTS.lost.effect,
      file,
    }),
  );
  const late = log.flatMap((e): Span[] =>
    e.kind === "slow load"
      ? [
          {
            from: e.from,
            to: e.t,
            what: FAULTS.slowLoad.label,
            effect: FAULTS.slowLoad.effect,
            file: e.file,
          },
        ]
      : [],
  );
  return [...hidden, ...paired, ...moments, ...frozenAgain, ...refused, ...late];
}

/** The stretches in which the machine gave the page, or its audio, no time, and by how much. */
const stallsOf = (log: DayEntry[]): Stall[] =>
  log.flatMap((e) => (e.kind === "stall" ? [{ from: e.from, to: e.t, ms: e.ms, of: e.of }] : []));

/**
 * The spans in which each of the page's contexts worked, up to `until`: it said 'running', and its
 * clock had not been frozen.
 */
function runningSpans(
  log: DayEntry[],
  probe: Pick<ProbeLog, "stateChanges">,
  until: number,
  freezes: { context: number; t: number }[],
): Run[] {
  const runs: Run[] = [];
  for (const e of log) {
    if (e.kind !== "context") continue;
    const frozenAt = freezes.find((f) => f.context === e.index)?.t ?? Infinity;
    const add = (from: number, to: number) => {
      if (from < Math.min(to, frozenAt)) {
        runs.push({ context: e.index, from, to: Math.min(to, frozenAt) });
      }
    };
    let from = e.state === "running" ? e.t : undefined;
    for (const c of probe.stateChanges.filter((c) => c.context === e.index)) {
      if (c.state === "running") from ??= c.t;
      else if (from !== undefined) {
        add(from, c.t);
        from = undefined;
      }
    }
    if (from !== undefined) add(from, until);
  }
  return runs;
}

/**
 * The contexts that ran on when the output should have been let go: OUTPUT_LET_GO_MS with nothing
 * playing and no hold down, or, while the page was hidden, HIDDEN_LET_GO_MS with nothing playing;
 * not counting the time the page was stalled.
 */
function outputsLeftRunning(
  log: DayEntry[],
  probe: Pick<ProbeLog, "starts" | "stateChanges">,
  holds: Hold[],
  hidden: Span[],
  stalls: Stall[],
  until: number,
): string[] {
  const ended = new Map<number, number>();
  for (const e of log) if (e.kind === "ended") ended.set(e.start, e.t);
  // Every span in which a context said 'running', frozen or not: a frozen one keeps the
  // hardware awake as well.
  const said = runningSpans(log, probe, until, []);
  // Busy: a sound playing (to its end, or until its context stopped running), or a hold down and
  // whatever it asked for still waiting, which may wait STALE_MS.
  const busy: { from: number; to: number }[] = [
    ...probe.starts.map((s, i) => {
      const stopped = said.find((r) => r.context === s.context && r.from <= s.t && r.to >= s.t);
      return { from: s.t, to: Math.min(ended.get(i) ?? until, stopped?.to ?? s.t) };
    }),
    ...holds.map((h) => ({ from: h.down, to: (h.end?.t ?? until) + STALE_MS })),
  ].sort((a, b) => a.from - b.from);
  const problems: string[] = [];
  // The page's timers and the suspend's settling come as late as the page was stalled.
  const pageStalls = stalls.filter((s) => s.of === "page");
  const stalledIn = (from: number, to: number) =>
    pageStalls.reduce(
      (sum, s) => sum + Math.max(0, Math.min(to, s.to) - Math.max(from, s.from)),
      0,
    );
  for (const run of said) {
    for (const [from, to] of idleStretches(busy, run.from, run.to)) {
      const quietFor = to - from - stalledIn(from, to);
      if (quietFor > OUTPUT_LET_GO_MS) {
        problems.push(
          `context #${run.context} ran ${fmt(quietFor)} from ${fmt(from)} with nothing playing and no hold down`,
        );
      }
      for (const h of hidden) {
        const [start, stop] = [Math.max(from, h.from), Math.min(to, h.to)];
        const idleHidden = stop - start - stalledIn(start, stop);
        if (idleHidden > HIDDEN_LET_GO_MS) {
          problems.push(
            `context #${run.context} ran ${fmt(idleHidden)} from ${fmt(start)} while the page was hidden, with nothing playing`,
          );
        }
      }
    }
  }
  return problems;
}

/** The stretches of [from, to] that no span of `busy` (sorted by its start) covers. */
function idleStretches(
  busy: { from: number; to: number }[],
  from: number,
  to: number,
): [number, number][] {
  const idle: [number, number][] = [];
  let at = from;
  for (const b of busy) {
    if (b.from > to) break;
    if (b.to < at) continue;
    if (b.from > at) idle.push([at, b.from]);
    at = Math.max(at, b.to);
  }
  if (at < to) idle.push([at, to]);
  return idle;
}
