// What must be heard on a phone's day, judged from what the page saw (its log, tests/support/
// phone-day-page.ts) and what it played (the probe's source starts): pure, so that a failure reads
// the same wherever it is replayed.

import type { ProbeLog, SourceStart } from "../../harness/page-probe";
import { CLIP } from "../../harness/probed-page";
import { PRESS_SOUND } from "../../src/assets";
import { LONG_PRESS_DELAY_MS, TOUCH_SLOP_PX } from "../../src/long-press";
import { FROZEN_CLOCK_MS, OPENING_WAIT_MS, RESUME_WAIT_MS } from "../../src/sound-player";
import type { DayEntry } from "./phone-day-page";

/**
 * Room for a loaded machine, several pages side by side: a fetch and decode that the player does
 * not time, and the tasks between a request and its start.
 */
export const LOADED_MACHINE_MS = 1000;

/** A press sound starts within its resume's wait of recognition, or never. */
const PRESS_LATE_MS = RESUME_WAIT_MS + LOADED_MACHINE_MS;

/** A release clip may wait for its context's output to open, as long as a first one may. */
export const CLIP_LATE_MS = OPENING_WAIT_MS + LOADED_MACHINE_MS;

/**
 * How long after a fault a hold may still go unanswered: the next request replaces a closed
 * context or resumes a suspended one at once, but the new context's output may take as long to
 * open as a first one's (OPENING_WAIT_MS). A frozen clock needs more, and is judged on its own.
 */
const AFTER_FAULT_MS = OPENING_WAIT_MS + LOADED_MACHINE_MS;

/**
 * A frozen clock is noticed once the player has watched it lose FROZEN_CLOCK_MS: from the freeze,
 * or from its first look at the running clock after the context last changed state, whichever
 * is later (a change of state forgets the reading, by right).
 */
const FROZEN_NOTICED_MS = FROZEN_CLOCK_MS + LOADED_MACHINE_MS;

/** The phone events that begin and end an output slow to open. */
export const OUTPUT_SLOW = "output slow to open";
export const OUTPUT_CLOCKED = "output clocked";

/** Firefox rounds the page's clock to the millisecond. */
const CLOCK_GRAIN_MS = 1;

/** The recogniser follows the keyboard under this pointer id. */
const KEYBOARD = -1;
const HOLD_KEYS = new Set([" ", "Enter"]);

export interface Hold {
  seq: number;
  by: "finger" | "key";
  down: number;
  /** When the hold delay ran out with the hold still in place, and whether the page was active. */
  recognised?: { t: number; active: boolean };
  /**
   * Ended at or past the delay before the page's own delay was seen to run out: the app's timer,
   * set a moment earlier, may or may not have fired (WebKitGTK has been seen to run the two
   * 280 ms apart, with input handled between). Either answer is right.
   */
  unsure: boolean;
  end?: { t: number; how: "lift" | "cancel" };
}

/**
 * The holds as the app's recogniser makes them from what the page saw: the first finger or hold
 * key down on the button owns the hold until it lifts or is cancelled (pointercancel, a lost
 * capture, Escape, the focus leaving, the page hiding, the screen turning); it is recognised when
 * the delay runs out while it is still within the slop of where it landed.
 */
