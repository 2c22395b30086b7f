/**
 * The audio output's life as the sound player sees it: one context at a time, which the platform
 * opens, suspends, interrupts, closes or leaves with a stopped clock, and which the player lets go
 * of when quiet. Every decision is made here, in `next`, a pure function of the state and one
 * event; `sound-player.ts` only calls the platform, keeps the timers and feeds what happens back
 * in. Read it top to bottom: the constants, the states, the events, the transitions.
 */

/**
 * How long a context asked to run may take before it counts as stuck, and is replaced: the page's
 * first context, one woken from our own suspend, one that the platform paused. Opening an output
 * can take long (a Bluetooth output, a phone waking its audio hardware; Firefox on an idle sound
 * server took up to 2 s), and a new context only starts that again, costs the user the output's
 * opening once more, and counts against the few contexts that Safari lets a page make: so it is
 * replaced only once it has been given half as long again as the slowest opening measured. Only
 * a resume asked while the page is shown and the context is not interrupted counts, and a refusal
 * ends the count: the platform may hold back a hidden page's context, or one interrupted by a
 * call, for as long as it likes, and one that refuses (during a call) is alive, and is asked again
 * at the next look.
 */
export const OPENING_PATIENCE_MS = 3000;

/**
 * How far a running context's clock may fall behind the page's before the context counts as
 * frozen. WebKit on phones is reported to leave a context 'running' with its clock stopped, and
 * silent, after an interruption or an output change. A context that has just been made or resumed
 * reads 'running' a while before its clock moves, and that must never count. Measured on this
 * machine (December 2026): WebKitGTK's clock stood for up to 60 ms after a resume, Firefox's fell
 * behind by up to 65 ms, and the first context of a fresh Chromium playing to a real output lost
 * up to 1.2 s in its first two seconds. Twice that.
 */
export const FROZEN_CLOCK_MS = 2500;

/**
 * The share of the time between two looks that the clock must also have lost. An output's clock
 * drifts from the page's by tens of parts per million, which over a day left open passes
 * FROZEN_CLOCK_MS; a frozen clock loses all of it.
 */
const FROZEN_SHARE = 0.01;

/**
 * How long the output stays open after the last sound has ended, with no hold down and nothing
 * asked for: then the context is suspended, and the audio hardware may sleep. A running context
 * keeps the output open even when silent, and on a phone that keeps the audio hardware powered (a
 * silent running context has been measured spending most of an Android phone's battery in a day).
 * Measured on this machine (December 2026): a suspend takes the page's stream off the sound server
 * (Firefox, WebKitGTK) or corks it (Chromium) within 0.3 s, and the resume that the next finger's
 * landing asks for takes 4 to 20 ms, far inside the hold delay, so letting go costs the next press
 * sound nothing. Ten seconds keeps the output open through one exchange (a reply heard, the next
 * hold begun), and comes before Chromium's own 30 to 40 s, after which it closes an idle stream by
 * itself, still 'running', and would reopen it only at the next sound.
 */
export const QUIET_SUSPEND_MS = 10_000;

/**
 * - opening: made, or woken from our own suspend, and not yet seen running;
 * - running: seen running;
 * - asleep: suspended by us (quiet, or the page hidden), whether or not that has settled;
 * - paused: suspended or interrupted by the platform;
 * - closed: closed by the platform. A stuck or frozen context is not a state of its own: the
 *   look that finds it so replaces it at once.
 */
export type Phase = "opening" | "running" | "asleep" | "paused" | "closed";

export const PHASES: readonly Phase[] = ["opening", "running", "asleep", "paused", "closed"];

export interface ClockReading {
  pageMs: number;
  contextMs: number;
}

export interface Output {
  phase: Phase;
  /**
   * When we first asked this context to run, with the page shown, without it having come back,
   * refused, or the page hidden since.
   */
  askedAt: number | undefined;
  /** The page's clock and the context's when its clock was last seen keeping pace. */
  clockSeen: ClockReading | undefined;
  /** Sources started on this context and not yet over. */
  playing: number;
  /** Requests waiting for their sound or for the context. */
  waiting: number;
  /** Whether a hold is down: its sounds are still to come. */
  holding: boolean;
  hidden: boolean;
  /** Since when nothing has played, waited or been held, if that is so now. */
  quietSince: number | undefined;
}

/** What the context reports of itself: Safari's 'interrupted' as well as the standard three. */
export type Reading = AudioContextState | "interrupted";

