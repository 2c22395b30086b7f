/*
 * Checks the decisions about the audio output as plain data: a state, one event and a time go into
 * `next`, and a new state and a list of actions come out. No audio context or fake timer is
 * needed, since the clock and the context's reading are passed in. Two smaller tables cover
 * `quietDue`, which says when the quiet timer must run out, and `waitFor`, which says how long a
 * request may wait.
 */
import { describe, expect, test } from "vitest";
import {
  FROZEN_CLOCK_MS,
  freshOutput,
  next,
  OPENING_WAIT_MS,
  type Output,
  type OutputAction,
  type OutputEvent,
  QUIET_SUSPEND_MS,
  quietDue,
  RESUME_WAIT_MS,
  type Reading,
  waitFor,
} from "./output-lifecycle";

/**
 * Rows state only what differs from a fresh output, which is opening, not hidden, has played
 * nothing and has nothing waiting or held. A row that leaves out `opened` therefore gets the long
 * patience of an opening output.
 */
const at = (o: Partial<Output>): Output => ({ ...freshOutput(), ...o });
/**
 * `contextMs` matters only when a context that is not asleep reads "running", so the other looks
 * leave it at 0. `allowed` is false just in the rows about sound not being allowed yet.
 */
const look = (reading: Reading, contextMs = 0, allowed = true): OutputEvent => ({
  kind: "look",
  reading,
  contextMs,
  allowed,
});

/**
 * `opened: true` stands for a sound having started on this context, which shortens its patience
 * from 2000 to 250 ms. `as const` keeps the phase a literal, so that it still fits `Phase` when
 * spread into a row.
 */
const running = { phase: "running", opened: true } as const;
const paused = { phase: "paused", opened: true } as const;
/**
 * Long enough for the share of lost time to decide rather than the fixed limit: 3000 ms behind is
 * more than FROZEN_CLOCK_MS, but far less than 1% of a day, 864,000 ms, so the clock still counts
 * as keeping pace.
 */
const DAY_MS = 24 * 3_600_000;

/**
 * `now` is on the same page clock as `askedAt`, `quietSince` and `clockSeen.pageMs`. `after` names
 * only the fields that the row is about, and a field given there as undefined must have been
 * cleared; `actions` is the complete list, in order.
 */
type Row = [
  name: string,
  from: Partial<Output>,
  event: OutputEvent,
  now: number,
  after: Partial<Output>,
  actions: OutputAction[],
];