function holdsSeen(log: DayEntry[]): Hold[] {
  const holds: Hold[] = [];
  let tracked: { id: number; x: number; y: number; hold: Hold; dragged: boolean } | undefined;
  let heldKey: string | undefined;
  const end = (t: number, how: "lift" | "cancel", id?: number) => {
    if (!tracked || (id !== undefined && tracked.id !== id)) return;
    const { hold } = tracked;
    hold.end = { t, how };
    hold.unsure =
      !hold.recognised && !tracked.dragged && t - hold.down >= LONG_PRESS_DELAY_MS - CLOCK_GRAIN_MS;
    tracked = undefined;
  };
  const start = (id: number, x: number, y: number, seq: number, t: number, by: Hold["by"]) => {
    const hold: Hold = { seq, by, down: t, unsure: false };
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
      case "up":
        // A lift off the button that escaped its capture (WebKitGTK's pen) never reaches the
        // app: it sees only the capture lost, a cancel.
        if (e.onButton) end(e.t, "lift", e.id);
        break;
      case "cancel":
      case "lost":
        end(e.t, "cancel", e.id);
        break;
      case "keydown":
        if (!e.onButton) break;
        if (e.key === "Escape") end(e.t, "cancel", KEYBOARD);
        else if (HOLD_KEYS.has(e.key) && !e.repeat && heldKey === undefined && !tracked) {
          heldKey = e.key;
          start(KEYBOARD, 0, 0, e.seq, e.t, "key");
        }
        break;
      case "keyup":
        if (e.onButton && e.key === heldKey) {
          heldKey = undefined;
          end(e.t, "lift", KEYBOARD);
        }
        break;
      case "blur":
        heldKey = undefined;
        end(e.t, "cancel", KEYBOARD);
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

export interface DayVerdict {
  problems: string[];
  holds: number;
  recognised: number;
  /** Holds that had to answer on a working context, as long enough after every fault. */
  due: number;
  sounds: number;
}

interface Slot {
  hold: Hold;
  from: number;
  to: number;
  used: boolean;
}

/** The app's timer for a hold is set as the page handles its landing, after the log's entry. */
const pressFrom = (hold: Hold) => hold.down + LONG_PRESS_DELAY_MS - CLOCK_GRAIN_MS;

const fmt = (t: number) => `${t.toFixed(0)} ms`;
const describe = (h: Hold) =>
  `the ${h.by} hold down at ${fmt(h.down)}${h.end ? ` (${h.end.how} at ${fmt(h.end.t)})` : ""}`;

/**
 * Judges one page's day. Every sound must belong to a hold: a press sound from its recognition
 * until its wait ran out (and before its lift, whose clip supersedes it), a release clip from the
 * lift of a recognised hold until a first clip's wait ran out; one of each per hold, on a running
 * context, never while the page is hidden. A hold far enough from every fault must be answered on
 * a working context (running, not frozen, not closed): its release clip, and its press sound
 * too if the page was active at recognition and the finger stayed long enough for the press
 * sound's own wait.
 */
export function judgeDay(
  log: DayEntry[],
  probe: Pick<ProbeLog, "starts" | "stateChanges" | "fetches">,
): DayVerdict {
  const holds = holdsSeen(log);
  const problems: string[] = [];
  const presses: Slot[] = [];
  const clips: Slot[] = [];
  for (const hold of holds) {
    const { recognised, end } = hold;
    if (recognised) {
      const to = Math.min(
        recognised.t + PRESS_LATE_MS,
        end?.how === "lift" ? end.t + CLOCK_GRAIN_MS : Infinity,
      );
      // The app's timer fires first, and its press sound may start in that same task.
      presses.push({ hold, from: pressFrom(hold), to, used: false });
    } else if (hold.unsure && end) {
      // Its lift's clip supersedes it; a cancel does not, and it may still be loading.
      const to = end.t + (end.how === "lift" ? CLOCK_GRAIN_MS : PRESS_LATE_MS);
      presses.push({ hold, from: pressFrom(hold), to, used: false });
    }
    if (end?.how === "lift" && (recognised || hold.unsure)) {
      clips.push({ hold, from: end.t - CLOCK_GRAIN_MS, to: end.t + CLIP_LATE_MS, used: false });
    }
  }

  const hiddenAt = intervals(log, (e) => (e.kind === "visibility" ? e.hidden : undefined));
  const frozen = log.flatMap((e) =>
    e.kind === "fault" && e.what === "frozen" ? [{ context: e.context, t: e.t }] : [],
  );
  const working = (s: SourceStart) =>
    s.state === "running" && !frozen.some((f) => f.context === s.context && f.t <= s.t);

  const soundOf = new Map<Hold, { press?: SourceStart; clip?: SourceStart }>();
  for (const s of probe.starts) {
    const what = `${s.file} at ${fmt(s.t)} on context #${s.context}`;
    if (s.state !== "running") problems.push(`${what} started on a context in state ${s.state}`);
    if (inside(hiddenAt, s.t)) problems.push(`${what} started while the page was hidden`);
    const isPress = s.file === PRESS_SOUND;
    if (!isPress && !CLIP.test(s.file ?? "")) {
      problems.push(`${what}: not a sound of the app`);
      continue;
    }
    // A sound answers the latest request that it can: the player drops one older than the newest.
    const slot = (isPress ? presses : clips)
      .filter((c) => !c.used && c.from <= s.t && s.t <= c.to)
      .at(-1);
    if (!slot) {
      const twice = (isPress ? presses : clips).find((c) => c.used && c.from <= s.t && s.t <= c.to);
      problems.push(
        twice
          ? `${what}: a second one for ${describe(twice.hold)}`
          : `${what}: outside any hold's time for it (after a cancel, late, or from nowhere)`,
      );
      continue;
    }
    slot.used = true;
    const heard = soundOf.get(slot.hold) ?? {};
    heard[isPress ? "press" : "clip"] = s;
    soundOf.set(slot.hold, heard);
  }

  const faults = phoneEvents(log, probe);
  // An output slow to open (an idle sound server) may make any sound too late while it lasts.
  const slowOutput = intervals(log, (e) =>
    e.kind === "fault" && e.what.startsWith("output ") ? e.what === OUTPUT_SLOW : undefined,
  );
  let due = 0;
  for (const hold of holds) {
    const { recognised, end } = hold;
    if (!recognised || end?.how !== "lift") continue;
    const until = end.t + CLIP_LATE_MS;
    if (inside(hiddenAt, hold.down)) continue;
    if (faults.some((t) => t >= hold.down - AFTER_FAULT_MS && t <= until)) continue;
    if (slowOutput.some(([from = 0, to = 0]) => from <= until && to >= hold.down)) continue;
    const noticed = frozenNoticedAt(hold, holds, log, probe);
    const clipDue = end.t >= noticed;
    const pressDue =
      recognised.active &&
      recognised.t >= noticed &&
      end.t - recognised.t >= RESUME_WAIT_MS + LOADED_MACHINE_MS;
    if (!clipDue) continue;
    due++;
    const heard = soundOf.get(hold) ?? {};
    if (!heard.clip || !working(heard.clip)) {
      problems.push(`${describe(hold)}: no release clip on a working context`);
    }
    if (pressDue && (!heard.press || !working(heard.press))) {
      problems.push(`${describe(hold)}: no press sound on a working context`);
    }
  }

  const errors = log.flatMap((e) => (e.kind === "error" ? [e.message] : []));
  const lostServed = lossesServed(log, probe).length;
  const notFound = errors.filter((m) => /HTTP 404/.test(m));
  // The worker never installs on this site (its script is lost for good), which it reports.
  const other = errors.filter((m) => !/HTTP 404/.test(m) && !/sw\.js/.test(m));
  if (notFound.length > lostServed) {
    problems.push(`${notFound.length} load failures reported, for ${lostServed} files lost`);
  }
  for (const m of other) problems.push(`the page reported: ${m}`);

  return {
    problems,
    holds: holds.length,
    recognised: holds.filter((h) => h.recognised).length,
    due,
    sounds: probe.starts.length,
  };
}

/** The spans in which `state` held, from the entries that set it. */
function intervals(log: DayEntry[], state: (e: DayEntry) => boolean | undefined): number[][] {
  const spans: number[][] = [];
  let from: number | undefined;
  for (const e of log) {
    const on = state(e);
    if (on === true && from === undefined) from = e.t;
    if (on === false && from !== undefined) {
      spans.push([from, e.t]);
      from = undefined;
    }
  }
  if (from !== undefined) spans.push([from, Infinity]);
  return spans;
}

const inside = (spans: number[][], t: number) =>
  spans.some(([from = 0, to = 0]) => from <= t && t <= to);

/** When each lost file was really refused: the page's first fetch of it after the loss. */
function lossesServed(log: DayEntry[], probe: Pick<ProbeLog, "fetches">): number[] {
  return log.flatMap((e) => {
    if (e.kind !== "fault" || !e.what.startsWith("lost ")) return [];
    const file = e.what.slice("lost ".length);
    const fetch = probe.fetches.find((f) => f.file === file && f.t >= e.t);
    return fetch ? [fetch.t] : [];
  });
}

/** Every moment the phone did something to the page, a refused file at its refusal. */
function phoneEvents(log: DayEntry[], probe: Pick<ProbeLog, "fetches">): number[] {
  const events = log.flatMap((e) =>
    e.kind === "visibility" ||
    e.kind === "turn" ||
    (e.kind === "fault" && !e.what.startsWith("lost "))
      ? [e.t]
      : [],
  );
  return [...events, ...lossesServed(log, probe)];
}

/**
 * When the player can have noticed that the context current at `hold`'s landing is frozen, or
 * -Infinity if it is not. It looks at the clock at each landing, recognition and lift; a change
 * of state forgets what it saw.
 */
function frozenNoticedAt(
  hold: Hold,
  holds: Hold[],
  log: DayEntry[],
  probe: Pick<ProbeLog, "stateChanges">,
): number {
  let context = -1;
  let madeAt = 0;
  for (const e of log) {
    if (e.t > hold.down) break;
    if (e.kind === "context") {
      context = e.index;
      madeAt = e.t;
    }
  }
  const freeze = log.find(
    (e) => e.kind === "fault" && e.what === "frozen" && e.context === context && e.t <= hold.down,
  );
  if (!freeze) return -Infinity;
  const end = hold.end?.t ?? Infinity;
  const changed = probe.stateChanges
    .filter((c) => c.context === context && c.t <= end)
    .reduce((last, c) => Math.max(last, c.t), madeAt);
  const looks = holds
    .flatMap((h) => [
      h.down,
      ...(h.recognised ? [h.recognised.t] : []),
      ...(h.recognised && h.end?.how === "lift" ? [h.end.t] : []),
    ])
    .filter((t) => t >= changed)
    .sort((a, b) => a - b);
  const firstLook = looks[0] ?? Infinity;
  return Math.max(freeze.t, firstLook) + FROZEN_NOTICED_MS;
}