export type OutputEvent =
  /** A finger landing, a request or the stuck timer looks at the context before relying on it. */
  | { kind: "look"; reading: Reading; contextMs: number; allowed: boolean }
  /**
   * The context reported a new state (its statechange); with its clock then, where the player read
   * it, so that a context that runs again with its clock standing is found by the next look.
   */
  | { kind: "changed"; reading: Reading; contextMs?: number }
  /** A resume that we asked for came back; with the context's clock then, as for a change. */
  | { kind: "resumed"; contextMs?: number }
  /** A resume that we asked for was refused: the context is alive, or closed (a look tells). */
  | { kind: "refused" }
  | { kind: "hidden"; hidden: boolean }
  | { kind: "holding"; holding: boolean }
  /** A request begins to wait (+1) or is done waiting (-1). */
  | { kind: "waiting"; change: 1 | -1 }
  | { kind: "started" }
  /** A source's `ended` came, or its length and a margin went by: whichever came first. */
  | { kind: "ended" }
  /** The quiet timer ran out (`quietDue`). */
  | { kind: "quiet" };

export type EventKind = OutputEvent["kind"];

/**
 * What to ask of the platform: make a new context and close the old one (the player then looks at
 * the new one), or resume or suspend the current one.
 */
export type OutputAction = "replace" | "resume" | "suspend";

export interface Step {
  output: Output;
  actions: OutputAction[];
}

/** The output of a player just made: its context opening, nothing yet asked of it. */
export function freshOutput(): Output {
  return {
    phase: "opening",
    askedAt: undefined,
    clockSeen: undefined,
    playing: 0,
    waiting: 0,
    holding: false,
    hidden: false,
    quietSince: undefined,
  };
}

/** Whether anything is still to be heard: a request waiting, or a hold down. */
const wanted = (o: Output): boolean => o.waiting > 0 || o.holding;

/** The one transition function: the state after `event` at `now`, and what to ask of the platform. */
export function next(o: Output, event: OutputEvent, now: number): Step {
  const actions: OutputAction[] = [];
  let out: Output = o;
  switch (event.kind) {
    case "look":
      // Someone is about to need the output: whatever quiet came before is over.
      out = { ...look(o, event, now, actions), quietSince: undefined };
      break;
    case "changed":
      // A change of state forgets the clock reading: a pause that the platform began and ended
      // between two looks stopped the clock by right.
      // It starts again from the clock's reading as the context says it runs: after a call, say,
      // a clock that stands from then on is counted from then, not from the user's next try.
      out = {
        ...o,
        ...phaseAfter(o, event.reading),
        clockSeen: clockAt(now, event.contextMs),
      };
      // Closed under what still waits: what waits moves to a new context at once.
      if (out.phase === "closed" && wanted(out)) out = replaced(out, actions);
      else if (out.phase !== "running") out.clockSeen = undefined;
      break;
    case "resumed":
      out = { ...o, ...phaseAfter(o, "running") };
      if (out.phase === "running" && !out.clockSeen) out.clockSeen = clockAt(now, event.contextMs);
      break;
    case "refused":
    case "hidden":
      // Neither a refusal nor time hidden says the context cannot come back: the count of its
      // patience starts again at the next resume asked with the page shown.
      out = { ...o, askedAt: undefined };
      if (event.kind === "hidden") out.hidden = event.hidden;
      break;
    case "holding":
      out = { ...o, holding: event.holding };
      break;
    case "waiting":
      out = { ...o, waiting: o.waiting + event.change };
      break;
    case "started":
      out = { ...o, playing: o.playing + 1 };
      break;
    case "ended":
      out = { ...o, playing: Math.max(0, o.playing - 1) };
      break;
    case "quiet":
      break;
  }
  // Put to sleep, and reported running all the same (a resume that came back after the page
  // hid, the platform's own resume): asked to sleep again. The resume's own answer says nothing of
  // the state: a context whose suspend came after the resume still goes to sleep.
  if (o.phase === "asleep" && event.kind === "changed" && event.reading === "running") {
    actions.push("suspend");
  }
  return settle(out, now, actions);
}

