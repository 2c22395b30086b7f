/*
 * Checks the state machine of the audio output as plain data: `next` takes an output, an event and
 * a time, and gives back the new output and the actions to carry out. A grid holds the expected
 * result for every phase and kind of event, or a reason why the pair cannot occur. The grid is
 * flattened into cells, which are checked for gaps, and then into rows, each of which becomes a
 * test of a single step. Two smaller tables check when the quiet and stuck timers are due. Time is
 * passed in as a number, so no fake clock is needed.
 */
import { describe, expect, test } from "vitest";
import {
  type EventKind,
  FROZEN_CLOCK_MS,
  freshOutput,
  next,
  OPENING_PATIENCE_MS,
  type Output,
  type OutputAction,
  type OutputEvent,
  PHASES,
  type Phase,
  QUIET_SUSPEND_MS,
  quietDue,
  type Reading,
  stuckDue,
} from "./output-lifecycle";

/**
 * Lays the given fields over a fresh output, so a row names only what matters to it. A new base is
 * made on each call, so no two tests start from the same object.
 */
const at = (o: Partial<Output>): Output => ({ ...freshOutput(), ...o });
/**
 * `reading` is the state the context reports and `contextMs` its own clock, while the page's time
 * goes to `next` separately. `allowed` says whether sound may be started yet. It holds back the
 * resume of a suspended context, which is then left alone, but not the replacement of a closed
 * one: a running output that reads closed is replaced even when it is false.
 */
const look = (reading: Reading, contextMs = 0, allowed = true): OutputEvent => ({
  kind: "look",
  reading,
  contextMs,
  allowed,
});
/**
 * Carries no clock reading, and the rows expect `clockSeen` to be forgotten after it, even when
 * the context still runs. Rows about a change that does bring a reading write out the event with
 * its `contextMs`.
 */
const changed = (reading: Reading): OutputEvent => ({ kind: "changed", reading });

/**
 * For the row about drift: over a day the page's clock moves 86,400,000 ms and the context's
 * 86,397,000 ms. The output must stay running and take the new pair as its reading, so that slow
 * drift never adds up to a frozen clock.
 */
const DAY_MS = 24 * 3_600_000;
/**
 * Both clocks were last read at 0, so the lag at a look is simply `now` less `contextMs`. With a
 * context clock stuck at 0, a lag of exactly `FROZEN_CLOCK_MS` is still accepted and one
 * millisecond more means a replacement. In the accepted case the old reading must be kept: if each
 * look moved it on, the lag would start again from nothing and a stopped clock could go unnoticed.
 */
const keepingPace = { clockSeen: { pageMs: 0, contextMs: 0 } };
/** What a new context in place of the old one starts as. */
const made = { phase: "opening", askedAt: undefined, clockSeen: undefined, playing: 0 } as const;

/**
 * `from` and `after` are both partial, but they treat a missing field differently: in `from` it
 * takes its fresh value, in `after` it is not checked. A field that must have been cleared is
 * therefore written out as `undefined`. `now` is the page's time in milliseconds, on the same
 * scale as `askedAt`, `quietSince` and `clockSeen.pageMs`.
 */
type Row = [
  name: string,
  from: Partial<Output>,
  event: OutputEvent,
  now: number,
  after: Partial<Output>,
  actions: OutputAction[],
];

/** Why a (phase, event) pair never comes to `next`. */
interface CannotHappen {
  /**
   * The reason is for the reader: the tests ask only that it is not empty, and never send such an
   * event to `next`. If a change elsewhere makes the pair possible, the cell needs rows in place
   * of its reason.
   */
  cannot: string;
}

/**
 * Shared by every phase but running, the only one whose cell for a started sound has rows.
 */
const NO_START = { cannot: "a sound starts only on a context seen running" };
/**
 * Also shared by every phase but running. It speaks of the timer and not of `quietSince`, which
 * can still be set in another phase: the timer table below has a paused output with `quietSince`
 * at 40 and expects no timer for it.
 */
const NO_QUIET = {
  cannot: "the quiet timer runs only while the context runs, and is stopped when it stops",
};

/**
 * Every phase by every kind of event: the rows of what happens, or why it cannot. A row's `from`
 * adds to the phase of its cell.
 */
