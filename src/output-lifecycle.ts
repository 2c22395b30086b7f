/**
 * The audio output's life as the sound player sees it: one context at a time, which the platform
 * opens, suspends, interrupts, closes or leaves with a stopped clock, and which the player lets go
 * of when quiet. Every decision is made here, in `next`, a pure function of the state and one
 * event; `sound-player.ts` only calls the platform, keeps the timers and feeds what happens back
 * in. Read it top to bottom: the constants, the states, the events, the transitions.
 */

/**
 * How long a request waits for an output that was open before: a context that the platform
 * suspended or interrupted after sounds had played on it. A sound whose context comes back later
 * than this is dropped rather than played out of time, so that sounds asked for while the audio
 * was stuck never come out later in a burst; and a context asked to resume that has not come back
 * within it is stuck, and replaced at the next look.
 */
export const RESUME_WAIT_MS = 250;

/**
 * How long an opening output may take: the page's first context, one made to replace a stuck,
 * closed or frozen one, and one woken from the player's own suspend. Opening an output can take
 * this long (a Bluetooth output, a phone waking its audio hardware; Firefox on an idle sound
 * server took up to 2 s), and a new context would only start that again; so it is stuck only past
 * this, and the release clip, whose answer the user waits for and which nothing older is waiting
 * behind, may wait this long for it.
 */
export const OPENING_WAIT_MS = 2000;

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

export interface ClockReading {
  pageMs: number;
  contextMs: number;
}

export interface Output {
  phase: Phase;
  /** When we first asked this context to run without it having come back since. */
  askedAt: number | undefined;
  /** Whether a sound has started since the context was made or woken: its output is open. */
  opened: boolean;
  /** The page's clock and the context's when its clock was last seen keeping pace. */
  clockSeen: ClockReading | undefined;
  /** Sources started on this context and not yet ended. */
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
  /** A finger landing or a request looks at the context before it relies on it. */
  | { kind: "look"; reading: Reading; contextMs: number; allowed: boolean }
  /** The context reported a new state (its statechange). */
  | { kind: "changed"; reading: Reading }
  /** A resume that we asked for came back. */
  | { kind: "resumed" }
  | { kind: "hidden"; hidden: boolean }
  | { kind: "holding"; holding: boolean }
  /** A request begins to wait (+1) or is done waiting (-1). */
  | { kind: "waiting"; change: 1 | -1 }
  | { kind: "started" }
  | { kind: "ended" }
  /** The quiet timer ran out (`quietDue`). */
  | { kind: "quiet" };

/** What to ask of the platform: make a new context and close the old one, or resume or suspend it. */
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
    opened: false,
    clockSeen: undefined,
    playing: 0,
    waiting: 0,
    holding: false,
    hidden: false,
    quietSince: undefined,
  };
}

/** How long the current context may take to come back once asked. */
export const patience = (o: Output): number => (o.opened ? RESUME_WAIT_MS : OPENING_WAIT_MS);

/** How long a request made now may wait for the context to run. */
export const waitFor = (o: Output, isReleaseClip: boolean): number =>
  isReleaseClip ? patience(o) : RESUME_WAIT_MS;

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
      out = { ...o, clockSeen: undefined, ...phaseAfter(o, event.reading) };
      break;
    case "resumed":
      out = { ...o, ...phaseAfter(o, "running") };
      break;
    case "hidden":
      out = { ...o, hidden: event.hidden };
      break;
    case "holding":
      out = { ...o, holding: event.holding };
      break;
    case "waiting":
      out = { ...o, waiting: o.waiting + event.change };
      break;
    case "started":
      out = { ...o, playing: o.playing + 1, opened: true };
      break;
    case "ended":
      out = { ...o, playing: Math.max(0, o.playing - 1) };
      break;
    case "quiet":
      break;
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
    return replaced(o, now, allowed, actions);
  }
  const stuck = o.askedAt !== undefined && now - o.askedAt > patience(o);
  if (reading === "closed" || stuck) return replaced(o, now, allowed, actions);
  // Not running, or going to sleep at our own request: ask it to run, where sound may play. A
  // context that we put to sleep wakes as an opening output, with an opening output's patience.
  const current = { ...o, ...phaseAfter(o, reading) };
  if (!allowed) return current;
  actions.push("resume");
  const woken = current.phase === "asleep";
  return {
    ...current,
    phase: woken ? "opening" : current.phase,
    opened: woken ? false : current.opened,
    askedAt: current.askedAt ?? now,
  };
}

/** A new context in place of the current one, asked to run where sound may play. */
function replaced(o: Output, now: number, allowed: boolean, actions: OutputAction[]): Output {
  actions.push("replace");
  const made: Output = { ...freshOutput(), ...keptAcross(o) };
  if (!allowed) return made;
  actions.push("resume");
  return { ...made, askedAt: now };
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
  // Suspended or interrupted: by us if we put it to sleep or are still opening it, else by the
  // platform.
  return { phase: o.phase === "running" ? "paused" : o.phase, askedAt: o.askedAt };
}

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
  const quiet = o.playing === 0 && o.waiting === 0 && !o.holding;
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