/** A look: replace a context that is closed, stuck or frozen; wake one that is not running. */
function look(
  o: Output,
  { reading, contextMs, allowed }: Extract<OutputEvent, { kind: "look" }>,
  now: number,
  actions: OutputAction[],
): Output {
  if (reading === "running" && o.phase !== "asleep") {
    const clock = readClock(o.clockSeen, now, contextMs);
    if (!clock.frozen) return { ...o, phase: "running", askedAt: undefined, clockSeen: clock.seen };
    return replaced(o, actions);
  }
  const stuck = o.askedAt !== undefined && now - o.askedAt >= OPENING_PATIENCE_MS;
  if (reading === "closed" || (stuck && reading !== "interrupted")) return replaced(o, actions);
  // Not running, or going to sleep at our own request: ask it to run, where sound may play.
  const current = { ...o, ...phaseAfter(o, reading) };
  if (!allowed) return current;
  actions.push("resume");
  return {
    ...current,
    phase: current.phase === "asleep" ? "opening" : current.phase,
    askedAt: current.askedAt ?? (o.hidden || reading === "interrupted" ? undefined : now),
  };
}

/** A new context in place of the current one: the player looks at it next. */
function replaced(o: Output, actions: OutputAction[]): Output {
  actions.push("replace");
  return { ...freshOutput(), ...keptAcross(o) };
}

/** What a new context takes over from the one it replaces: the page and the user, not the audio. */
const keptAcross = ({ waiting, holding, hidden }: Output) => ({ waiting, holding, hidden });

/** The phase once the context reports `reading`. */
function phaseAfter(o: Output, reading: Reading): Pick<Output, "phase" | "askedAt"> {
  if (reading === "running") {
    // Our own suspend has not settled yet while it reads 'running': it is still going to sleep.
    return { phase: o.phase === "asleep" ? "asleep" : "running", askedAt: undefined };
  }
  if (reading === "closed") return { phase: "closed", askedAt: o.askedAt };
  // Interrupted (a call): the platform holds the context, and gives it back when the call ends,
  // however long that takes. A resume asked meanwhile stays pending, and proves nothing.
  if (reading === "interrupted") {
    return { phase: o.phase === "running" ? "paused" : o.phase, askedAt: undefined };
  }
  // Suspended or interrupted: by us if we put it to sleep or are still opening it, else by the
  // platform.
  return { phase: o.phase === "running" ? "paused" : o.phase, askedAt: o.askedAt };
}

/** A reading of the context's clock at `now`, where the player read one. */
const clockAt = (pageMs: number, contextMs: number | undefined): ClockReading | undefined =>
  contextMs === undefined ? undefined : { pageMs, contextMs };

/**
 * Whether the running context's clock has fallen behind the page's, since it was last seen keeping
 * pace, by more than FROZEN_CLOCK_MS and more than FROZEN_SHARE of that span. A look that finds
 * it lagging keeps the old reading, so a user who tries again and again, sooner than
 * FROZEN_CLOCK_MS each time, still has the whole stop counted.
 */
function readClock(
  seen: ClockReading | undefined,
  pageMs: number,
  contextMs: number,
): { frozen: boolean; seen: ClockReading | undefined } {
  const span = seen ? pageMs - seen.pageMs : 0;
  const lost = seen ? span - (contextMs - seen.contextMs) : 0;
  const keepingPace = lost <= span * FROZEN_SHARE;
  return {
    frozen: lost > FROZEN_CLOCK_MS && !keepingPace,
    seen: keepingPace ? { pageMs, contextMs } : seen,
  };
}

/**
 * After every event: put a running context to sleep when nothing plays and the page is hidden, or
 * once it has been quiet for QUIET_SUSPEND_MS.
 */
function settle(o: Output, now: number, actions: OutputAction[]): Step {
  const quiet = o.playing === 0 && !wanted(o);
  const quietSince = quiet ? (o.quietSince ?? now) : undefined;
  const out: Output = { ...o, quietSince };
  const idle =
    o.playing === 0 &&
    (o.hidden || (quietSince !== undefined && now - quietSince >= QUIET_SUSPEND_MS));
  if (out.phase !== "running" || !idle) return { output: out, actions };
  return {
    output: { ...out, phase: "asleep", clockSeen: undefined },
    actions: [...actions, "suspend"],
  };
}

/** When the quiet timer must run out, if it must run at all: only a running context is let go. */
export const quietDue = (o: Output): number | undefined =>
  o.phase === "running" && o.quietSince !== undefined ? o.quietSince + QUIET_SUSPEND_MS : undefined;

/**
 * When a context asked to run becomes stuck, if something still wants it: the player looks at it
 * then, and the look replaces it, so that what waits moves to a new context in its own time.
 */
export const stuckDue = (o: Output): number | undefined =>
  o.askedAt !== undefined && wanted(o) ? o.askedAt + OPENING_PATIENCE_MS : undefined;
