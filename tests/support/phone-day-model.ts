// What a user must hear on a phone's day, and the rules that every sound keeps, judged from what the
// page saw (its log, tests/support/phone-day-page.ts) and what it played (the probe's source
// starts): pure, so that a failure reads the same wherever it is replayed.

import type { AppTab } from "../../harness/app-tab";
import type { ProbeLog, SourceStart } from "../../harness/page-probe";
import { CLIP } from "../../harness/probed-page";
import { PRESS_SOUND } from "../../src/assets";
import { HOLD_KEYS, KEYBOARD_POINTER_ID } from "../../src/attach-long-press";
import { TOUCH_SLOP_PX } from "../../src/long-press";
import { QUIET_SUSPEND_MS } from "../../src/sound-player";
import { CLOCK_GRAIN_MS, LOADED_MACHINE_MS } from "./lengths";
import type { DayEntry } from "./phone-day-page";

// What a user must get, set from the user's side. None of it comes from the player's constants:
// a player that waits longer than a user will, or gives up sooner, fails here whatever it says of
// itself. Only the room for a loaded machine below may build on the app's constants.

/**
 * A hold far from every fault is answered at once: its press sound within this of recognition,
 * while the finger is still down, and its release clip within this of the lift, as the page saw
 * them. Android's compatibility definition recommends 80 ms from a tap to its tone for a whole
 * phone; touch detection takes 10-30 ms of that before the page hears the finger, and the output
 * about 20 ms after a source starts (platform notes). What is left for the page is 30-50 ms; the
 * press sound, which the hold's own timer starts with no touch to answer, gets the 100 ms within
 * which a response still feels instantaneous (Nielsen, Usability Engineering, 1993).
 */
export const PRESS_ANSWER_MS = 100;
export const CLIP_ANSWER_MS = 50;

/**
 * "Far from every fault": the hold begins this long after the last thing that the phone did to
 * the page's audio ended (a call, the page hidden, an output slow to open, a context suspended,
 * closed or frozen, a file that failed to load), or the machine to the page (a stall: the page's
 * heartbeat came late, or its audio clock fell behind, as a phone's busy CPU would make them). A
 * user who met silence tries again within a few seconds, and by then the app must have mended
 * what the phone broke.
 */
export const SETTLED_MS = 3000;

/**
 * An answer that waits for an output to open (a Bluetooth headset, a phone waking its audio) is
 * still the lift's answer if it comes within a second of it: if the page's output runs by then,
 * the release clip plays, whatever the user did meanwhile (another hold begun included).
 */
export const LATE_ANSWER_MS = 1000;

/**
 * No sound comes later than this after what it answers (recognition, or the lift): later, it
 * comes from nowhere, as sounds held back through a call do when they all come out at its end.
 */
export const STALE_MS = 2000;

/**
 * A silent running context keeps the phone's audio hardware awake and drains its battery: the
 * page lets the output go within this of its last sound when no hold is down (howler.js waits as
 * long), and at once while it is hidden.
 */
export const OUTPUT_LET_GO_MS = 30_000;

/**
 * How long the day lets a context run in the quiet: the user's limit, or the player's own quiet
 * period (QUIET_SUSPEND_MS) where it promises less, and must then keep its word.
 */
export const LET_GO_MS = Math.min(QUIET_SUSPEND_MS, OUTPUT_LET_GO_MS);

/**
 * Room for a loaded machine on an answer due at once: the tasks between the event and the sound's
 * start, on a page that shares the machine with up to fifteen others.
 */
export const ANSWER_ROOM_MS = 150;

/** The phone events that begin and end a span of their own. */
export const OUTPUT_SLOW = "output slow to open";
export const OUTPUT_CLOCKED = "output clocked";
export const INTERRUPTED = "audio interrupted";
export const INTERRUPTION_OVER = "interruption over";
export const RESUME_SLOW = "resume slow";
export const RESUME_QUICK = "resume quick";
export const FIRST_OPEN_SLOW = "first open slow";
export const FIRST_OPEN_OVER = "first open over";
/** The phone events of a moment, and where a file was lost. */
export const SUSPENDED = "suspended";
export const LOST = "lost ";

export interface Hold {
  seq: number;
  by: "finger" | "key";
  down: number;
  /** When the app's hold timer fired with the hold still in place, and whether the page was active. */
  recognised?: { t: number; active: boolean };
  end?: { t: number; how: "lift" | "cancel" };
}

