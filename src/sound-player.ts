/**
 * Plays sound files from the asset folder through one Web Audio context at a time (one that is
 * stuck, closed or frozen is replaced): a new buffer source per request, straight to the output at
 * full volume, once from the start. Nothing is ever stopped, paused or queued behind another sound;
 * overlapping requests simply overlap.
 */

import { ASSET_PREFIX } from "./assets";

/**
 * How long a request that finds the context suspended waits for it to resume, once a sound has
 * played on it; a sound whose context comes back later than this is dropped rather than played
 * out of time, so that sounds asked for while the audio was stuck never come out later in a burst.
 * Only the resume is timed. A sound late for its load alone still plays: the press sound still
 * tells a finger that is down that its hold was recognised, and once the finger lifts the release
 * clip's request supersedes it, so it can never sound after the release clip or pile up behind it.
 */
export const MAX_RESUME_WAIT_MS = 250;

/**
 * How long the first release clip on a context may wait for its output to open. Opening it can take
 * this long (a Bluetooth output, a phone waking its audio hardware; Firefox on an idle sound
 * server), for the page's first context and as much for one made to replace a stuck, closed or
 * frozen one; and the first cannot start before the first lift, since a touch activates the page
 * only then. Nothing older is waiting and the user is waiting for the answer, so here a late sound
 * beats silence.
 */
export const FIRST_CLIP_WAIT_MS = 2000;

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

/** How one request ended: started, or dropped for a stated reason. */
export type PlayOutcome =
  | "played"
  /** The browser allowed no sound at the moment of the request (before the first activation). */
  | "not-allowed"
  /**
   * The context ran too late, was replaced, or the page hid; or a newer request came first, which
   * a sound must never follow: a press sound never sounds at or after its release clip.
   */
  | "too-late";

export interface PlayOptions {
  /** The answer to a gesture that the user waits for, as a release clip is. */
  isReleaseClip?: boolean;
}

/** The part of `navigator.audioSession` (Safari) that the player sets. */
interface AudioSession {
  type: string;
}

interface AutoplayNavigator {
  getAutoplayPolicy?(type: "audiocontext"): "allowed" | "allowed-muted" | "disallowed";
  userActivation?: { hasBeenActive: boolean };
  audioSession?: AudioSession;
}

const pageNavigator: AutoplayNavigator | undefined =
  typeof navigator === "undefined" ? undefined : navigator;

/**
 * Safari's audio session: its default type ("auto") lets the iPhone's silent switch mute Web
 * Audio. The sounds are ordinary media playback, which the switch leaves alone.
 */
const audioSession = pageNavigator?.audioSession;

/**
 * Whether the engine lets an AudioContext run now. Firefox answers with getAutoplayPolicy, even
 * before an activation when sound is allowed without one; elsewhere a sticky activation is what
 * lets it, and where the page cannot tell either, the context decides.
 */
export function soundAllowed(nav: AutoplayNavigator | undefined = pageNavigator): boolean {
  if (nav?.getAutoplayPolicy) return nav.getAutoplayPolicy("audiocontext") === "allowed";
  return nav?.userActivation?.hasBeenActive ?? true;
}

interface SoundPlayerOptions {
  createContext?: () => AudioContext;
  loadBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Whether a context may run now; without that, a request stays silent. */
  mayPlay?: () => boolean;
  audioSession?: AudioSession;
  now?: () => number;
}

/**
 * The output buffer the context asks for. The bench measured Chromium's smaller buffer (hint 0)
 * faster but dropping out far more often on a busy machine (bench/README.md), and a phone's Chrome
 * maps 'interactive' to the device's own low-latency buffer.
 */
export const LATENCY_HINT: AudioContextLatencyCategory | number = "interactive";

/**
 * For what the platform may refuse at any moment and the player need not know: a context closed
 * under it can neither close nor suspend again. The next request finds it closed and replaces it.
 */
const ignore = () => {};