const grid: Record<Phase, Record<EventKind, Row[] | CannotHappen>> = {
  opening: {
    look: [
      [
        "asked to run: its patience counts from now",
        {},
        look("suspended"),
        100,
        { askedAt: 100 },
        ["resume"],
      ],
      [
        "asked again within its patience: the count kept from the first ask",
        { askedAt: 0 },
        look("suspended"),
        OPENING_PATIENCE_MS - 1,
        { askedAt: 0 },
        ["resume"],
      ],
      [
        "not back for its patience: stuck, replaced",
        { askedAt: 0, waiting: 1 },
        look("suspended"),
        OPENING_PATIENCE_MS,
        { ...made, waiting: 1 },
        ["replace"],
      ],
      [
        "asked to run while the page is hidden: asked, but nothing counted",
        { hidden: true },
        look("suspended"),
        100,
        { askedAt: undefined },
        ["resume"],
      ],
      [
        "before sound is allowed: left alone",
        {},
        look("suspended", 0, false),
        100,
        { phase: "opening", askedAt: undefined },
        [],
      ],
      [
        "seen running: running, its clock read",
        { askedAt: 0 },
        look("running", 40),
        100,
        { phase: "running", askedAt: undefined, clockSeen: { pageMs: 100, contextMs: 40 } },
        [],
      ],
      ["closed: replaced", {}, look("closed"), 100, made, ["replace"]],
    ],
    changed: [
      [
        "then running: running, and its patience no longer counted",
        { askedAt: 5 },
        changed("running"),
        10,
        { phase: "running", askedAt: undefined },
        [],
      ],
      [
        "suspended still: opening still",
        { askedAt: 5 },
        changed("suspended"),
        10,
        { phase: "opening", askedAt: 5 },
        [],
      ],
      [
        "closed under a waiting request: replaced at once, the request kept",
        { waiting: 1 },
        changed("closed"),
        10,
        { ...made, waiting: 1 },
        ["replace"],
      ],
      ["closed with nothing wanted: closed", {}, changed("closed"), 10, { phase: "closed" }, []],
    ],
    resumed: [
      ["running", { askedAt: 5, holding: true }, { kind: "resumed" }, 10, { phase: "running" }, []],
      [
        "after the page hid, nothing playing: straight to sleep",
        { askedAt: 5, hidden: true },
        { kind: "resumed" },
        10,
        { phase: "asleep", askedAt: undefined },
        ["suspend"],
      ],
      [
        "long quiet: let go at once",
        { askedAt: 0, quietSince: 0 },
        { kind: "resumed" },
        QUIET_SUSPEND_MS + 1,
        { phase: "asleep" },
        ["suspend"],
      ],
    ],
    refused: [
      [
        "refused: still opening, its patience no longer counted",
        { askedAt: 5, waiting: 1 },
        { kind: "refused" },
        10,
        { phase: "opening", askedAt: undefined, waiting: 1 },
        [],
      ],
    ],
    hidden: [
      [
        "the page hides: time hidden counts for nothing",
        { askedAt: 5 },
        { kind: "hidden", hidden: true },
        10,
        { hidden: true, askedAt: undefined },
        [],
      ],
    ],
    holding: [["a finger lands", {}, { kind: "holding", holding: true }, 5, { holding: true }, []]],
    waiting: [["a request waits", {}, { kind: "waiting", change: 1 }, 5, { waiting: 1 }, []]],
    started: NO_START,
    ended: {
      cannot:
        "a context opening has played nothing since it was made or put to sleep, when nothing played",
    },
    quiet: NO_QUIET,
  },
  running: {
    look: [
      [
        "its clock keeping pace: the reading moves on",
        keepingPace,
        look("running", 1000),
        1000,
        { phase: "running", clockSeen: { pageMs: 1000, contextMs: 1000 } },
        [],
      ],
      [
        "its clock lagging less than the while: the old reading kept",
        keepingPace,
        look("running", 0),
        FROZEN_CLOCK_MS,
        { phase: "running", clockSeen: { pageMs: 0, contextMs: 0 } },
        [],
      ],
      [
        "its clock lagging past the while: frozen, replaced",
        { ...keepingPace, playing: 1, holding: true },
        look("running", 0),
        FROZEN_CLOCK_MS + 1,
        { ...made, holding: true },
        ["replace"],
      ],
      [
        "3 s behind after a day, as an output's clock drifts: not frozen",
        keepingPace,
        look("running", DAY_MS - 3000),
        DAY_MS,
        { phase: "running", clockSeen: { pageMs: DAY_MS, contextMs: DAY_MS - 3000 } },
        [],
      ],
      [
        "suspended by the platform, not yet reported: paused, asked to resume",
        {},
        look("suspended"),
        100,
        { phase: "paused", askedAt: 100 },
        ["resume"],
      ],
      [
        "closed by the platform, not yet reported: replaced",
        {},
        look("closed", 0, false),
        50,
        made,
        ["replace"],
      ],
    ],
    changed: [
      [
        "suspended by the platform: paused, its clock reading forgotten",
        keepingPace,
        changed("suspended"),
        10,
        { phase: "paused", clockSeen: undefined },
        [],
      ],
      [
        "interrupted: paused, the count of its patience ended",
        { askedAt: 0 },
        changed("interrupted"),
        10,
        { phase: "paused", askedAt: undefined },
        [],
      ],
      ["closed by the platform: closed", {}, changed("closed"), 10, { phase: "closed" }, []],
      [
        "running still: its clock reading forgotten",
        keepingPace,
        changed("running"),
        10,
        { phase: "running", clockSeen: undefined },
        [],
      ],
    ],
    resumed: [
      [
        "a resume back after the platform's own: running",
        { holding: true },
        { kind: "resumed" },
        10,
        { phase: "running" },
        [],
      ],
    ],
    refused: [
      [
        "a resume refused though it runs: running",
        { holding: true },
        { kind: "refused" },
        10,
        { phase: "running" },
        [],
      ],
    ],
    hidden: [
      [
        "the page hides with a sound playing: it plays to its end",
        { playing: 1 },
        { kind: "hidden", hidden: true },
        5,
        { phase: "running", hidden: true },
        [],
      ],
      [
        "the page hides with nothing playing, a request still waiting: suspended at once",
        { waiting: 1 },
        { kind: "hidden", hidden: true },
        5,
        { phase: "asleep" },
        ["suspend"],
      ],
    ],
    holding: [
      [
        "a finger lands while quiet: quiet no more",
        { quietSince: 0 },
        { kind: "holding", holding: true },
        5,
        { quietSince: undefined },
        [],
      ],
      [
        "the last hold ends: quiet from then",
        { holding: true },
        { kind: "holding", holding: false },
        5,
        { quietSince: 5 },
        [],
      ],
    ],
    waiting: [
      [
        "a request waits while quiet: quiet no more",
        { quietSince: 0 },
        { kind: "waiting", change: 1 },
        5,
        { waiting: 1, quietSince: undefined },
        [],
      ],
    ],
    started: [["a sound starts", { waiting: 1 }, { kind: "started" }, 10, { playing: 1 }, []]],
    ended: [
      [
        "the last sound is over, nothing wanted: quiet from then",
        { playing: 1 },
        { kind: "ended" },
        100,
        { playing: 0, quietSince: 100 },
        [],
      ],
      [
        "hidden, the last sound is over: suspended at once",
        { playing: 1, hidden: true },
        { kind: "ended" },
        5,
        { phase: "asleep" },
        ["suspend"],
      ],
    ],
    quiet: [
      [
        "quiet for the while: let go",
        { quietSince: 0 },
        { kind: "quiet" },
        QUIET_SUSPEND_MS,
        { phase: "asleep" },
        ["suspend"],
      ],
    ],
  },
  asleep: {
    look: [
      [
        "woken as an opening output, its patience counted from now",
        {},
        look("suspended"),
        100,
        { phase: "opening", askedAt: 100 },
        ["resume"],
      ],
      [
        "our suspend not yet settled (it still reads running): woken all the same",
        {},
        look("running"),
        100,
        { phase: "opening", askedAt: 100 },
        ["resume"],
      ],
      ["closed by the platform: replaced", {}, look("closed"), 100, made, ["replace"]],
    ],
    changed: [
      [
        "our own suspend settling: still asleep",
        {},
        changed("suspended"),
        10,
        { phase: "asleep" },
        [],
      ],
      [
        "running again, not by us: put to sleep again",
        {},
        changed("running"),
        10,
        { phase: "asleep" },
        ["suspend"],
      ],
      ["closed by the platform: closed", {}, changed("closed"), 10, { phase: "closed" }, []],
    ],
    resumed: [
      [
        "a resume back after the page hid: asleep still (its report of running puts it to sleep)",
        { hidden: true },
        { kind: "resumed" },
        10,
        { phase: "asleep" },
        [],
      ],
    ],
    refused: [
      ["a resume refused: asleep still", {}, { kind: "refused" }, 10, { phase: "asleep" }, []],
    ],
    hidden: [
      [
        "the page is shown: asleep until the next look",
        { hidden: true },
        { kind: "hidden", hidden: false },
        10,
        { phase: "asleep", hidden: false },
        [],
      ],
    ],
    holding: [
      [
        "a hold ends (its landing woke the context, and the page hid)",
        { holding: true, hidden: true },
        { kind: "holding", holding: false },
        10,
        { phase: "asleep", holding: false },
        [],
      ],
    ],
    waiting: [
      [
        "a request dropped as the page hid",
        { waiting: 1, hidden: true },
        { kind: "waiting", change: -1 },
        10,
        { phase: "asleep", waiting: 0 },
        [],
      ],
    ],
    started: NO_START,
    ended: {
      cannot: "a context is put to sleep only once nothing plays, and plays nothing asleep",
    },
    quiet: NO_QUIET,
  },
  paused: {
    look: [
      [
        "suspended: asked to resume, its patience counted from now",
        {},
        look("suspended"),
        100,
        { phase: "paused", askedAt: 100 },
        ["resume"],
      ],
      [
        "interrupted: asked to resume, its patience not counted while the platform holds it",
        {},
        look("interrupted"),
        100,
        { phase: "paused", askedAt: undefined },
        ["resume"],
      ],
      [
        "interrupted long past its patience (a call): kept, never replaced",
        { askedAt: 0, holding: true },
        look("interrupted"),
        10 * OPENING_PATIENCE_MS,
        { phase: "paused", askedAt: undefined, holding: true },
        ["resume"],
      ],
      [
        "asked again within its patience: the count kept from the first ask",
        { askedAt: 100 },
        look("suspended"),
        100 + OPENING_PATIENCE_MS - 1,
        { askedAt: 100 },
        ["resume"],
      ],
      [
        "not back for its patience: stuck, replaced",
        { askedAt: 0, holding: true },
        look("suspended"),
        OPENING_PATIENCE_MS,
        { ...made, holding: true },
        ["replace"],
      ],
      [
        "before sound is allowed: left alone",
        {},
        look("suspended", 0, false),
        100,
        { phase: "paused", askedAt: undefined },
        [],
      ],
      [
        "running again: running",
        { askedAt: 5 },
        look("running"),
        100,
        { phase: "running", askedAt: undefined },
        [],
      ],
      ["closed: replaced", {}, look("closed"), 100, made, ["replace"]],
    ],
    changed: [
      [
        "running again (the platform's own resume): running",
        { askedAt: 5 },
        changed("running"),
        10,
        { phase: "running", askedAt: undefined },
        [],
      ],
      [
        "running again after a call, its clock read: the reading starts from there",
        { askedAt: 5 },
        { kind: "changed", reading: "running", contextMs: 700 },
        10,
        { phase: "running", askedAt: undefined, clockSeen: { pageMs: 10, contextMs: 700 } },
        [],
      ],
      [
        "suspended, its clock read: no reading kept while it does not run",
        keepingPace,
        { kind: "changed", reading: "suspended", contextMs: 700 },
        10,
        { phase: "paused", clockSeen: undefined },
        [],
      ],
      [
        "interrupted, then suspended: paused",
        {},
        changed("suspended"),
        10,
        { phase: "paused" },
        [],
      ],
      [
        "closed under a hold: replaced at once",
        { holding: true },
        changed("closed"),
        10,
        { ...made, holding: true },
        ["replace"],
      ],
    ],
    resumed: [
      [
        "running",
        { askedAt: 5 },
        { kind: "resumed" },
        10,
        { phase: "running", askedAt: undefined },
        [],
      ],
      [
        "running, its clock read: the reading starts from there",
        { askedAt: 5 },
        { kind: "resumed", contextMs: 700 },
        10,
        { phase: "running", askedAt: undefined, clockSeen: { pageMs: 10, contextMs: 700 } },
        [],
      ],
    ],
    refused: [
      [
        "refused during a call: paused, its patience no longer counted",
        { askedAt: 5, waiting: 1 },
        { kind: "refused" },
        10,
        { phase: "paused", askedAt: undefined, waiting: 1 },
        [],
      ],
    ],
    hidden: [
      [
        "the page hides: time hidden counts for nothing",
        { askedAt: 5 },
        { kind: "hidden", hidden: true },
        10,
        { phase: "paused", askedAt: undefined },
        [],
      ],
    ],
    holding: [["a finger lands", {}, { kind: "holding", holding: true }, 5, { holding: true }, []]],
    waiting: [["a request waits", {}, { kind: "waiting", change: 1 }, 5, { waiting: 1 }, []]],
    started: NO_START,
    ended: [
      [
        "a sound paused with its context, its length over: not playing",
        { playing: 1 },
        { kind: "ended" },
        10,
        { phase: "paused", playing: 0 },
        [],
      ],
    ],
    quiet: NO_QUIET,
  },
  closed: {
    look: [
      [
        "replaced, and the new one looked at next",
        { hidden: false },
        look("closed"),
        10,
        made,
        ["replace"],
      ],
    ],
    changed: { cannot: "a closed context never changes again" },
    resumed: { cannot: "a closed context refuses every resume" },
    refused: [
      [
        "a resume refused as it closed: closed",
        { askedAt: 5 },
        { kind: "refused" },
        10,
        { phase: "closed", askedAt: undefined },
        [],
      ],
    ],
    hidden: [
      [
        "the page hides: closed",
        {},
        { kind: "hidden", hidden: true },
        10,
        { phase: "closed", hidden: true },
        [],
      ],
    ],
    holding: {
      cannot:
        "a landing looks first, which replaces a closed context; and a closed context with a hold down is replaced at once",
    },
    waiting: {
      cannot:
        "a request looks first, which replaces a closed context; and a closed context with a request waiting is replaced at once",
    },
    started: NO_START,
    ended: [
      [
        "a sound on a context closed under it, its length over: not playing",
        { playing: 1 },
        { kind: "ended" },
        10,
        { phase: "closed", playing: 0 },
        [],
      ],
    ],
    quiet: NO_QUIET,
  },
};