/**
 * The holds as the app's recogniser makes them from what the page saw: the first finger or hold
 * key down on the button owns the hold until it lifts, wherever it lifts, or is cancelled
 * (pointercancel, a lost capture, Escape, the focus leaving, the page hiding, the screen turning);
 * it is recognised when the app's timer for it fires while it is still within the slop of where it
 * landed. That the app's own timer decides is what lets a loaded machine deliver a lift late.
 */
function holdsSeen(log: DayEntry[]): Hold[] {
  const holds: Hold[] = [];
  let tracked: { id: number; x: number; y: number; hold: Hold; dragged: boolean } | undefined;
  let heldKey: string | undefined;
  const end = (t: number, how: "lift" | "cancel", id?: number) => {
    if (!tracked || (id !== undefined && tracked.id !== id)) return;
    tracked.hold.end = { t, how };
    // A key hold that ends, however it ends, leaves the key free for the next press.
    if (tracked.id === KEYBOARD_POINTER_ID) heldKey = undefined;
    tracked = undefined;
  };
  const start = (id: number, x: number, y: number, seq: number, t: number, by: Hold["by"]) => {
    const hold: Hold = { seq, by, down: t };
    holds.push(hold);
    tracked = { id, x, y, hold, dragged: false };
  };
  for (const e of log) {
    switch (e.kind) {
      case "down":
        if (e.onButton && !tracked) start(e.id, e.x, e.y, e.seq, e.t, "finger");
        break;
      case "move":
        // Only what reaches the button counts: WebKitGTK does not hold its WebDriver pen to the
        // capture that the button sets, and a move off the button never reaches the app.
        if (e.onButton && tracked?.id === e.id && !tracked.hold.recognised && !tracked.dragged) {
          tracked.dragged = Math.hypot(e.x - tracked.x, e.y - tracked.y) > TOUCH_SLOP_PX;
        }
        break;
      case "delay":
        if (tracked?.hold.seq === e.seq && !tracked.dragged && !tracked.hold.recognised) {
          tracked.hold.recognised = { t: e.t, active: e.active };
        }
        break;
      // The app hears the tracked pointer's lift and cancel wherever they go, so that no engine's
      // pointer capture decides them. A capture lost after the lift finds nothing tracked.
      case "up":
        end(e.t, "lift", e.id);
        break;
      case "cancel":
      case "lost":
        end(e.t, "cancel", e.id);
        break;
      case "keydown":
        if (!e.onButton) break;
        if (e.key === "Escape") end(e.t, "cancel", KEYBOARD_POINTER_ID);
        else if (HOLD_KEYS.has(e.key) && !e.repeat && heldKey === undefined && !tracked) {
          heldKey = e.key;
          start(KEYBOARD_POINTER_ID, 0, 0, e.seq, e.t, "key");
        }
        break;
      case "keyup":
        if (e.onButton && e.key === heldKey) end(e.t, "lift", KEYBOARD_POINTER_ID);
        break;
      case "blur":
        end(e.t, "cancel", KEYBOARD_POINTER_ID);
        break;
      case "visibility":
        if (e.hidden) end(e.t, "cancel");
        break;
      case "turn":
        end(e.t, "cancel");
        break;
    }
  }
  return holds;
}

/** Why a recognised hold was not judged by what a user must hear; "near" names the fault. */
export type Unjudged =
  "cancelled" | "sound not yet allowed" | "lifted too soon for a press sound" | `near ${string}`;

export interface DayVerdict {
  problems: string[];
  holds: number;
  recognised: number;
  /** Recognised holds far from every fault that had to answer at once, both sounds. */
  judged: number;
  /** The recognised holds not judged, by why. */
  unjudged: Partial<Record<Unjudged, number>>;
  /** In the judged holds: each press sound's start after recognition, each clip's after the lift. */
  pressAfter: number[];
  clipAfter: number[];
  sounds: number;
}

interface Slot {
  hold: Hold;
  from: number;
  to: number;
  used: boolean;
}

/**
 * What a fault does to an output that a release clip waits for: only delays it (a slow output, a
 * late file, a frozen clock); pauses it, so that it may come back with the short patience of an
 * output that was open (a suspend, a call, a stall); or takes it away (the page hidden, a context
 * closed, a file lost), so that it opens again, if at all, with an opening output's patience.
 */
type Effect = "delays" | "pauses" | "takes away";

interface Span {
  from: number;
  to: number;
  what: string;
  effect: Effect;
}

