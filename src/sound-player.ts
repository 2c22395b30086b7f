/**
 * Plays sound files from the asset folder through one Web Audio context at a time: a new buffer
 * source per request, straight to the output at full volume, once from the start. Nothing is ever
 * stopped, paused or queued behind another sound; overlapping requests simply overlap.
 *
 * What the context may do under it, and when to let the output go, is decided by
 * `output-lifecycle.ts`; the decoded sounds are kept by `sound-buffers.ts`, and whether sound may
 * play at all is asked of `sound-allowed.ts`. This module applies those decisions and holds every
 * request to three rules:
 * - a press sound plays only while its hold is down, and so never after that hold's release clip;
 * - a release clip is dropped only for a reason of its own (no sound allowed yet, the page hidden,
 *   its output not open within its wait), never because another hold began;
 * - nothing comes out in a burst after a resume: a sound starts within its wait of its request, or
 *   never.
 */

import {
  freshOutput,
  next,
  type Output,
  type OutputEvent,
  quietDue,
  type Reading,
  waitFor,
} from "./output-lifecycle";
import { soundAllowed } from "./sound-allowed";
import { SoundBuffers } from "./sound-buffers";

export {
  FROZEN_CLOCK_MS,
  OPENING_WAIT_MS,
  QUIET_SUSPEND_MS,
  RESUME_WAIT_MS,
} from "./output-lifecycle";

/**
 * How one request ended. The app never looks (it fires and forgets); the player's own unit tests
 * read it, to see each decision as it was made.
 */
export type PlayOutcome =
  | "played"
  /** The browser allowed no sound at the moment of the request (before the first activation). */
  | "not-allowed"
  /** The page hid after the request: whatever it asked for is not played on its return. */
  | "hidden"
  /** A press sound whose hold was lifted or cancelled before the sound could start. */
  | "hold-ended"
  /** Its context did not run within the request's wait. */
  | "too-late";

/** One hold on the button, from the finger's landing to its lift or cancel. */
export interface HoldToken {
  readonly down: boolean;
}

export interface PlayOptions {
  /** The hold whose press sound this is: it plays only while that hold is down. */
  hold?: HoldToken;
  /** The answer to a gesture that the user waits for, as a release clip is. */
  isReleaseClip?: boolean;
}

/** The part of `navigator.audioSession` (Safari) that the player sets. */
interface AudioSession {
  type: string;
}

/**
 * Safari's audio session: its default type ("auto") lets the iPhone's silent switch mute Web
 * Audio. The sounds are ordinary media playback, which the switch leaves alone.
 */
const audioSession: AudioSession | undefined =
  typeof navigator === "undefined"
    ? undefined
    : (navigator as { audioSession?: AudioSession }).audioSession;

/**
 * The output buffer the context asks for. The bench measured Chromium's smaller buffer (hint 0)
 * faster but dropping out far more often on a busy machine (bench/README.md), and a phone's Chrome
 * maps 'interactive' to the device's own low-latency buffer.
 */
export const LATENCY_HINT: AudioContextLatencyCategory | number = "interactive";

interface SoundPlayerOptions {
  createContext?: () => AudioContext;
  loadBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Whether a context may run now; without that, a request stays silent. */
  mayPlay?: () => boolean;
  audioSession?: AudioSession;
  now?: () => number;
}

/**
 * For what the platform may refuse at any moment and the player need not know: a context closed
 * under it can neither close nor suspend again. The next look finds it closed and replaces it.
 */
const ignore = () => {};

const interactiveContext = () => new AudioContext({ latencyHint: LATENCY_HINT });

/** A request waiting for the context to run: called with when it ran, or Infinity if it will not. */
type Waiter = (ranAt: number) => void;

export class SoundPlayer {
  private context: AudioContext;
  private output: Output = freshOutput();
  private readonly buffers: SoundBuffers;
  private readonly holdsDown = new Set<{ down: boolean }>();
  private readonly waiters = new Set<Waiter>();
  /** Counts the page's hides, so that a request can tell whether the page hid since it was made. */
  private hides = 0;
  private quietTimer: { due: number; id: ReturnType<typeof setTimeout> } | undefined;
  private readonly createContext: () => AudioContext;
  private readonly mayPlay: () => boolean;
  private readonly now: () => number;

  constructor(options: SoundPlayerOptions = {}) {
    this.createContext = options.createContext ?? interactiveContext;
    this.buffers = new SoundBuffers(options.loadBytes);
    this.mayPlay = options.mayPlay ?? soundAllowed;
    this.now = options.now ?? (() => performance.now());
    const session = options.audioSession ?? audioSession;
    if (session) session.type = "playback";
    this.context = this.newContext();
  }

  /**
   * A finger or hold key is down on the button: a hold begins. Opens the output and fetches and
   * decodes `fileNames`, so that when the hold is recognised, and when it ends, its sounds only
   * have to start. Nothing plays.
   */
  beginHold(...fileNames: string[]): HoldToken {
    this.look();
    const hold = { down: true };
    this.holdsDown.add(hold);
    this.dispatch({ kind: "holding", holding: true });
    // A failure is not kept, and the request that follows reports it.
    for (const fileName of fileNames) this.buffers.get(fileName, this.context).catch(ignore);
    return hold;
  }