/**
 * The tests are built from this list and not from the keys of the grid. The type checks each name
 * but accepts a shorter list, so a new kind of event has to be added here as well as to the grid
 * for its rows to run.
 */
const KINDS: EventKind[] = [
  "look",
  "changed",
  "resumed",
  "refused",
  "hidden",
  "holding",
  "waiting",
  "started",
  "ended",
  "quiet",
];

/**
 * Each cell carries its phase and kind along, since a row does not name its phase, and a failure
 * has to say which cell it belongs to.
 */
const cells = PHASES.flatMap((phase) =>
  KINDS.map((kind) => ({ phase, kind, cell: grid[phase][kind] })),
);
/**
 * Being an array is what tells rows from a reason. A cell with a reason gives an empty list, which
 * `flatMap` drops, so it yields no test here and is covered only by the check for gaps.
 */
const rows = cells.flatMap(({ phase, kind, cell }) =>
  Array.isArray(cell)
    ? cell.map((row) => {
        // Turned into an object because `$title` in the test's name is looked up as a property.
        // The phase and kind go in front because names repeat between cells: "a finger lands"
        // stands under both opening and paused, and "running" is the name of a resumed row in each
        // of them.
        const [name, from, event, now, after, actions] = row;
        return {
          title: `${phase}, ${kind}: ${name}`,
          phase,
          kind,
          from,
          event,
          now,
          after,
          actions,
        };
      })
    : [],
);

