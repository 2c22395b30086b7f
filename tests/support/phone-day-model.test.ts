/*
 * Tests judgeDay on days written by hand, with no browser and no real clock. A row of ROWS lists a
 * day as short event tuples, and record turns them into the two inputs that the judge reads: the
 * page's log, and the probe's sound starts, context state changes and fetches. The test at the end
 * judges that pair at a chosen time and compares the verdict with the row's patterns and counts.
 * Rows share no state, as record starts from empty lists at each call. Many times are plain
 * numbers worked out from the model's limits, so a changed limit means going through the rows too.
 */
import { describe, expect, test } from "vitest";
import type { ProbeLog } from "../../harness/page-probe";
import { PRESS_SOUND, releaseClipName } from "../../src/assets";
import { FAULTS } from "./phone-day-faults";
import {
  CLIP_ANSWER_MS,
  type DayPageKind,
  judgeDay,
  LATE_ANSWER_MS,
  OUTPUT_LET_GO_MS,
  PRESS_BY_MS,
  SETTLED_MS,
  STALE_MS,
  TAP_LASTS_MS,
} from "./phone-day-model";
import type { DayEntry } from "./phone-day-page";

// Small recorded days, each as the page would log it and the probe record it, with the verdict
// that a user would give: the problems the judge must find (none, for a day a user is happy
// with), and how many holds it judged at once. Times are the page's, in ms.

type Event =
  /** The page's next context made, in `state`. */
  | [t: number, "context", state?: string]
  | [t: number, "state", context: number, state: string]
  /** The finger lands on the button; `active`: the page may already sound. */
  | [t: number, "down", active?: boolean]
  | [t: number, "up"]
  | [t: number, "move", px: number]
  | [t: number, "cancel"]
  | [t: number, "turn"]
  | [t: number, "hidden" | "shown"]
  /** A sound started on context `context` (the first by default). */
  | [t: number, "press" | "clip", context?: number]
  | [t: number, "fault", what: string, file?: string]
  /** The page (or its audio) measured itself `ms` slow, just before `t`. */
  | [t: number, "stall", ms: number, of?: "page" | "audio"]
  | [t: number, "slow load", file: string, from: number]
  | [t: number, "fetch", file: string]
  | [t: number, "ended", start: number]
  | [t: number, "error", message: string];

/**
 * The release clips of these days all start from this file, and the slow loads name it too, so
 * that a late file and the clip it holds back go together. The patterns of the frozen-clock rows
 * spell the name out (sold3.mp3), so another number here means changing them as well.
 */
const CLIP_FILE = releaseClipName(3);

/**
 * Takes the events in the order listed and neither sorts nor checks them; each keeps the time it
 * was given. State changes, sound starts and fetches go to the probe's lists, and the rest to the
 * log, the making of a context included, so the two records are tied together only by times, files
 * and context indexes. Listing order matters: one row lists a press sound of 9004 ms after the
 * state change of 9005 ms, so that the sound is recorded as started on a context that reads
 * "running".
 */