const fmt = (t: number) => `${t.toFixed(0)} ms`;
const describe = (h: Hold) =>
  `the ${h.by} hold down at ${fmt(h.down)}${h.end ? ` (${h.end.how} at ${fmt(h.end.t)})` : ""}`;

const overlaps = (spans: Span[], from: number, to: number) =>
  spans.find((s) => s.from <= to && s.to >= from);

/**
 * Judges one page's day, up to `until` on the page's clock.
 *
 * Every sound keeps the rules: it belongs to a hold, a press sound from recognition while its hold
 * is down (so never after a cancel, nor after its release clip), a release clip from the lift of a
 * recognised hold; no later than STALE_MS after either; one of each per hold; on a running context;
 * never while the page is hidden.
 *
 * Every recognised hold far from every fault, lifted long enough after recognition on a page that
 * may sound, is judged by what the user must hear: both its sounds on a working context (running,
 * its clock moving), the press sound within PRESS_ANSWER_MS of recognition and the release clip
 * within CLIP_ANSWER_MS of the lift. Every other lifted hold still gets its release clip if the
 * page's output ran within LATE_ANSWER_MS of the lift and nothing took it away.
 *
 * And the output is let go: no context runs LET_GO_MS with nothing playing and no hold down, nor
 * runs on while the page is hidden with nothing to play.
 */
