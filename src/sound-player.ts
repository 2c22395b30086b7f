/**
 * Plays sound files from the asset folder through one Web Audio context at a time: a new buffer
 * source per request, straight to the output at full volume, once from the start. Nothing is ever
 * stopped, paused or queued behind another sound; overlapping requests simply overlap.
 *
 * What the context may do under it, and when to let the output go, is decided by
 * `output-lifecycle.ts`; the decoded sounds are kept by `sound-buffers.ts`, and whether sound may
 * play at all is asked of `sound-allowed.ts`. This module applies those decisions and gives every
 * request one deadline, from its gesture, which its load and its output share:
 * - a press sound plays only while its hold is down, as soon as its file and its output are ready;
 * - a release clip plays within CLIP_WAIT_MS of its lift, or never;
 * - sounds start in the order of their gestures: a sound that waited (for its file or its output)
 *   and can no longer start before a sound of a later gesture, or would start within TURN_GAP_MS
 *   of one, is out of turn and dropped. Sounds that did not wait overlap as they always have;
 * - nothing else drops a request before its deadline: not a landing, a refused resume, another
 *   request, nor a new context, to which whatever waited on the old one moves.
 */

import { LONG_PRESS_DELAY_MS } from "./long-press";
import {
  freshOutput,
  next,
  type Output,
  type OutputEvent,
  quietDue,
  type Reading,
  stuckDue,
} from "./output-lifecycle";
import { soundAllowed } from "./sound-allowed";
import { SoundBuffers } from "./sound-buffers";

/**
 * How long after its lift a release clip may still start. The clip is the other side's answer,
 * and a radio's answer is never instant: the other side takes a moment to key up, so an answer a
 * second or two after the lift still sounds like one. Later than two seconds it no longer answers
 * anything the user did, and comes as a sound out of nowhere, or over the next hold. Two seconds
 * also covers an output that is slow to open (Firefox on an idle sound server took up to 2 s).
 */
export const CLIP_WAIT_MS = 2000;

/**
 * How far apart two sounds of different gestures must start for a user to hear them in turn: two
 * starts closer than this run together into one noise (the ear's own grouping of onsets), and the
 * answer to one hold heard with the next hold's press sound is no answer at all.
 */
export const TURN_GAP_MS = 100;

/**
 * How long past its buffer's length a source counts as playing without its `ended`: the event comes
 * after the last sample leaves the output and a busy page's task queue, and a platform may lose it
 * altogether (a context paused or closed under the source). Chromium and Firefox sent it within
 * 40 ms of the buffer's length here, but WebKitGTK up to 1.4 s after it (January 2027), and a
 * context suspended before then kept the source live, to play its rest on the next resume. Two
 * seconds covers that, and still keeps no output open for long.
 */
export const ENDED_MARGIN_MS = 2000;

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
  /** A release clip whose file or output was not ready within CLIP_WAIT_MS of its lift. */
  | "too-late"
  /** It waited, and a sound of a later gesture came first, or would have come with it. */
  | "out-of-turn";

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

/** A hold as the player keeps it: its place among the gestures, and whether it asked its sound. */
interface Hold {
  down: boolean;
  readonly turn: number;
  readonly landedAt: number;
  pressed: boolean;
}

/** A request still waiting for its file or its output. */
interface Request {
  /** Its gesture's place among all gestures: landings and requests, counted together. */
  readonly turn: number;
  readonly requestedAt: number;
  readonly hold: Hold | undefined;
  readonly deadline: number;
  /** The page's hides when it was made: a request never outlives a hide. */
  readonly hides: number;
  buffer: AudioBuffer | undefined;
  settle(outcome: PlayOutcome | Error): void;
}

/** A timer kept at one due time, moved when the due time changes. */
interface Timer {
  due: number;
  id: ReturnType<typeof setTimeout>;
}

export class SoundPlayer {
  private context: AudioContext;
  private output: Output = freshOutput();
  private readonly buffers: SoundBuffers;
  private readonly holdsDown = new Set<Hold>();
  /** In the order of their gestures. */
  private readonly requests: Request[] = [];
  private turns = 0;
  /** The latest gesture whose sound has started. */
  private lastStartedTurn = 0;
  /** The last sound that started later than it was asked for: what follows keeps its distance. */
  private lastWaited: { turn: number; at: number } | undefined;
  /** Counts the page's hides, so that a request can tell whether the page hid since it was made. */
  private hides = 0;
  private pumping = false;
  private pumpAgain = false;
  private readonly timers = new Map<"quiet" | "stuck" | "deadline", Timer>();
  private readonly createContext: () => AudioContext;
  private readonly mayPlay: () => boolean;
  private readonly now: () => number;