// Going to sleep is decided after every event, so "ended", "hidden", "resumed" and "quiet" can
// each lead to "suspend". A visible page must have been quiet for the full 10,000 ms, that limit
// included. A hidden one sleeps as soon as nothing plays, even with a request waiting. Either way
// the context must be running, so one still opening is let go only when it resumes.
describe("the output's lifecycle", () => {
  // The limits of a look are exclusive, and rows sit on each side of them. With the context's
  // clock standing at 0, 2500 ms lost is not yet frozen, but it is over 1% of the span, so the old
  // reading stays and the loss goes on adding up; 2501 is frozen. Likewise a context first asked
  // at 100 is still within its patience at 350, 250 ms later, while one asked at 0 is stuck at
  // 251.
  test.each<Row>([
    // A look, at a finger's landing or a request.
    [
      "running, its clock keeping pace: the reading moves on",
      { ...running, clockSeen: { pageMs: 0, contextMs: 0 } },
      look("running", 1000),
      1000,
      { phase: "running", clockSeen: { pageMs: 1000, contextMs: 1000 } },
      [],
    ],
    [
      "running, its clock lagging less than the while: the old reading is kept",
      { ...running, clockSeen: { pageMs: 0, contextMs: 0 } },
      look("running", 0),
      FROZEN_CLOCK_MS,
      { phase: "running", clockSeen: { pageMs: 0, contextMs: 0 } },
      [],
    ],
    [
      "running, its clock lagging past the while: frozen, replaced, and the new one asked to run",
      { ...running, clockSeen: { pageMs: 0, contextMs: 0 } },
      look("running", 0),
      FROZEN_CLOCK_MS + 1,
      { phase: "opening", opened: false, askedAt: FROZEN_CLOCK_MS + 1, clockSeen: undefined },
      ["replace", "resume"],
    ],
    [
      "running, 3 s behind after a day, as an output's clock drifts: not frozen",
      { ...running, clockSeen: { pageMs: 0, contextMs: 0 } },
      look("running", DAY_MS - 3000),
      DAY_MS,
      { phase: "running", clockSeen: { pageMs: DAY_MS, contextMs: DAY_MS - 3000 } },
      [],
    ],
    [
      "closed by the platform, before sound is allowed: replaced, and the new one left alone",
      { ...running },
      look("closed", 0, false),
      50,
      { phase: "opening", askedAt: undefined },
      ["replace"],
    ],
    [
      "suspended by the platform: asked to resume, and its stuck clock starts",
      { ...paused },
      look("suspended"),
      100,
      { phase: "paused", askedAt: 100 },
      ["resume"],
    ],
    [
      "interrupted: asked to resume, as suspended",
      { ...paused },
      look("interrupted"),
      100,
      { phase: "paused", askedAt: 100 },
      ["resume"],
    ],
    [
      "asked again within its patience: asked again, the stuck clock kept from the first ask",
      { ...paused, askedAt: 100 },
      look("suspended"),
      100 + RESUME_WAIT_MS,
      { askedAt: 100 },
      ["resume"],
    ],
    [
      "not back past its patience, once a sound has played on it: stuck, replaced",
      { ...paused, askedAt: 0 },
      look("suspended"),
      RESUME_WAIT_MS + 1,
      { phase: "opening", opened: false, askedAt: RESUME_WAIT_MS + 1 },
      ["replace", "resume"],
    ],
    [
      "an output still opening, past the short patience: not stuck yet",
      { phase: "opening", askedAt: 0 },
      look("suspended"),
      OPENING_WAIT_MS,
      { phase: "opening", askedAt: 0 },
      ["resume"],
    ],
    [
      "an output still opening, past an opening output's patience: stuck, replaced",
      { phase: "opening", askedAt: 0 },
      look("suspended"),
      OPENING_WAIT_MS + 1,
      { phase: "opening", askedAt: OPENING_WAIT_MS + 1 },
      ["replace", "resume"],
    ],
    [
      "asleep by our own suspend: woken as an opening output, with its patience",
      { phase: "asleep", opened: true },
      look("suspended"),
      100,
      { phase: "opening", opened: false, askedAt: 100 },
      ["resume"],
    ],
    [
      "asleep, our suspend not yet settled (it still reads running): woken all the same",
      { phase: "asleep", opened: true },
      look("running"),
      100,
      { phase: "opening", opened: false, askedAt: 100 },
      ["resume"],
    ],
    [
      "suspended before sound is allowed: left alone",
      { ...paused },
      look("suspended", 0, false),
      100,
      { phase: "paused", askedAt: undefined },
      [],
    ],
    // What the context reports, and our resume coming back.
    [
      "running, then suspended by the platform: paused, its clock reading forgotten",
      { ...running, clockSeen: { pageMs: 0, contextMs: 0 } },
      { kind: "changed", reading: "suspended" },
      10,
      { phase: "paused", clockSeen: undefined },
      [],
    ],
    [
      "asleep, our own suspend settling: still asleep",
      { phase: "asleep" },
      { kind: "changed", reading: "suspended" },
      10,
      { phase: "asleep" },
      [],
    ],
    [
      "opening, then running: running, and no longer on the stuck clock",
      { phase: "opening", askedAt: 5 },
      { kind: "changed", reading: "running" },
      10,
      { phase: "running", askedAt: undefined },
      [],
    ],
    [
      "closed by the platform: closed",
      { ...running },
      { kind: "changed", reading: "closed" },
      10,
      { phase: "closed" },
      [],
    ],
    [
      "a resume that comes back after the page hid, nothing playing: straight back to sleep",
      { phase: "opening", askedAt: 5, hidden: true },
      { kind: "resumed" },
      10,
      { phase: "asleep", askedAt: undefined },
      ["suspend"],
    ],
    // Sounds, holds and the page.
    [
      "a sound starts: its output is open, and from now on gets the short patience",
      { phase: "running" },
      { kind: "started" },
      10,
      { playing: 1, opened: true, quietSince: undefined },
      [],
    ],
    [
      "the last sound ends, no hold down and nothing waiting: quiet from then",
      { ...running, playing: 1 },
      { kind: "ended" },
      100,
      { playing: 0, quietSince: 100 },
      [],
    ],
    [
      "quiet for the while: let go",
      { ...running, quietSince: 0 },
      { kind: "quiet" },
      QUIET_SUSPEND_MS,
      { phase: "asleep" },
      ["suspend"],
    ],
    [
      "a finger lands while quiet: quiet no more",
      { ...running, quietSince: 0 },
      { kind: "holding", holding: true },
      5,
      { quietSince: undefined },
      [],
    ],
    [
      "a request waits while quiet: quiet no more",
      { ...running, quietSince: 0 },
      { kind: "waiting", change: 1 },
      5,
      { quietSince: undefined },
      [],
    ],
    [
      "quiet for the while but still opening: let go only once it runs",
      { phase: "opening", askedAt: 0, quietSince: 0 },
      { kind: "quiet" },
      QUIET_SUSPEND_MS,
      { phase: "opening" },
      [],
    ],
    [
      "then it runs, long quiet: let go at once",
      { phase: "opening", askedAt: 0, quietSince: 0 },
      { kind: "resumed" },
      QUIET_SUSPEND_MS + 1,
      { phase: "asleep" },
      ["suspend"],
    ],
    [
      "the page hides with a sound playing: it plays to its end",
      { ...running, playing: 1 },
      { kind: "hidden", hidden: true },
      5,
      { phase: "running", hidden: true },
      [],
    ],
    [
      "hidden, the last sound ends: suspended at once",
      { ...running, playing: 1, hidden: true },
      { kind: "ended" },
      5,
      { phase: "asleep" },
      ["suspend"],
    ],
    [
      "the page hides with nothing playing, a request still waiting: suspended at once",
      { ...running, waiting: 1 },
      { kind: "hidden", hidden: true },
      5,
      { phase: "asleep" },
      ["suspend"],
    ],
  ])("%s", (_, from, event, now, after, actions) => {
    const step = next(at(from), event, now);
    // Order counts here: "replace" has to come before "resume", which is meant for the new
    // context. An empty list checks that the platform is asked for nothing.
    expect(step.actions).toEqual(actions);
    // A partial match, because an event can also set fields that its row does not mention: the
    // first row, with nothing playing, comes out with `quietSince` at 1000.
    expect(step.output).toMatchObject(after);
  });

  // The due time is a point on the page's clock, not a delay: quiet since 40 gives 10,040. The
  // paused row has a `quietSince` too, and shows that the phase alone can rule the timer out.
  test.each<[string, Partial<Output>, number | undefined]>([
    [
      "running and quiet: the timer runs out the while after the quiet began",
      { phase: "running", quietSince: 40 },
      40 + QUIET_SUSPEND_MS,
    ],
    ["running, not quiet: no timer", { phase: "running" }, undefined],
    ["paused by the platform: nothing to let go", { phase: "paused", quietSince: 40 }, undefined],
  ])("the quiet timer, %s", (_, output, due) => {
    expect(quietDue(at(output))).toBe(due);
  });

  // The columns are the output, whether the request is a release clip, and the wait in
  // milliseconds. Only a release clip follows the output's patience, 250 once a sound has played
  // and 2000 before. The press sound is tried on an output that has not played, the one case where
  // following the patience would give 2000 instead of its fixed 250.
  test.each<[string, Partial<Output>, boolean, number]>([
    ["a press sound, on any context", { opened: false }, false, RESUME_WAIT_MS],
    ["a release clip on an output that has played", { opened: true }, true, RESUME_WAIT_MS],
    ["a release clip on an opening output", { opened: false }, true, OPENING_WAIT_MS],
  ])("the wait of %s", (_, output, isReleaseClip, wait) => {
    expect(waitFor(at(output), isReleaseClip)).toBe(wait);
  });
});
