/**
 * Plays sound files from the asset folder through one Web Audio context: a new buffer source per
 * request, straight to the output at full volume, once from the start. Nothing is ever stopped,
 * paused or queued behind another sound; overlapping requests simply overlap.
 */

import { ASSET_PREFIX } from "./assets";

/**
 * A request that finds the context suspended waits for it to resume, but no longer than this:
 * a sound that comes later than this after the gesture is dropped rather than played out of
 * time, so that sounds asked for while the audio was stuck never come out later in a burst.
 */
export const MAX_RESUME_WAIT_MS = 250;

/** How one request ended: started, or dropped for a stated reason. */
export type PlayOutcome =
  | "played"
  /** Before the page's first user activation, when the browser allows no sound. */
  | "not-allowed"
  /** The context took longer than MAX_RESUME_WAIT_MS to run, was replaced, or the page hid. */
  | "too-late";

export interface SoundPlayerOptions {
  createContext?: () => AudioContext;
  loadBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Whether the page has had a user activation, without which a context may not be resumed. */
  hasBeenActive?: () => boolean;
  now?: () => number;
}

/**
 * The output buffer the context asks for. 'interactive' is the smallest that the bench found to
 * play without dropouts while the machine is busy (bench/README.md); a phone's Chrome maps it to
 * the device's own low-latency buffer.
 */
export const LATENCY_HINT: AudioContextLatencyCategory | number = "interactive";

const interactiveContext = () => new AudioContext({ latencyHint: LATENCY_HINT });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

// Where the page cannot tell (no navigator.userActivation), let the context decide.
const pageHasBeenActive = () => navigator.userActivation?.hasBeenActive ?? true;

export class SoundPlayer {
  private context: AudioContext;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly playing = new Set<AudioBufferSourceNode>();
  /** When we first asked the current context to resume without it having come back yet. */
  private resumeAskedAt: number | undefined;
  private hidden = false;
  private readonly createContext: () => AudioContext;
  private readonly loadBytes: (url: string) => Promise<ArrayBuffer>;
  private readonly hasBeenActive: () => boolean;
  private readonly now: () => number;

  constructor(options: SoundPlayerOptions = {}) {
    this.createContext = options.createContext ?? interactiveContext;
    this.loadBytes = options.loadBytes ?? fetchBytes;
    this.hasBeenActive = options.hasBeenActive ?? pageHasBeenActive;
    this.now = options.now ?? (() => performance.now());
    this.context = this.createContext();
  }

  /**
   * Starts `fileName` once. The result says how the request ended; a load or decode failure
   * rejects it, and the file is tried again on its next request.
   */
  async play(fileName: string): Promise<PlayOutcome> {
    const requestedAt = this.now();
    const context = this.usableContext(requestedAt);
    // The browser does not allow sound before the first activation. Such a request stays silent
    // for good: starting a source now would sound as soon as the context is allowed to run.
    if (context.state !== "running" && !this.hasBeenActive()) return "not-allowed";
    const [buffer, runningAt] = await Promise.all([
      this.load(context, fileName),
      this.whenRunning(context),
    ]);
    // The page went away while this sound loaded. Its context is suspended or on its way there,
    // still "running" until that settles, and a source started now would sound on return.
    if (this.hidden) return "too-late";
    if (context !== this.context || context.state !== "running") return "too-late";
    if (runningAt - requestedAt > MAX_RESUME_WAIT_MS) return "too-late";
    this.start(context, buffer);
    return "played";
  }

  /** A finger is on the button: get a suspended context running before the hold is recognised. */
  wake(): void {
    const context = this.usableContext(this.now());
    if (context.state !== "running" && this.hasBeenActive()) void this.whenRunning(context);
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

  // A context that was asked to resume and has not come back within the wait is stuck (a closed
  // one too): replace it. Sounds that were waiting on it stay dropped.
  private usableContext(now: number): AudioContext {
    if (this.context.state === "running") this.resumeAskedAt = undefined;
    const stuck = this.resumeAskedAt !== undefined && now - this.resumeAskedAt > MAX_RESUME_WAIT_MS;
    if (stuck || this.context.state === "closed") {
      const old = this.context;
      this.context = this.createContext();
      this.resumeAskedAt = undefined;
      if (old.state !== "closed") void old.close();
    }
    return this.context;
  }

  /** Resolves with the time at which `context` was seen running. */
  private whenRunning(context: AudioContext): Promise<number> {
    if (context.state === "running") return Promise.resolve(this.now());
    this.resumeAskedAt ??= this.now();
    return context.resume().then(() => {
      if (context === this.context) this.resumeAskedAt = undefined;
      return this.now();
    });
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
      void this.context.suspend();
    }
  }
}