describe("the output's lifecycle, phase by event", () => {
  // The record types demand a cell for each pair, but an empty array or an empty reason would
  // satisfy them, and the test runner strips types without checking them. This makes such a gap
  // fail as a test.
  test("every phase meets every kind of event in a row, or in a reason why it cannot", () => {
    for (const { phase, kind, cell } of cells) {
      const covered = Array.isArray(cell) ? cell.length > 0 : cell.cannot.length > 0;
      // The message names the cell, as in "paused × look", because one test loops over all of them
      // and a bare `false` would not say where the gap is.
      expect(covered, `${phase} × ${kind}`).toBe(true);
    }
    expect(cells).toHaveLength(PHASES.length * KINDS.length);
  });

  // Rows that differ by a millisecond fix the limits. With `askedAt` at 0, a suspended context
  // looked at one millisecond before `OPENING_PATIENCE_MS` is asked to resume again and keeps its
  // first `askedAt`; at exactly that time it is replaced. Keeping the first ask matters, since a
  // count that began again at each look might never run out. An interrupted context is the
  // exception: at ten times the patience it is still only asked to resume, with `askedAt` cleared.
  test.each(rows)("$title", ({ phase, kind, from, event, now, after, actions }) => {
    // Catches a row filed in the wrong cell. Every event has the same type `OutputEvent`, so the
    // compiler would accept a `changed` event under `look`, and the test would then pass under a
    // false title.
    expect(event.kind).toBe(kind);
    // One step from a state built by hand, not a run of events: a row does not depend on the rows
    // before it, and can start from a state that would take several events to reach.
    const step = next(at({ phase, ...from }), event, now);
    // Compares the whole list, so an empty one means that nothing at all may be asked of the
    // context. The actions are only names here and nothing carries them out. That is why a row
    // with "replace" already expects an opening output: `next` describes the new context in the
    // same step that asks for it.
    expect(step.actions).toEqual(actions);
    // Checks only the fields the row names. In the frozen clock row the output starts with one
    // sound playing and a finger down, and must come out opening, with `playing` at 0 and
    // `holding` still true: the sound is lost with the old context, but what the user wants
    // carries over to the new one. A waiting request is kept in the same way.
    expect(step.output).toMatchObject(after);
  });
});