function record(events: Event[]) {
  const log: DayEntry[] = [];
  const probe: Pick<ProbeLog, "starts" | "stateChanges" | "fetches"> = {
    starts: [],
    stateChanges: [],
    fetches: [],
  };
  // How many contexts have been made so far: also the index that the next one gets, and one more
  // than the newest one's.
  let contexts = 0;
  // The state of each context after the events handled so far, by its index. A sound's start
  // copies its state from here, as the rows do not give one.
  const states: string[] = [];
  // The one finger of these days, landing at the same point each time. With a single id, a row has
  // to lift or cancel a hold before the next landing; two holds may overlap in their sounds, not
  // in their touches.
  const at = { id: 1, x: 100, y: 100, onButton: true };
  // Taking the tuple apart in one const pattern lets the switch on the kind narrow a and b to that
  // event's own values. There is no default case, so a kind added to Event is dropped without a
  // word until it has a case here.
  for (const [t, kind, a, b] of events) {
    switch (kind) {
      case "context":
        // The push puts the state at the same index that contexts++ hands out below, so both must
        // happen for each context. In a row with a second context, that one gets index 1, and
        // answered(4000, 4900, 1) then starts its sounds on it.
        states.push(a ?? "running");
        log.push({ kind, index: contexts++, state: a ?? "running", t });
        break;
      case "state":
        // Later starts must see the new state: with context 0 interrupted at 200 ms and running
        // again at 850 ms, a press sound listed after that is recorded as started on "running".
        states[a] = b;
        probe.stateChanges.push({ context: a, state: b, t });
        break;
      case "down":
        // Sound counts as already allowed unless the row says false, as the row of the very first
        // hold does.
        log.push({ kind, ...at, active: a ?? true, t });
        break;
      case "up":
        // The lift says it is on the button and that sound is allowed, whatever came before. So a
        // finger that slid away shows only in its move entry: after a move of 40 px, the log has x
        // 140 and onButton false, then a lift with onButton true.
        log.push({ kind, id: at.id, onButton: true, active: true, t });
        break;
      case "move":
        // Past the button's half-width, the move reaches the window only.
        log.push({ kind, id: at.id, x: at.x + a, y: at.y, onButton: Math.abs(a) < 35, t });
        break;
      case "cancel":
        log.push({ kind, id: at.id, onButton: true, t });
        break;
      case "turn":
        log.push({ kind, angle: 90, t });
        break;
      case "hidden":
      case "shown":
        log.push({ kind: "visibility", hidden: kind === "hidden", t });
        break;
      case "press":
      case "clip": {
        const context = a ?? 0;
        const file = kind === "press" ? PRESS_SOUND : CLIP_FILE;
        // The state is the one that the context has at this point of the list, not at time t.
        // "none" stands for a context that no earlier event made.
        probe.starts.push({ file, t, state: states[context] ?? "none", context });
        break;
      }
      case "fault":
        // A fault hits the newest context made so far, and -1 if there is none yet. The file's key
        // is left out, rather than set to undefined, for a fault that names no file.
        log.push({ kind, what: a, context: contexts - 1, t, ...(b ? { file: b } : {}) });
        break;
      case "stall":
        // The measured stretch begins 50 ms before the slowness alone would account for: a stall
        // of 150 ms reported at 1500 ms runs from 1300 to 1500 ms, of which 150 ms are counted as
        // slow.
        log.push({ kind, of: b ?? "page", from: t - a - 50, ms: a, t });
        break;
      case "slow load":
        // The load lasts from b until t, when the file has come. How long a row's name says the
        // file was held back is counted from the lift: a load from 1005 to 2400 ms, with the lift
        // at 1900 ms, is the row of 500 ms.
        log.push({ kind, file: a, from: b, t });
        break;
      case "fetch":
        probe.fetches.push({ file: a, t });
        break;
      case "ended":
        // The number picks the sound by its place among the starts: after one answered hold, 0 is
        // the press sound and 1 the release clip.
        log.push({ kind, start: a, t });
        break;
      case "error":
        log.push({ kind, message: a, t });
        break;
    }
  }
  return { log, probe };
}

/**
 * A day and what the judge must make of it. An expectation about problems always applies, since a
 * row without patterns asserts that there are none; the two counts are compared only where the row
 * gives them.
 */
interface Row {
  /**
   * Need not be in order of time: some rows add an early error after a whole answered hold.
   */
  day: Event[];
  /** The page's clock when it is judged: a few seconds after the last event by default. */
  until?: number;
  /**
   * Handed to the judge as it is. With workerKeptOut, a refused registration of sw.js is no
   * problem; a row without it expects a failed install of sw.js to be reported.
   */
  page?: DayPageKind;
  /** One pattern for each problem that the judge must find, in order; none: the user is happy. */
  problems?: RegExp[];
  /**
   * How many holds were held to the limits for an answer at once. A day can be without problems
   * and still have 0 here, as when a call covers the lift and silence is excused.
   */
  judged?: number;
  /**
   * How many of the judged holds owed both sounds. A quick lift owes only its clip, and a hold
   * turned away after its press sound owes no clip: both are judged 1, both 0.
   */
  both?: number;
}

/** A hold that answers at once: landing at `down`, the press sound, the lift, the clip. */
const answered = (down: number, lift = down + 900, context = 0): Event[] => [
  [down, "down"],
  [down + 510, "press", context],
  [lift, "up"],
  [lift + 5, "clip", context],
];

/**
 * Starts the day with a running context at 0 ms, which becomes context 0, the one that sounds use
 * by default. The row of the first hold does without it, because there the context is made only
 * after the landing, and suspended.
 */
const day = (...events: Event[]): Event[] => [[0, "context"], ...events];

