// Runs in the page before any of its scripts (page.addInitScript). It wraps the platform calls that
// the app makes (Web Audio, fetch, the orientation lock), so that a test sees which file each
// started source node plays, when, and on a context in which state; and it logs when the page got
// each press, the moment a test times a hold from. Nothing of the app is replaced.

export interface SourceStart {
  file: string | undefined;
  t: number;
  state: string;
  /** Which context it was started on, as an index into window.__probeContexts. */
  context: number;
}

export interface ProbeLog {
  starts: SourceStart[];
  stops: number;
  live: number;
  contexts: number;
  /** Each state that a context reached, with when. */
  stateChanges: { context: number; state: string; t: number }[];
  fetches: { file: string; t: number }[];
  decodes: number;
  /** Each decode that finished, with its file and when. */
  decoded: { file: string | undefined; t: number }[];
  /** When the page asked a context to resume. */
  resumes: number[];
  pointerDowns: number[];
  /** When the page got each pointerdown: its timeStamp is when the input happened. */
  pointerDownsHandled: number[];
  pointerUps: number[];
  /** When the page got each pointerup: with pointerDownsHandled, how long it saw each press last. */
  pointerUpsHandled: number[];
  /** When the page got each key's first keydown (not a repeat): where a key's hold starts. */
  keyDownsHandled: number[];
  locks: string[];
}

declare global {
  interface Window {
    __probe: ProbeLog;
    __probeContexts: AudioContext[];
  }
}

export function installPageProbe(): void {
  const names = new WeakMap<object, string>();
  const fileOf = (url: string) => url.slice(url.lastIndexOf("/") + 1);
  const log: ProbeLog = {
    starts: [],
    stops: 0,
    live: 0,
    contexts: 0,
    stateChanges: [],
    fetches: [],
    decodes: 0,
    decoded: [],
    resumes: [],
    pointerDowns: [],
    pointerDownsHandled: [],
    pointerUps: [],
    pointerUpsHandled: [],
    keyDownsHandled: [],
    locks: [],
  };
  window.__probe = log;
  window.__probeContexts = [];

  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      log.contexts++;
      const context = window.__probeContexts.push(this) - 1;
      this.addEventListener("statechange", () =>
        log.stateChanges.push({ context, state: this.state, t: performance.now() }),
      );
    }
  };

  const nativeFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    log.fetches.push({ file: fileOf(url), t: performance.now() });
    return nativeFetch.call(this, input, init);
  };

  const nativeArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await nativeArrayBuffer.call(this);
    names.set(bytes, fileOf(this.url));
    return bytes;
  };

  const nativeDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
    ...rest: never[]
  ) {
    const name = names.get(bytes);
    log.decodes++;
    return nativeDecode.call(this, bytes, ...rest).then((buffer) => {
      if (name) names.set(buffer, name);
      log.decoded.push({ file: name, t: performance.now() });
      return buffer;
    });
  } as typeof nativeDecode;

  const nativeResume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    log.resumes.push(performance.now());
    return nativeResume.call(this);
  };

  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof nativeStart>) {
    log.starts.push({
      file: this.buffer ? names.get(this.buffer) : undefined,
      t: performance.now(),
      state: this.context.state,
      context: window.__probeContexts.indexOf(this.context as AudioContext),
    });
    log.live++;
    this.addEventListener("ended", () => log.live--);
    return nativeStart.apply(this, args);
  };
  const nativeStop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (...args: Parameters<typeof nativeStop>) {
    log.stops++;
    return nativeStop.apply(this, args);
  };

  // WebKitGTK has no ScreenOrientation unless a feature switch turns it on.
  const nativeLock =
    typeof ScreenOrientation === "undefined"
      ? undefined
      : (ScreenOrientation.prototype as { lock?: (o: string) => Promise<void> }).lock;
  if (nativeLock) {
    Object.defineProperty(ScreenOrientation.prototype, "lock", {
      configurable: true,
      value(this: ScreenOrientation, orientation: string) {
        log.locks.push(orientation);
        return nativeLock.call(this, orientation);
      },
    });
  }

  // Capture-phase listeners on the window see every pointer event before the app does: when the
  // input happened (its timeStamp) and when the page got it.
  const pointerLogs = [
    ["pointerdown", log.pointerDowns, log.pointerDownsHandled],
    ["pointerup", log.pointerUps, log.pointerUpsHandled],
  ] as const;
  for (const [type, happened, handled] of pointerLogs) {
    addEventListener(
      type,
      (e) => {
        happened.push(e.timeStamp);
        handled.push(performance.now());
      },
      true,
    );
  }
  addEventListener(
    "keydown",
    (e) => {
      if (!e.repeat) log.keyDownsHandled.push(performance.now());
    },
    true,
  );
}
