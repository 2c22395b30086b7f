// Runs in the page after harness/page-probe.ts and before the app's bundle, in every engine. It
// notes when the hold is recognised, when the button becomes live, long tasks and paints, and it
// holds the three stand-in players. In a stand-in's turn, the app's own buffer source is disconnected as it starts (so it
// stays silent but ends as usual) and the stand-in plays the same file at that very moment.

import type { HowlOptions, Howl as HowlType } from "howler";

export type PlayerName = "ours" | "new-audio" | "reused-audio" | "howler";

export type LatencyHint = AudioContextLatencyCategory | number;

export interface BenchLog {
  player: PlayerName;
  /** When each long-press timer fired: the press action runs in that task. */
  recognised: number[];
  /** How long each of those timer tasks ran: the press action and whatever it does at once. */
  pressTaskMs: number[];
  /** When the button got its pointerdown listener (the screen is appended in the same task). */
  buttonLiveAt: number | undefined;
  longTasks: { start: number; duration: number }[];
  lcp: number | undefined;
  /** Stand-in plays: the file and when it was asked for. */
  standIn: { player: PlayerName; file: string; t: number }[];
  /** When set, the app draws the release clips in turn, so a warm-up decodes all. */
  cycleClips: boolean;
  /** Which release clip the next draw in turn gives, counted from the first. */
  clipStep: number;
  /** How long the last buffer started lasts, in seconds. */
  lastStartedSeconds: number;
  /** When a source last ended, by the page's clock: the end of the page's last sound. */
  lastEndedAt: number | undefined;
  /**
   * When every source started so far will have played out, by the page's clock: for a source
   * whose end never comes (its context was closed under it), the end it was due.
   */
  soundsUntil: number;
}

declare global {
  interface Window {
    __bench: BenchLog;
    __benchPrepare(
      files: string[],
      threshold: number,
      sampleRate: number,
      standIns: boolean,
    ): Promise<Record<string, FileFacts>>;
    /** A file's decoded samples (first channel) as base64 of a Float32Array, after prepare. */
    __benchReference(file: string): string;
    Howl?: new (options: HowlOptions) => HowlType;
    Howler?: { ctx?: AudioContext };
  }
}

export interface FileFacts {
  /** Seconds. */
  duration: number;
  /** Milliseconds from the start of the decoded sound to its first sample above the threshold. */
  leadIn: number;
  /** How long its decode took, in ms, and what the decoded sound takes in memory. */
  decodeMs: number;
  decodedBytes: number;
}

export interface BenchProbeOptions {
  holdDelayMs: number;
  assetPrefix: string;
  /** Values of Math.random that make the app draw each release clip in turn (harness/clip-draws.ts). */
  clipDraws: number[];
  /** Given, every AudioContext of the page asks for this output buffer instead of its own. */
  latencyHint?: LatencyHint;
}

export function installBenchProbe({
  holdDelayMs,
  assetPrefix,
  clipDraws,
  latencyHint,
}: BenchProbeOptions): void {
  const log: BenchLog = {
    player: "ours",
    recognised: [],
    pressTaskMs: [],
    buttonLiveAt: undefined,
    longTasks: [],
    lcp: undefined,
    standIn: [],
    cycleClips: false,
    clipStep: 0,
    lastStartedSeconds: 0,
    lastEndedAt: undefined,
    soundsUntil: 0,
  };
  window.__bench = log;

  if (latencyHint !== undefined) {
    const NativeContext = window.AudioContext;
    window.AudioContext = class extends NativeContext {
      constructor(options?: AudioContextOptions) {
        super({ ...options, latencyHint });
      }
    };
  }

  const nativeSetTimeout = window.setTimeout;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== holdDelayMs || typeof run !== "function") return nativeSetTimeout(run, ms, ...rest);
    return nativeSetTimeout(
      () => {
        const at = performance.now();
        log.recognised.push(at);
        run(...rest);
        log.pressTaskMs.push(performance.now() - at);
      },
      ms,
      ...rest,
    );
  }) as typeof window.setTimeout;

  const nativeAdd = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest) {
    if (type === "pointerdown" && this instanceof HTMLButtonElement) {
      log.buttonLiveAt ??= performance.now();
    }
    return nativeAdd.call(this, type, ...(rest as [EventListener]));
  } as typeof nativeAdd;

  const nativeRandom = Math.random;
  Math.random = () =>
    log.cycleClips ? (clipDraws[log.clipStep++ % clipDraws.length] ?? 0) : nativeRandom();

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      log.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) log.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });

  const url = (file: string) => new URL(assetPrefix + file, document.baseURI).href;
  const reused = new Map<string, HTMLAudioElement>();
  const standIns: Record<Exclude<PlayerName, "ours">, (file: string) => void> = {
    "new-audio": (file) => void new Audio(url(file)).play(),
    "reused-audio": (file) => {
      const audio = reused.get(file);
      if (!audio) return;
      audio.currentTime = 0;
      void audio.play();
    },
    howler: (file) => {
      if (window.Howl) new window.Howl({ src: [url(file)] }).play();
    },
  };

  const decoded = new Map<string, AudioBuffer>();
  window.__benchReference = (file) => {
    const data = decoded.get(file)?.getChannelData(0) ?? new Float32Array();
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };

  // Measures each file's duration and lead-in, and loads it into each stand-in when they play.
  window.__benchPrepare = async (files, threshold, sampleRate, standIns) => {
    const facts: Record<string, FileFacts> = {};
    const decoder = new OfflineAudioContext(1, 1, sampleRate);
    for (const file of files) {
      let loaded: Promise<unknown> = Promise.resolve();
      if (standIns) {
        const audio = new Audio(url(file));
        audio.preload = "auto";
        reused.set(file, audio);
        loaded = new Promise((done) => audio.addEventListener("canplaythrough", done));
        audio.load();
      }
      const howl = standIns && window.Howl ? new window.Howl({ src: [url(file)] }) : undefined;
      const howled = new Promise((done) => (howl ? howl.once("load", done) : done(undefined)));
      const bytes = await (await fetch(url(file))).arrayBuffer();
      const decodeStart = performance.now();
      const buffer = await decoder.decodeAudioData(bytes);
      const decodeMs = performance.now() - decodeStart;
      decoded.set(file, buffer);
      const data = buffer.getChannelData(0);
      const first = data.findIndex((v) => Math.abs(v) > threshold);
      facts[file] = {
        duration: buffer.duration,
        leadIn: (first / buffer.sampleRate) * 1000,
        decodeMs,
        decodedBytes: buffer.length * buffer.numberOfChannels * Float32Array.BYTES_PER_ELEMENT,
      };
      await Promise.all([loaded, howled]);
    }
    return facts;
  };

  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof nativeStart>) {
    const player = log.player;
    const started = nativeStart.apply(this, args);
    log.lastStartedSeconds = this.buffer?.duration ?? 0;
    log.soundsUntil = Math.max(log.soundsUntil, performance.now() + log.lastStartedSeconds * 1000);
    this.addEventListener("ended", () => {
      log.lastEndedAt = performance.now();
    });
    if (player !== "ours" && this.context !== window.Howler?.ctx) {
      // page-probe.ts wraps this function too, and has logged which file this source plays by
      // now, whichever of the two wraps the other.
      const file = window.__probe?.starts.at(-1)?.file;
      this.disconnect();
      if (file) {
        log.standIn.push({ player, file, t: performance.now() });
        standIns[player](file);
      }
    }
    return started;
  };
}