describe("the output's timers", () => {
  // The start is 40 and not 0, so a result that left it out of the sum would fail. The paused row
  // keeps the same `quietSince` and expects no timer, which shows that the phase decides as well
  // as the field.
  test.each<[string, Partial<Output>, number | undefined]>([
    [
      "running and quiet: runs out the while after the quiet began",
      { phase: "running", quietSince: 40 },
      40 + QUIET_SUSPEND_MS,
    ],
    ["running, not quiet: none", { phase: "running" }, undefined],
    ["paused by the platform: nothing to let go", { phase: "paused", quietSince: 40 }, undefined],
  ])("the quiet timer, %s", (_, output, due) => {
    // The answer is a point in time, not a length, and `undefined` means no timer. It has to agree
    // with the grid, where a quiet event at exactly `QUIET_SUSPEND_MS` after a start at 0 already
    // suspends the output: a timer that fires on its due time must find `next` ready to act.
    expect(quietDue(at(output))).toBe(due);
  });

  // Two things are needed for this timer: an ask that is being counted, and someone who wants
  // sound, either a waiting request or a finger held down. With `askedAt` at 40 and neither of
  // those, nothing is due, so an output that nobody is waiting for is not replaced by a timer.
  // These rows name no phase and run in the one a fresh output has.
  test.each<[string, Partial<Output>, number | undefined]>([
    [
      "asked to run, a request waiting: its patience after the ask",
      { askedAt: 40, waiting: 1 },
      40 + OPENING_PATIENCE_MS,
    ],
    [
      "asked to run, a hold down: the same",
      { askedAt: 40, holding: true },
      40 + OPENING_PATIENCE_MS,
    ],
    ["asked to run, nothing wanted: none, until the next look", { askedAt: 40 }, undefined],
    ["not asked: none", { waiting: 1 }, undefined],
  ])("the stuck timer, %s", (_, output, due) => {
    // The due time is the first instant at which the grid has a look replace a suspended output,
    // `askedAt` plus `OPENING_PATIENCE_MS`. A millisecond sooner, the look would only ask for
    // another resume.
    expect(stuckDue(at(output))).toBe(due);
  });
});