/**
 * Each key is the test's name. A limit runs from the hold's own landing or lift: for a landing at
 * 1000 ms and a lift at 1900 ms, the patterns expect the press sound by 1600 ms and the clip by
 * 1950 ms. Rows often come in pairs on either side of a rule: a press sound at 1700 ms is a
 * problem by itself, but not where the page stalled 150 ms meanwhile. Where a time is built from a
 * constant, its neighbours may still be plain numbers, such as a clip at 1505 ms after a lift at
 * 1000 + PRESS_BY_MS - 100, and have to move with it.
 */
const ROWS: Record<string, Row> = {
  // At once, far from every fault.
  "a hold answered at once: both sounds": { day: day(...answered(1000)), judged: 1, both: 1 },
  "a press sound 200 ms late, with nothing slow measured": {
    day: day([1000, "down"], [1000 + 700, "press"], [1900, "up"], [1905, "clip"]),
    problems: [/no press sound on a working context by 1600 ms/],
  },
  "a press sound 200 ms late, where the page stalled 150 ms meanwhile": {
    day: day([1000, "down"], [1500, "stall", 150], [1700, "press"], [1900, "up"], [1905, "clip"]),
    judged: 1,
  },
  "a press sound sooner than a tap can last": {
    day: day([1000, "down"], [1000 + TAP_LASTS_MS - 50, "press"], [1900, "up"], [1905, "clip"]),
    problems: [/answered as a hold, though a tap lasts up to 300 ms/],
  },
  "a hold held a second, never answered": {
    day: day([1000, "down"], [2000, "up"]),
    problems: [/no press sound on a working context/, /no release clip on a working context/],
  },
  "a release clip 60 ms after the lift": {
    day: day([1000, "down"], [1510, "press"], [1900, "up"], [1900 + CLIP_ANSWER_MS + 10, "clip"]),
    problems: [/no release clip on a working context by 1950 ms/],
  },
  "a quick lift, past a tap: its clip at once, no press sound owed": {
    day: day([1000, "down"], [1000 + PRESS_BY_MS - 100, "up"], [1505, "clip"]),
    judged: 1,
    both: 0,
  },
  "a quick lift does not lift the clip's limit": {
    day: day([1000, "down"], [1450, "up"], [1450 + STALE_MS - 100, "clip"]),
    problems: [/no release clip on a working context by 1500 ms/],
  },
  "a quick lift, its clip past every wait": {
    day: day([1000, "down"], [1450, "up"], [1450 + STALE_MS + 500, "clip"]),
    problems: [/a release clip outside every lift's wait/],
  },
  "a tap answered with a clip": {
    day: day([1000, "down"], [1150, "up"], [1155, "clip"]),
    problems: [/answered as a hold, though a tap lasts/],
  },
  "a drag answered as a hold": {
    day: day([1000, "down"], [1100, "move", 40], [1510, "press"], [1900, "up"], [1905, "clip"]),
    problems: [/answered as a hold, though it was dragged at 1100 ms/, /answered as a hold/],
  },
  "a clip just after a quick key press that followed a hold's lift: the hold's": {
    day: day(
      [1000, "down"],
      [1510, "press"],
      [1900, "up"],
      [1907, "down"],
      [1911, "up"],
      [1913, "clip"],
    ),
    judged: 1,
  },
  "a finger that slid off the button, never answered": {
    day: day([1000, "down"], [1100, "move", 40], [3000, "up"]),
    judged: 0,
  },
  "a press sound after its hold ended": {
    day: day([1000, "down"], [1450, "up"], [1455, "clip"], [1460, "press"]),
    problems: [/a press sound with no hold down/],
  },
  "a second release clip for one lift": {
    day: day(...answered(1000), [1910, "clip"]),
    problems: [/a release clip outside every lift's wait/],
  },
  "a hold turned away after its press sound: no clip owed": {
    day: day([1000, "down"], [1510, "press"], [1900, "turn"]),
    judged: 1,
    both: 0,
  },
  "a hold cancelled before its press sound was due": {
    day: day([1000, "down"], [1400, "cancel"]),
    judged: 0,
  },
  "the first hold, before sound is allowed: its clip after the lift is enough": {
    day: [
      [1000, "down", false],
      [1005, "context", "suspended"],
      [1900, "up"],
      [1950, "state", 0, "running"],
      [1960, "clip"],
    ],
    judged: 0,
  },

  // What only the user saw buys silence; what only delays never does.
  "a page stall buys no silence": {
    day: day([1000, "down"], [1300, "stall", 200], [1510, "press"], [1900, "up"]),
    problems: [/no release clip on a working context by/],
  },
  "a call over the lift buys silence": {
    day: day(
      [1000, "down"],
      [1510, "press"],
      [1700, "fault", FAULTS.call.label],
      [1900, "up"],
      [5000, "fault", FAULTS.call.ends],
    ),
    judged: 0,
  },
  "a sound while the page is hidden": {
    day: day([1000, "hidden"], [1200, "clip"], [1300, "shown"]),
    problems: [/started while the page was hidden/, /outside every lift's wait/],
  },
  "a call over before the landing, the output working again: answered at once": {
    day: day(
      [200, "fault", FAULTS.call.label],
      [200, "state", 0, "interrupted"],
      [800, "fault", FAULTS.call.ends],
      [850, "state", 0, "running"],
      ...answered(1000),
    ),
    judged: 1,
  },
  "a call over before the landing, the output working again, and a clip 300 ms late": {
    day: day(
      [200, "fault", FAULTS.call.label],
      [200, "state", 0, "interrupted"],
      [800, "fault", FAULTS.call.ends],
      [850, "state", 0, "running"],
      [1000, "down"],
      [1510, "press"],
      [1900, "up"],
      [2200, "clip"],
    ),
    problems: [/no release clip on a working context by 1950 ms/],
  },
  "a call over before the landing, the output back as the hold began: answered at once": {
    day: day(
      [200, "fault", FAULTS.call.label],
      [200, "state", 0, "interrupted"],
      [800, "fault", FAULTS.call.ends],
      [850, "state", 0, "suspended"],
      [1000, "down"],
      [1000 + TAP_LASTS_MS - 50, "state", 0, "running"],
      [1510, "press"],
      [1900, "up"],
      [1905, "clip"],
    ),
    judged: 1,
  },
  "a call over before the landing, the output back only later": {
    day: day(
      [200, "fault", FAULTS.call.label],
      [200, "state", 0, "interrupted"],
      [800, "fault", FAULTS.call.ends],
      [850, "state", 0, "suspended"],
      [1000, "down"],
      [1000 + TAP_LASTS_MS + 50, "state", 0, "running"],
      [1510, "press"],
      [1900, "up"],
      [2200, "clip"],
    ),
    judged: 0,
  },
  "an output slow to come back: the clip late, within its wait": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [2700, "state", 0, "running"],
      [2705, "clip"],
      [3000, "fault", FAULTS.slowResume.ends],
    ),
    judged: 0,
  },
  "an output back 300 ms after the lift, and no clip": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [2200, "state", 0, "running"],
      [3000, "fault", FAULTS.slowResume.ends],
    ),
    problems: [
      /no release clip, though the output worked at 2200 ms and its file had come by 2200 ms/,
    ],
  },
  "an output back 1.5 s after the lift: the clip may be dropped": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [1900 + LATE_ANSWER_MS + 500, "state", 0, "running"],
      [4000, "fault", FAULTS.slowResume.ends],
    ),
    judged: 0,
  },
  "a context closed: the next hold's sounds on a new one": {
    day: day(
      [500, "fault", FAULTS.closed.label],
      [600, "state", 0, "closed"],
      [1000, "down"],
      [1010, "context"],
      [1510, "press", 1],
      [1900, "up"],
      [1905, "clip", 1],
    ),
    judged: 1,
  },
  "a context closed, and no sound though a new one ran": {
    day: day(
      [500, "fault", FAULTS.closed.label],
      [600, "state", 0, "closed"],
      [1000, "down"],
      [1010, "context"],
      [1900, "up"],
    ),
    problems: [
      /no press sound on a working context by 1600 ms/,
      /no release clip on a working context by 1950 ms/,
    ],
  },

  "a context closed, a new one late, and no sound though it ran": {
    day: day(
      [500, "fault", FAULTS.closed.label],
      [600, "state", 0, "closed"],
      [1000, "down"],
      [1400, "context"],
      [1900, "up"],
    ),
    problems: [
      /no press sound, though the output worked at 1600 ms/,
      /no release clip, though the output worked at 1900 ms/,
    ],
  },

  // Order and turn.
  "a clip that waited, after the next hold's press sound": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [2000, "down"],
      [2510, "state", 0, "running"],
      [2511, "press"],
      [2520, "clip"],
      [2900, "up"],
      [2905, "clip"],
      [3000, "fault", FAULTS.slowResume.ends],
    ),
    problems: [/out of order/],
  },
  "a clip that waited, within 100 ms before the next hold's press sound": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [2000, "down"],
      [2500, "state", 0, "running"],
      [2501, "clip"],
      [2560, "press"],
      [2900, "up"],
      [2905, "clip"],
      [3000, "fault", FAULTS.slowResume.ends],
    ),
    problems: [/waited, and came within 100 ms of the press sound/],
  },
  "a clip dropped because its turn passed": {
    day: day(
      [500, "fault", FAULTS.slowResume.label],
      [600, "state", 0, "suspended"],
      [1000, "down"],
      [1900, "up"],
      [2000, "down"],
      [2500, "state", 0, "running"],
      [2510, "press"],
      [2900, "up"],
      [2905, "clip"],
      [3000, "fault", FAULTS.slowResume.ends],
    ),
    judged: 0,
  },
  "two holds' sounds overlapping, neither having waited": {
    day: day(...answered(1000, 1600), ...answered(1700, 2600)),
    judged: 2,
  },

  // A file's own fault.
  "a clip file held back past the clip's wait: no clip": {
    day: day(
      [1000, "down"],
      [1510, "press"],
      [1900, "up"],
      [1900 + STALE_MS + 1000, "slow load", CLIP_FILE, 1005],
    ),
    judged: 0,
  },
  "a clip file held back 500 ms, and no clip": {
    day: day([1000, "down"], [1510, "press"], [1900, "up"], [2400, "slow load", CLIP_FILE, 1005]),
    problems: [/no release clip, though the output worked/],
  },
  "a clip file held back 900 ms, its turn passed by the next hold's press sound": {
    day: day(
      [1000, "down"],
      [1510, "press"],
      [1900, "up"],
      [2000, "down"],
      [2510, "press"],
      [2800, "slow load", CLIP_FILE, 1005],
      [2900, "up"],
      [2905, "clip"],
    ),
    judged: 0,
  },
  "a press sound's file refused: no press sound, the clip at once": {
    day: day(
      [900, "fault", FAULTS.lost.label, PRESS_SOUND],
      [1000, "fetch", PRESS_SOUND],
      [1000, "down"],
      [1900, "up"],
      [1905, "clip"],
      [1010, "error", "HTTP 404 for radio.mp3"],
    ),
    judged: 0,
  },

  // Contexts.
  "a second context made with nothing to replace": {
    day: day(...answered(1000), [3000, "context"], ...answered(4000, 4900, 1)),
    problems: [/2 contexts made, for the first and 0 closed, frozen or starved/],
  },
  "a second context after a frozen clock": {
    day: day(
      [500, "fault", FAULTS.frozen.label],
      [1000, "down"],
      [1005, "context"],
      [1510, "press", 1],
      [1900, "up"],
      [1905, "clip", 1],
    ),
    judged: 1,
  },

  "a second context after the audio starved for half a second": {
    day: day(
      ...answered(1000),
      [3000, "stall", 600, "audio"],
      [3100, "context"],
      ...answered(4000, 4900, 1),
    ),
    judged: 2,
  },
  "a clip lost to a clock frozen just before the lift": {
    day: day(
      [1000, "down"],
      [1510, "press"],
      [1800, "fault", FAULTS.frozen.label],
      [1900, "up"],
      [1905, "clip"],
      [1950, "context"],
    ),
    judged: 0,
  },
  "sounds on a clock frozen 3 s before": {
    day: day([500, "fault", FAULTS.frozen.label], ...answered(4000)),
    problems: [
      /radio.mp3 at 4510 ms: on context #0, its clock frozen since 500 ms/,
      /sold3.mp3 at 4905 ms: on context #0, its clock frozen since 500 ms/,
      /no press sound on a working context by 4600 ms .*not working/,
      /no release clip on a working context by 4950 ms .*not working/,
    ],
  },
  "sounds on a clock frozen 3 s before, but running again only 1 s before (a call)": {
    day: day(
      [500, "fault", FAULTS.frozen.label],
      [600, "state", 0, "suspended"],
      [3000, "state", 0, "running"],
      ...answered(4000),
      [5000, "context"],
    ),
    judged: 0,
  },
  "a sound on a frozen clock as its context runs again after a call, reported just after": {
    day: day(
      [500, "fault", FAULTS.frozen.label],
      [600, "state", 0, "interrupted"],
      [8500, "down"],
      [9000, "state", 0, "suspended"],
      // Its resume came back at 9004 ms: the press sound starts on it as it reads 'running'.
      [9005, "state", 0, "running"],
      [9004, "press"],
      [9100, "context"],
    ),
    judged: 0,
  },
  "sounds on a clock frozen while its context was suspended, 2 s after it ran again": {
    day: day(
      [400, "state", 0, "suspended"],
      [500, "fault", FAULTS.frozen.label],
      [2000, "state", 0, "running"],
      ...answered(3400),
      [5000, "context"],
    ),
    judged: 0,
  },
  "sounds on a clock frozen and running again over 3 s before": {
    day: day(
      [500, "fault", FAULTS.frozen.label],
      [600, "state", 0, "suspended"],
      [800, "state", 0, "running"],
      ...answered(4000),
    ),
    problems: [
      /radio.mp3 at 4510 ms: on context #0, its clock frozen since 500 ms/,
      /sold3.mp3 at 4905 ms: on context #0, its clock frozen since 500 ms/,
      /no press sound/,
      /no release clip/,
    ],
  },
  "a hold 3 s after a freeze, answered on a new context": {
    day: day([500, "fault", FAULTS.frozen.label], [3000, "context"], ...answered(4000, 4900, 1)),
    judged: 1,
  },

  // The output let go.
  "the output let go in the quiet": {
    day: day(
      ...answered(1000),
      [1400, "ended", 0],
      [3000, "ended", 1],
      [15_000, "state", 0, "suspended"],
    ),
    until: 3000 + OUTPUT_LET_GO_MS + 5000,
    judged: 1,
  },
  "the output left running past the quiet period": {
    day: day(...answered(1000), [1400, "ended", 0], [3000, "ended", 1]),
    // Its hold's wait over 2 s after the lift, at 3900 ms.
    until: 3900 + OUTPUT_LET_GO_MS + 1000,
    problems: [/context #0 ran 31000 ms from 3900 ms with nothing playing/],
  },
  "the output left running while the page is hidden": {
    day: day(
      ...answered(1000),
      [1400, "ended", 0],
      [3000, "ended", 1],
      [4000, "hidden"],
      [6500, "shown"],
    ),
    problems: [/ran 2500 ms from 4000 ms while the page was hidden/],
  },

  // The page's own reports.
  "the worker's registration refused where the day keeps it out": {
    day: day(...answered(1000), [100, "error", "Failed to register a ServiceWorker: sw.js 404"]),
    page: { workerKeptOut: true },
    judged: 1,
  },
  "a worker error on a page whose worker is on": {
    day: day(...answered(1000), [100, "error", "sw.js failed to install"]),
    problems: [/the page reported, with its worker on: sw.js/],
  },
  "a page error": {
    day: day(...answered(1000), [2000, "error", "x is undefined"]),
    problems: [/the page reported: x is undefined/],
  },
};