  /** The hold was lifted or cancelled: a press sound of its own still waiting never plays. */
  endHold(hold: HoldToken): void {
    const token = hold as { down: boolean };
    if (!this.holdsDown.delete(token)) return;
    token.down = false;
    this.dispatch({ kind: "holding", holding: this.holdsDown.size > 0 });
  }

  /**
   * Starts `fileName` once, under the rules above. The result says how the request ended; a load
   * or decode failure rejects it, and the file is tried again on its next request.
   */
  async play(
    fileName: string,
    { hold, isReleaseClip = false }: PlayOptions = {},
  ): Promise<PlayOutcome> {
    const requestedAt = this.now();
    const hides = this.hides;
    this.look();
    // The browser does not allow sound now. Such a request stays silent for good: a source
    // started now would sound as soon as the context is allowed to run.
    if (!this.running() && !this.mayPlay()) return "not-allowed";
    // A request belongs to the context it was asked of: if that is replaced, its output never opened.
    const context = this.context;
    const deadline = requestedAt + waitFor(this.output, isReleaseClip);
    this.dispatch({ kind: "waiting", change: 1 });
    try {
      // Only the context is timed: a sound late for its load alone still plays.
      const [buffer, ranAt] = await Promise.all([
        this.buffers.get(fileName, context),
        this.untilRunning(deadline),
      ]);
      // The page went away since the request. Its context is suspended or on its way there, still
      // "running" until that settles, and a source started now would sound on its return.
      if (this.output.hidden || hides !== this.hides) return "hidden";
      if (hold && !hold.down) return "hold-ended";
      // Not running in time, or stopped again since: started now, it would sound out of time.
      if (ranAt >= deadline || context !== this.context || !this.running()) return "too-late";
      this.start(buffer);
      return "played";
    } finally {
      this.dispatch({ kind: "waiting", change: -1 });
    }
  }

  /** While the page is hidden, the context is suspended as soon as nothing is playing. */
  setHidden(hidden: boolean): void {
    if (hidden) this.hides++;
    this.dispatch({ kind: "hidden", hidden });
  }

  private running(): boolean {
    return this.output.phase === "running" && this.context.state === "running";
  }

  /** A landing or a request looks at the context before relying on it. */
  private look(): void {
    this.dispatch({
      kind: "look",
      reading: this.context.state as Reading,
      contextMs: this.context.currentTime * 1000,
      allowed: this.mayPlay(),
    });
  }

  /** Feeds one event to the output's lifecycle and carries out what it decides. */
  private dispatch(event: OutputEvent): void {
    const { output, actions } = next(this.output, event, this.now());
    this.output = output;
    for (const action of actions) {
      if (action === "replace") this.replaceContext();
      else if (action === "resume") this.resume();
      else this.context.suspend().catch(ignore);
    }
    this.keepQuietTimer();
    if (this.running()) for (const waiter of [...this.waiters]) waiter(this.now());
  }

  /** A context whose every report of its state reaches the lifecycle, while it is the current one. */
  private newContext(): AudioContext {
    const context = this.createContext();
    context.onstatechange = () => {
      if (context === this.context) {
        this.dispatch({ kind: "changed", reading: context.state as Reading });
      }
    };
    return context;
  }

  // Sources on the old context never end now; the lifecycle counts none of them. What waited on
  // it never plays: its output did not open in time.
  private replaceContext(): void {
    const old = this.context;
    this.context = this.newContext();
    if (old.state !== "closed") old.close().catch(ignore);
    this.dropWaiting();
    // Where sound may play, Chromium makes a context that runs at once, and reports no change.
    this.dispatch({ kind: "changed", reading: this.context.state as Reading });
  }

  private dropWaiting(): void {
    for (const waiter of [...this.waiters]) waiter(Infinity);
  }

  private resume(): void {
    const context = this.context;
    context.resume().then(
      () => {
        if (context === this.context) this.dispatch({ kind: "resumed" });
      },
      () => {
        // Refused (the context was closed meanwhile): nothing waiting on it will play.
        if (context === this.context) this.dropWaiting();
      },
    );
  }

  /** Resolves with when the current context ran: now, or later, or Infinity past `deadline`. */
  private untilRunning(deadline: number): Promise<number> {
    if (this.running()) return Promise.resolve(this.now());
    const left = deadline - this.now();
    if (left < 0) return Promise.resolve(Infinity);
    return new Promise((resolve) => {
      const done: Waiter = (ranAt) => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(ranAt);
      };
      const timer = setTimeout(() => done(Infinity), left);
      this.waiters.add(done);
    });
  }

  /** The quiet timer runs out when the lifecycle says the output may be let go. */
  private keepQuietTimer(): void {
    const due = quietDue(this.output);
    if (this.quietTimer?.due === due) return;
    if (this.quietTimer) clearTimeout(this.quietTimer.id);
    this.quietTimer = undefined;
    if (due === undefined) return;
    const id = setTimeout(() => {
      this.quietTimer = undefined;
      this.dispatch({ kind: "quiet" });
    }, due - this.now());
    this.quietTimer = { due, id };
  }

  private start(buffer: AudioBuffer): void {
    const context = this.context;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      source.disconnect();
      if (context === this.context) this.dispatch({ kind: "ended" });
    };
    source.start();
    this.dispatch({ kind: "started" });
  }
}