  constructor(options: SoundPlayerOptions = {}) {
    this.createContext = options.createContext ?? interactiveContext;
    this.now = options.now ?? (() => performance.now());
    this.buffers = new SoundBuffers(options.loadBytes, this.now);
    this.mayPlay = options.mayPlay ?? soundAllowed;
    const session = options.audioSession ?? audioSession;
    if (session) session.type = "playback";
    this.context = this.newContext();
    // A context that runs from the start is quiet from the start, and let go if nothing comes.
    this.look();
  }

  /**
   * A finger or hold key is down on the button: a hold begins. Opens the output and fetches and
   * decodes `fileNames`, so that when the hold is recognised, and when it ends, its sounds only
   * have to start. Nothing plays.
   */
  beginHold(...fileNames: string[]): HoldToken {
    const landedAt = this.now();
    this.look();
    const hold: Hold = { down: true, turn: ++this.turns, landedAt, pressed: false };
    this.holdsDown.add(hold);
    this.dispatch({ kind: "holding", holding: true });
    // A failure is not kept, and the request that follows tries again.
    for (const fileName of fileNames) {
      this.buffers.get(fileName, this.context, landedAt).catch(ignore);
    }
    return hold;
  }

  /** The hold was lifted or cancelled: a press sound of its own still waiting never plays. */
  endHold(token: HoldToken): void {
    const hold = token as Hold;
    if (!this.holdsDown.delete(hold)) return;
    hold.down = false;
    this.dispatch({ kind: "holding", holding: this.holdsDown.size > 0 });
  }