describe("the phone's day, judged as a user would", () => {
  test.each(Object.entries(ROWS))("%s", (_, row) => {
    const { log, probe } = record(row.day);
    // The latest time of all, not that of the last event listed, since a row may list an early
    // event last.
    const last = Math.max(...row.day.map(([t]) => t));
    // The judge takes the page's clock as a number, so a row can let a long quiet pass at no cost.
    // The row of the output left running is judged 1000 ms past the limit counted from 3900 ms,
    // which gives the 31000 ms in its pattern.
    const verdict = judgeDay(log, probe, row.until ?? last + SETTLED_MS, row.page);
    const expected = row.problems ?? [];
    // Comes before the patterns are matched, so that a problem too many or too few fails here,
    // with the whole list of problems as the message.
    expect(verdict.problems, verdict.problems.join("\n")).toHaveLength(expected.length);
    for (const [i, problem] of verdict.problems.entries()) {
      // The cast holds because the lengths were found equal above, so there is a pattern for each
      // index. Matching goes by position: a judge that reports the same problems in another order
      // fails the row.
      expect(problem).toMatch(expected[i] as RegExp);
    }
    // Compared with undefined, not by truthiness: 0 is an expectation of its own, that no hold was
    // judged at once, and must not be skipped.
    if (row.judged !== undefined) expect(verdict.judged).toBe(row.judged);
    if (row.both !== undefined) expect(verdict.both).toBe(row.both);
  });
});