const interactiveContext = () => new AudioContext({ latencyHint: LATENCY_HINT });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export class SoundPlayer {
  private context: AudioContext;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly playing = new Set<AudioBufferSourceNode>();
  /** When we first asked the current context to resume without it having come back yet. */
  private resumeAskedAt: number | undefined;
  /**
   * The page's clock and the running context's, in ms, when the context's clock was last seen
   * keeping pace with the page's.
   */
  private clockSeen: { pageMs: number; contextMs: number } | undefined;
  /** Counts requests, so that one can tell whether a newer one has come since. */
  private requests = 0;
  /** Whether a sound has started on the current context: until then, its output may still be opening. */
  private soundedOnContext = false;
  private hidden = false;
  private readonly createContext: () => AudioContext;
  private readonly loadBytes: (url: string) => Promise<ArrayBuffer>;
  private readonly mayPlay: () => boolean;
  private readonly now: () => number;

  constructor(options: SoundPlayerOptions = {}) {
    this.createContext = options.createContext ?? interactiveContext;
    this.loadBytes = options.loadBytes ?? fetchBytes;
    this.mayPlay = options.mayPlay ?? soundAllowed;
    this.now = options.now ?? (() => performance.now());
    const session = options.audioSession ?? audioSession;
    if (session) session.type = "playback";
    this.context = this.newContext();
  }

  /**
   * Starts `fileName` once. The result says how the request ended; a load or decode failure
   * rejects it, and the file is tried again on its next request.
   */
  async play(fileName: string, { isReleaseClip = false }: PlayOptions = {}): Promise<PlayOutcome> {
    const requestedAt = this.now();
    const request = ++this.requests;
    const context = this.usableContext(requestedAt);
    // The browser does not allow sound now. Such a request stays silent for good: a source
    // started now would sound as soon as the context is allowed to run.
    if (context.state !== "running" && !this.mayPlay()) return "not-allowed";
    const wait = isReleaseClip && !this.soundedOnContext ? FIRST_CLIP_WAIT_MS : MAX_RESUME_WAIT_MS;
    const [buffer, runningAt] = await Promise.all([
      this.load(context, fileName),
      this.whenRunning(context),
    ]);
    // The page went away while this sound loaded. Its context is suspended or on its way there,
    // still "running" until that settles, and a source started now would sound on return.
    if (this.hidden) return "too-late";
    // A newer request came while this one waited: started now, it would sound after that one.
    if (request !== this.requests) return "too-late";
    if (context !== this.context || context.state !== "running") return "too-late";
    if (runningAt - requestedAt > wait) return "too-late";
    this.start(context, buffer);
    return "played";
  }

  /**
   * A finger is on the button: open the output and fetch and decode `fileNames`, so that when the
   * hold is recognised, and when it ends, its sounds only have to start. Nothing plays.
   */
  prepare(...fileNames: string[]): void {
    const context = this.usableContext(this.now());
    if (context.state !== "running" && this.mayPlay()) void this.whenRunning(context);
    // A failure is not kept, and the request that follows reports it.
    for (const fileName of fileNames) this.load(context, fileName).catch(ignore);
  }

  /** While the page is hidden, the context is suspended as soon as nothing is playing. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.suspendIfIdle();
  }

  /** Sources started and not yet ended. */
  get liveSources(): number {
    return this.playing.size;
  }

  /**
   * A context whose every change of state forgets the clock reading: a pause that the platform
   * began and ended between two requests stopped its clock by right.
   */
  private newContext(): AudioContext {
    const context = this.createContext();
    context.onstatechange = () => {
      if (context === this.context) this.clockSeen = undefined;
    };
    return context;
  }

  // A context that was asked to resume and has not come back within the wait is stuck (a closed
  // one too): replace it. Sounds that were waiting on it stay dropped. Until a first sound has
  // played on a context, its output may still be opening, and a new context would only start that
  // again; so a resume is given longer then, and a clock is frozen only past what an opening
  // output takes.
  // A running context whose clock has stood still is frozen: replace it too.
  private usableContext(now: number): AudioContext {
    if (this.context.state === "running") this.resumeAskedAt = undefined;
    const patience = this.soundedOnContext ? MAX_RESUME_WAIT_MS : FIRST_CLIP_WAIT_MS;
    const stuck = this.resumeAskedAt !== undefined && now - this.resumeAskedAt > patience;
    if (stuck || this.clockFrozen(now) || this.context.state === "closed") {
      const old = this.context;
      this.context = this.newContext();
      this.resumeAskedAt = undefined;
      this.clockSeen = undefined;
      this.soundedOnContext = false;
      // Sources on the old context never end now; none of them holds the new one awake.
      this.playing.clear();
      if (old.state !== "closed") old.close().catch(ignore);
    }
    return this.context;
  }

  /**
   * Whether the running context's clock has fallen behind the page's, since it was last seen
   * keeping pace, by more than FROZEN_CLOCK_MS and more than FROZEN_SHARE of that span. A look
   * that finds it lagging keeps the old reading, so a user who tries again and again, sooner than
   * FROZEN_CLOCK_MS each time, still has the whole stop counted. Only spans in which the context
   * stayed running count: a suspended context's clock stands still by right.
   */
  private clockFrozen(now: number): boolean {
    const context = this.context;
    if (context.state !== "running") {
      this.clockSeen = undefined;
      return false;
    }
    const contextMs = context.currentTime * 1000;
    const seen = this.clockSeen;
    const span = seen ? now - seen.pageMs : 0;
    const lost = seen ? span - (contextMs - seen.contextMs) : 0;
    if (lost <= span * FROZEN_SHARE) this.clockSeen = { pageMs: now, contextMs };
    return lost > FROZEN_CLOCK_MS && lost > span * FROZEN_SHARE;
  }

  /**
   * Resolves with the time at which `context` was seen running; never rejects. A resume that
   * fails (the context was closed meanwhile) resolves with Infinity: later than any wait.
   */
  private whenRunning(context: AudioContext): Promise<number> {
    if (context.state === "running") return Promise.resolve(this.now());
    this.resumeAskedAt ??= this.now();
    return context.resume().then(
      () => {
        if (context === this.context) this.resumeAskedAt = undefined;
        return this.now();
      },
      () => Number.POSITIVE_INFINITY,
    );
  }

  private load(context: AudioContext, fileName: string): Promise<AudioBuffer> {
    let buffer = this.buffers.get(fileName);
    if (!buffer) {
      const loading = this.loadBytes(ASSET_PREFIX + fileName).then((bytes) =>
        context.decodeAudioData(bytes),
      );
      // Keep a decoded sound, never a failure: the next request tries the file again.
      loading.catch(() => {
        if (this.buffers.get(fileName) === loading) this.buffers.delete(fileName);
      });
      this.buffers.set(fileName, loading);
      buffer = loading;
    }
    return buffer;
  }

  private start(context: AudioContext, buffer: AudioBuffer): void {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    this.playing.add(source);
    this.soundedOnContext = true;
    source.onended = () => {
      this.playing.delete(source);
      source.disconnect();
      this.suspendIfIdle();
    };
    source.start();
  }

  // A running context keeps the audio hardware awake even when silent, which drains a phone's
  // battery in the background. The next request resumes it.
  private suspendIfIdle(): void {
    if (this.hidden && this.playing.size === 0 && this.context.state === "running") {
      this.context.suspend().catch(ignore);
    }
  }
}