  /**
   * Starts `fileName` once, under the rules above. The result says how the request ended; a load
   * or decode failure of its own rejects it, and the file is tried again on its next request.
   */
  play(fileName: string, { hold, isReleaseClip = false }: PlayOptions = {}): Promise<PlayOutcome> {
    const requestedAt = this.now();
    const turn = ++this.turns;
    const own = hold as Hold | undefined;
    if (own) own.pressed = true;
    this.look();
    // The browser does not allow sound now. Such a request stays silent for good: a source
    // started now would sound as soon as the context is allowed to run.
    if (!this.running() && !this.mayPlay()) return Promise.resolve("not-allowed");
    if (this.output.hidden) return Promise.resolve("hidden");
    if (own && !own.down) return Promise.resolve("hold-ended");
    const ready = this.buffers.ready(fileName);
    if (ready && this.running() && requestedAt >= this.gapUntil(turn)) {
      this.start(ready, turn, false);
      return Promise.resolve("played");
    }
    return new Promise((resolve, reject) => {
      const request: Request = {
        turn,
        requestedAt,
        hold: own,
        deadline: isReleaseClip ? requestedAt + CLIP_WAIT_MS : Infinity,
        hides: this.hides,
        buffer: ready,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      };
      this.requests.push(request);
      this.dispatch({ kind: "waiting", change: 1 });
      if (ready) return;
      this.buffers.get(fileName, this.context, requestedAt).then(
        (buffer) => {
          request.buffer = buffer;
          this.pump();
        },
        (error: unknown) => {
          this.finish(request, error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** While the page is hidden, the context is suspended as soon as nothing is playing. */
  setHidden(hidden: boolean): void {
    if (hidden) this.hides++;
    this.dispatch({ kind: "hidden", hidden });
  }

  private running(): boolean {
    return this.output.phase === "running" && this.context.state === "running";
  }

  /** A landing, a request or the stuck timer looks at the context before relying on it. */
  private look(): void {
    this.dispatch({
      kind: "look",
      reading: this.context.state as Reading,
      contextMs: this.context.currentTime * 1000,
      allowed: this.mayPlay(),
    });
  }

  /** Feeds one event to the output's lifecycle, carries out what it decides, and serves requests. */
  private dispatch(event: OutputEvent): void {
    const { output, actions } = next(this.output, event, this.now());
    this.output = output;
    for (const action of actions) {
      if (action === "replace") this.replaceContext();
      else if (action === "resume") this.resume();
      else this.context.suspend().catch(ignore);
    }
    this.keepTimer("quiet", quietDue(this.output), () => this.dispatch({ kind: "quiet" }));
    this.keepTimer("stuck", stuckDue(this.output), () => this.look());
    this.pump();
  }

  /**
   * Settles every waiting request that can be settled now, in the order of their gestures: drops
   * those whose time is over, and starts those whose file and output are ready, unless a later
   * gesture's sound has started or is about to.
   */
  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    // The dues are those still ahead of the last serve's own instant: the clock moves on while it
    // serves, and a timer may fire a fraction early (its delay is whole milliseconds, rounded
    // down), so a gap that ran out after the serve looked must still get its timer, or its sound
    // waits for whatever comes next.
    let servedAt: number;
    try {
      do {
        this.pumpAgain = false;
        servedAt = this.now();
        this.serve(servedAt);
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
    const dues = this.requests
      .flatMap((request) => [request.deadline, this.gapUntil(request.turn)])
      .filter((due) => Number.isFinite(due) && due > servedAt);
    const due = dues.length > 0 ? Math.min(...dues) : undefined;
    this.keepTimer("deadline", due, () => this.pump());
  }

  private serve(now: number): void {
    const ready: Request[] = [];
    for (const request of [...this.requests]) {
      const dropped = this.dropped(request, now);
      if (dropped) this.finish(request, dropped);
      else if (request.buffer && this.running()) ready.push(request);
    }
    for (const request of ready) {
      if (this.outOfTurn(request, ready, now)) this.finish(request, "out-of-turn");
      else if (this.running() && request.buffer && now >= this.gapUntil(request.turn)) {
        this.start(request.buffer, request.turn, now > request.requestedAt);
        this.finish(request, "played");
      }
    }
  }

  /**
   * Until when a sound of gesture `turn` must wait: TURN_GAP_MS after the last sound of an earlier
   * gesture that started late, so that the two are heard in turn.
   */
  private gapUntil(turn: number): number {
    const waited = this.lastWaited;
    return waited && waited.turn < turn ? waited.at + TURN_GAP_MS : -Infinity;
  }

  /** Why a waiting request can no longer play, if it cannot. */
  private dropped(request: Request, now: number): PlayOutcome | undefined {
    // The page went away since the request. Its context is suspended or on its way there, still
    // "running" until that settles, and a source started now would sound on its return.
    if (this.output.hidden || request.hides !== this.hides) return "hidden";
    if (request.hold && !request.hold.down) return "hold-ended";
    if (now >= request.deadline) return "too-late";
    return undefined;
  }

  /**
   * A waiting request is out of turn once a sound of a later gesture has started, is ready to start
   * with it, or is due within TURN_GAP_MS: a hold that landed later, still down and not yet
   * recognised, asks for its press sound at LONG_PRESS_DELAY_MS from its landing.
   */
  private outOfTurn(request: Request, ready: Request[], now: number): boolean {
    const later = (turn: number) => turn > request.turn;
    if (later(this.lastStartedTurn)) return true;
    if (ready.some((other) => later(other.turn))) return true;
    return [...this.holdsDown].some(
      (hold) =>
        later(hold.turn) &&
        !hold.pressed &&
        hold.landedAt + LONG_PRESS_DELAY_MS - now < TURN_GAP_MS,
    );
  }

  private finish(request: Request, outcome: PlayOutcome | Error): void {
    const at = this.requests.indexOf(request);
    if (at < 0) return;
    this.requests.splice(at, 1);
    request.settle(outcome);
    this.dispatch({ kind: "waiting", change: -1 });
  }

  /** A context whose every report of its state reaches the lifecycle, while it is the current one. */
  private newContext(): AudioContext {
    const context = this.createContext();
    context.onstatechange = () => {
      if (context === this.context) {
        this.dispatch({
          kind: "changed",
          reading: context.state as Reading,
          contextMs: context.currentTime * 1000,
        });
      }
    };
    return context;
  }

  // Sources on the old context count no more; what waited on it waits on the new one. Where sound
  // may play, Chromium makes a context that runs at once and reports no change: the look sees it.
  private replaceContext(): void {
    const old = this.context;
    this.context = this.newContext();
    if (old.state !== "closed") old.close().catch(ignore);
    this.look();
  }

  private resume(): void {
    const context = this.context;
    context.resume().then(
      () => {
        if (context === this.context) {
          this.dispatch({ kind: "resumed", contextMs: context.currentTime * 1000 });
        }
      },
      () => {
        // Refused: a live context may refuse (NotAllowedError; InvalidStateError while
        // interrupted), and one closed meanwhile has said so in its statechange.
        if (context === this.context) this.dispatch({ kind: "refused" });
      },
    );
  }

  /** Keeps the timer `name` set to run out at `due`, or stopped if there is none. */
  private keepTimer(
    name: "quiet" | "stuck" | "deadline",
    due: number | undefined,
    run: () => void,
  ) {
    const timer = this.timers.get(name);
    if (timer?.due === due) return;
    if (timer) clearTimeout(timer.id);
    this.timers.delete(name);
    if (due === undefined) return;
    const id = setTimeout(
      () => {
        this.timers.delete(name);
        run();
      },
      Math.max(0, due - this.now()),
    );
    this.timers.set(name, { due, id });
  }

  /**
   * A source counts as playing until its `ended`, or its length and ENDED_MARGIN_MS: the sooner.
   * `waited`: it started later than it was asked for, so what follows keeps its distance. One that
   * started at once, however long the call took, did not wait.
   */
  private start(buffer: AudioBuffer, turn: number, waited: boolean): void {
    const context = this.context;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(lost);
      if (context === this.context) this.dispatch({ kind: "ended" });
    };
    const lost = setTimeout(end, buffer.duration * 1000 + ENDED_MARGIN_MS);
    source.onended = () => {
      source.disconnect();
      end();
    };
    source.start();
    this.lastStartedTurn = Math.max(this.lastStartedTurn, turn);
    if (waited) this.lastWaited = { turn, at: this.now() };
    this.dispatch({ kind: "started" });
  }
}