export function judgeDay(
  log: DayEntry[],
  probe: Pick<ProbeLog, "starts" | "stateChanges" | "fetches">,
  until: number,
): DayVerdict {
  const holds = holdsSeen(log);
  const problems: string[] = [];
  const presses: Slot[] = [];
  const clips: Slot[] = [];
  for (const hold of holds) {
    const { recognised, end } = hold;
    if (!recognised) continue;
    const to = Math.min(
      recognised.t + STALE_MS + LOADED_MACHINE_MS,
      end ? end.t + CLOCK_GRAIN_MS : Infinity,
    );
    presses.push({ hold, from: recognised.t - CLOCK_GRAIN_MS, to, used: false });
    if (end?.how === "lift") {
      const to = end.t + STALE_MS + LOADED_MACHINE_MS;
      clips.push({ hold, from: end.t - CLOCK_GRAIN_MS, to, used: false });
    }
  }

  const hidden = spansOf(log, "the page hidden", "takes away", (e) =>
    e.kind === "visibility" ? e.hidden : undefined,
  );
  const frozen = log.flatMap((e) =>
    e.kind === "fault" && e.what === "frozen" ? [{ context: e.context, t: e.t }] : [],
  );
  const working = (s: SourceStart) =>
    s.state === "running" && !frozen.some((f) => f.context === s.context && f.t <= s.t);

  const soundOf = new Map<Hold, { press?: SourceStart; clip?: SourceStart }>();
  for (const s of probe.starts) {
    const what = `${s.file} at ${fmt(s.t)} on context #${s.context}`;
    if (s.state !== "running") problems.push(`${what} started on a context in state ${s.state}`);
    if (overlaps(hidden, s.t, s.t)) problems.push(`${what} started while the page was hidden`);
    const isPress = s.file === PRESS_SOUND;
    if (!isPress && !CLIP.test(s.file ?? "")) {
      problems.push(`${what}: not a sound of the app`);
      continue;
    }
    // A sound answers the latest request that it can.
    const slots = isPress ? presses : clips;
    const slot = slots.filter((c) => !c.used && c.from <= s.t && s.t <= c.to).at(-1);
    if (!slot) {
      const twice = slots.find((c) => c.used && c.from <= s.t && s.t <= c.to);
      problems.push(
        twice
          ? `${what}: a second one for ${describe(twice.hold)}`
          : `${what}: outside any hold's time for it (after its hold ended, stale, or from nowhere)`,
      );
      continue;
    }
    slot.used = true;
    const heard = soundOf.get(slot.hold) ?? {};
    heard[isPress ? "press" : "clip"] = s;
    soundOf.set(slot.hold, heard);
  }

  const faults = faultSpans(log, probe, holds, hidden);
  // What takes a waiting release clip's output from it, as against only delaying it: during the
  // hold and the clip's wait, whatever pauses it or takes it away; before the hold, what paused it,
  // which it may come back from with the short patience of an output that was open.
  const takenAway = faults.filter((f) => f.effect !== "delays");
  const pausedBefore = faults.filter((f) => f.effect === "pauses");
  const running = runningSpans(log, probe, until);
  const unjudged: DayVerdict["unjudged"] = {};
  const pressAfter: number[] = [];
  const clipAfter: number[] = [];
  const skip = (why: Unjudged) => {
    unjudged[why] = (unjudged[why] ?? 0) + 1;
  };
  for (const hold of holds) {
    const { recognised, end } = hold;
    if (!recognised) continue;
    if (end?.how !== "lift") {
      skip("cancelled");
      continue;
    }
    const heard = soundOf.get(hold) ?? {};
    const why = unjudgedBecause(hold, recognised, end, faults);
    if (why) {
      skip(why);
      // Not judged at once, but owed: an output that ran within LATE_ANSWER_MS of the lift, not
      // taken away, leaves the release clip no reason of its own to be dropped.
      const window = end.t + LATE_ANSWER_MS + LOADED_MACHINE_MS;
      const cause =
        overlaps(takenAway, hold.down, window) ||
        overlaps(pausedBefore, hold.down - SETTLED_MS, window);
      const ran = running.some((r) => r.from <= end.t + LATE_ANSWER_MS && r.to >= end.t);
      if (!cause && ran && !heard.clip) {
        problems.push(
          `${describe(hold)}: no release clip, though the output ran within ${fmt(LATE_ANSWER_MS)} of the lift`,
        );
      }
      continue;
    }
    const press = heard.press;
    const clip = heard.clip;
    if (!press || !working(press) || press.t > recognised.t + PRESS_ANSWER_MS + ANSWER_ROOM_MS) {
      problems.push(
        `${describe(hold)}: no press sound on a working context within ${fmt(PRESS_ANSWER_MS)} of recognition at ${fmt(recognised.t)}${press ? ` (${press.file} at ${fmt(press.t)}, ${working(press) ? "working" : "not working"})` : ""}`,
      );
    }
    if (!clip || !working(clip) || clip.t > end.t + CLIP_ANSWER_MS + ANSWER_ROOM_MS) {
      problems.push(
        `${describe(hold)}: no release clip on a working context within ${fmt(CLIP_ANSWER_MS)} of the lift${clip ? ` (${clip.file} at ${fmt(clip.t)}, ${working(clip) ? "working" : "not working"})` : ""}`,
      );
    }
    if (press) pressAfter.push(press.t - recognised.t);
    if (clip) clipAfter.push(clip.t - end.t);
  }

  problems.push(...outputsLeftRunning(log, probe, holds, hidden, running, until));

  const errors = log.flatMap((e) => (e.kind === "error" ? [e.message] : []));
  const lostServed = lossesServed(log, probe).length;
  const notFound = errors.filter((m) => /HTTP 404/.test(m));
  // The worker never installs on this site (its script is lost for good), which it reports.
  const other = errors.filter((m) => !/HTTP 404/.test(m) && !/sw\.js/.test(m));
  if (notFound.length > lostServed) {
    problems.push(`${notFound.length} load failures reported, for ${lostServed} files lost`);
  }
  for (const m of other) problems.push(`the page reported: ${m}`);

  const recognised = holds.filter((h) => h.recognised).length;
  const skipped = Object.values(unjudged).reduce((sum: number, n) => sum + (n ?? 0), 0);
  return {
    problems,
    holds: holds.length,
    recognised,
    judged: recognised - skipped,
    unjudged,
    pressAfter,
    clipAfter,
    sounds: probe.starts.length,
  };
}

/** What the page logged and played, read back at once, and its day judged up to now. */
export async function judgeDayOn(
  app: AppTab,
): Promise<{ verdict: DayVerdict; log: DayEntry[]; probe: ProbeLog }> {
  const { log, probe, until } = await app.evaluate(() => ({
    log: window.__day,
    probe: window.__probe,
    until: performance.now(),
  }));
  return { verdict: judgeDay(log, probe, until), log, probe };
}

/** Why a recognised hold, lifted, is not one that must answer at once; undefined if it is. */
function unjudgedBecause(
  hold: Hold,
  recognised: NonNullable<Hold["recognised"]>,
  end: NonNullable<Hold["end"]>,
  faults: Span[],
): Unjudged | undefined {
  // Before the page's first activation, sound may not start (a touch activates only as it lifts).
  if (!recognised.active) return "sound not yet allowed";
  // The press sound is due while the finger is down: a lift sooner than its answer leaves none due.
  if (end.t - recognised.t < PRESS_ANSWER_MS + ANSWER_ROOM_MS) {
    return "lifted too soon for a press sound";
  }
  const answered = end.t + CLIP_ANSWER_MS + ANSWER_ROOM_MS;
  const fault = overlaps(faults, hold.down - SETTLED_MS, answered);
  return fault ? `near ${fault.what}` : undefined;
}

/** The spans in which `state` held, from the entries that set it. */
function spansOf(
  log: DayEntry[],
  what: string,
  effect: Effect,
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

/** A context suspended by the platform pauses its output; one closed takes it away. */
const effectOfMoment = (what: string): Effect => (what === SUSPENDED ? "pauses" : "takes away");

/** A span that the phone opens and closes with two fault entries. */
const faultSpan = (log: DayEntry[], on: string, off: string, effect: Effect) =>
  spansOf(log, on, effect, (e) =>
    e.kind === "fault" && (e.what === on || e.what === off) ? e.what === on : undefined,
  );

/** When each lost file was really refused: the page's first fetch of it after the loss. */
function lossesServed(log: DayEntry[], probe: Pick<ProbeLog, "fetches">): number[] {
  return log.flatMap((e) => {
    if (e.kind !== "fault" || !e.what.startsWith(LOST)) return [];
    const file = e.what.slice(LOST.length);
    const fetch = probe.fetches.find((f) => f.file === file && f.t >= e.t);
    return fetch ? [fetch.t] : [];
  });
}

/**
 * Everything the phone did to the page's audio, each as the span in which it lasted: the page
 * hidden, a call, an output slow to open (the first time, or an idle sound server) or to come back,
 * a file slow to come; a context suspended or closed, a lost file at its refusal, each a moment;
 * and a frozen clock until a hold has met it (see frozenSpans).
 * A turn of the phone cancels a hold and leaves the audio alone: it is no fault. The page stalled
 * by a loaded machine is one: under it the audio's clock falls behind too.
 */
function faultSpans(
  log: DayEntry[],
  probe: Pick<ProbeLog, "fetches" | "stateChanges">,
  holds: Hold[],
  hidden: Span[],
): Span[] {
  const moments = log.flatMap((e) =>
    e.kind === "fault" && (e.what === SUSPENDED || e.what === "closed")
      ? [{ from: e.t, to: e.t, what: e.what, effect: effectOfMoment(e.what) }]
      : [],
  );
  const refused = lossesServed(log, probe).map(
    (t): Span => ({ from: t, to: t, what: "a file lost", effect: "takes away" }),
  );
  const late = log.flatMap((e) =>
    e.kind === "slow load"
      ? [{ from: e.from, to: e.t, what: "a file slow to come", effect: "delays" as const }]
      : [],
  );
  const stalls = stallsOf(log);
  return [
    ...hidden,
    ...faultSpan(log, OUTPUT_SLOW, OUTPUT_CLOCKED, "delays"),
    ...faultSpan(log, INTERRUPTED, INTERRUPTION_OVER, "pauses"),
    ...faultSpan(log, RESUME_SLOW, RESUME_QUICK, "delays"),
    ...faultSpan(log, FIRST_OPEN_SLOW, FIRST_OPEN_OVER, "delays"),
    ...moments,
    ...refused,
    ...late,
    ...stalls,
    ...frozenSpans(log, probe, holds),
  ];
}

/**
 * A frozen clock says 'running' and plays nothing; only watching it lose time tells, and the
 * player can watch only from a hold's landing, recognition or lift. So the fault lasts, from the
 * user's side, until a hold has met the frozen context running, and begins again whenever the
 * context changes state (a change of state forgets what was seen, by right); it ends for good
 * once a newer context is made.
 */
function frozenSpans(
  log: DayEntry[],
  probe: Pick<ProbeLog, "stateChanges">,
  holds: Hold[],
): Span[] {
  const looks = holds
    .flatMap((h) => [h.down, h.recognised?.t ?? Infinity, h.end?.t ?? Infinity])
    .filter((t) => t < Infinity)
    .sort((a, b) => a - b);
  const spans: Span[] = [];
  for (const e of log) {
    if (e.kind !== "fault" || e.what !== "frozen") continue;
    const freeze = e;
    const replaced =
      log.find((c) => c.kind === "context" && c.index > freeze.context && c.t >= freeze.t)?.t ??
      Infinity;
    const changes = probe.stateChanges.filter(
      (c) => c.context === freeze.context && c.t > freeze.t && c.t < replaced,
    );
    // Each stretch between the freeze, the context's changes of state, and its replacement.
    const bounds = [freeze.t, ...changes.map((c) => c.t), replaced];
    const stateAt = (t: number) =>
      changes.filter((c) => c.t <= t).at(-1)?.state ?? stateBefore(probe, freeze.context, t);
    for (let i = 0; i + 1 < bounds.length; i++) {
      const from = bounds[i] as number;
      const to = bounds[i + 1] as number;
      const running = stateAt(from) === "running";
      const met = running ? looks.find((t) => t >= from && t < to) : undefined;
      spans.push({ from, to: met ?? to, what: "a frozen clock", effect: "delays" });
    }
  }
  return spans;
}

/** The stretches in which the machine gave the page, or its audio, no time. */
const stallsOf = (log: DayEntry[]): Span[] =>
  log.flatMap((e) =>
    e.kind === "stall"
      ? [{ from: e.from, to: e.t, what: `the ${e.of} stalled`, effect: "pauses" as const }]
      : [],
  );

/** A context's state just before `t`, from the probe's changes; a new context is suspended. */
function stateBefore(probe: Pick<ProbeLog, "stateChanges">, context: number, t: number): string {
  return (
    probe.stateChanges.filter((c) => c.context === context && c.t < t).at(-1)?.state ?? "suspended"
  );
}

interface Run {
  context: number;
  from: number;
  to: number;
}

/** The spans in which each of the page's contexts said 'running', up to `until`. */
function runningSpans(
  log: DayEntry[],
  probe: Pick<ProbeLog, "stateChanges">,
  until: number,
): Run[] {
  const runs: Run[] = [];
  for (const e of log) {
    if (e.kind !== "context") continue;
    let from = e.state === "running" ? e.t : undefined;
    for (const c of probe.stateChanges.filter((c) => c.context === e.index)) {
      if (c.state === "running") from ??= c.t;
      else if (from !== undefined) {
        runs.push({ context: e.index, from, to: c.t });
        from = undefined;
      }
    }
    if (from !== undefined) runs.push({ context: e.index, from, to: until });
  }
  return runs;
}

/**
 * The contexts that ran on when the output should have been let go: LET_GO_MS with nothing
 * playing and no hold down, or, while the page was hidden, any time at all with nothing playing
 * (but for a suspend's settling on a loaded machine), not counting the time the page was stalled.
 */
function outputsLeftRunning(
  log: DayEntry[],
  probe: Pick<ProbeLog, "starts" | "stateChanges">,
  holds: Hold[],
  hidden: Span[],
  running: Run[],
  until: number,
): string[] {
  const ended = new Map<number, number>();
  for (const e of log) if (e.kind === "ended") ended.set(e.start, e.t);
  // Busy: a sound playing (to its end, or until its context stopped running), or a hold down and
  // whatever it asked for still waiting, which may wait STALE_MS.
  const busy: { from: number; to: number }[] = [
    ...probe.starts.map((s, i) => {
      const stopped = running.find((r) => r.context === s.context && r.from <= s.t && r.to >= s.t);
      return { from: s.t, to: Math.min(ended.get(i) ?? until, stopped?.to ?? s.t) };
    }),
    ...holds.map((h) => ({ from: h.down, to: (h.end?.t ?? until) + STALE_MS })),
  ].sort((a, b) => a.from - b.from);
  const problems: string[] = [];
  // The page's timers and the suspend's settling come as late as the page was stalled.
  const stalls = stallsOf(log);
  const stalledIn = (from: number, to: number) =>
    stalls.reduce((sum, s) => sum + Math.max(0, Math.min(to, s.to) - Math.max(from, s.from)), 0);
  for (const run of running) {
    for (const [from, to] of idleStretches(busy, run.from, run.to)) {
      const quietFor = to - from - stalledIn(from, to);
      if (quietFor > LET_GO_MS + LOADED_MACHINE_MS) {
        problems.push(
          `context #${run.context} ran ${fmt(quietFor)} from ${fmt(from)} with nothing playing and no hold down`,
        );
      }
      for (const h of hidden) {
        const [start, stop] = [Math.max(from, h.from), Math.min(to, h.to)];
        const idleHidden = stop - start - stalledIn(start, stop);
        if (idleHidden > LOADED_MACHINE_MS) {
          problems.push(
            `context #${run.context} ran ${fmt(idleHidden)} from ${fmt(Math.max(from, h.from))} while the page was hidden, with nothing playing`,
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
