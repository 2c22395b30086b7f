// Runs in the page, after the probe and before the app: a log of what the page saw that decides a
// hold (pointers, keys, focus, visibility, turns, and whether sound was allowed), of the contexts
// made and the sounds that ended, of the faults that the test stages, of how slow the machine made
// the page, and of the page's errors. The phone's day reads it back and judges every hold by it,
// so that a late lift on a loaded machine is seen as the page saw it. It also gives the day what a phone does to the page's audio from
// within (`window.__dayPhone`): an interruption that lasts, an output slow to come back, a file
// slow to come.

/**
 * One thing the page saw, at its `t` (performance.now() when it was handled). `active` on a press
 * or a lift: the page's sticky activation as the event is dispatched, which it gives, if it is one
 * that activates (a key down, a touch lifted), so whether the page may start a sound in answer.
 */
export type DayEntry = { t: number } & (
  | { kind: "down"; id: number; x: number; y: number; onButton: boolean; active: boolean }
  /** `onButton`: the move reached the button, as every move of a pointer it has captured does. */
  | { kind: "move"; id: number; x: number; y: number; onButton: boolean }
  /** `onButton`: the event reached the button, as every one of a pointer it has captured does. */
  | { kind: "up"; id: number; onButton: boolean; active: boolean }
  | { kind: "cancel" | "lost"; id: number; onButton: boolean }
  | { kind: "keydown"; key: string; repeat: boolean; onButton: boolean; active: boolean }
  | { kind: "keyup"; key: string; onButton: boolean; active: boolean }
  | { kind: "blur" }
  | { kind: "visibility"; hidden: boolean }
  | { kind: "turn"; angle: number | undefined }
  /** A context made, by its index in window.__probeContexts, with the state it began in. */
  | { kind: "context"; index: number; state: string }
  /** The sound numbered `start` in the probe's starts has played to its end. */
  | { kind: "ended"; start: number }
  /** A file that the phone made slow came, held back since `from`. */
  | { kind: "slow load"; file: string; from: number }
  /**
   * A loaded machine gave the page no time since `from` (its heartbeat came `ms` late), or its
   * audio (the running context's clock fell `ms` behind the page's).
   */
  | { kind: "stall"; of: "page" | "audio"; from: number; ms: number }
  /** A fault staged (phone-day-faults.ts), on the page's latest context; `file`, a file's own. */
  | { kind: "fault"; what: string; context: number; file?: string }
  | { kind: "error"; message: string }
);

/** What the phone does to the page's audio from within, for the day's steps. */
interface DayPhone {
  /**
   * A call or an alarm takes the audio: every context, and every one made until it ends, reads
   * 'interrupted', and its resume() stays pending until the end (or is refused at once, with
   * `refuse`), as on an iPhone.
   */
  interrupt(refuse: boolean): void;
  /** The interruption ends: each context is 'suspended', and the resumes held back go ahead. */
  endInterruption(): void;
  /** Each resume() takes `ms` more to come back, as an output that wakes slowly; 0 undoes it. */
  slowResume(ms: number): void;
  /**
   * The first resume() takes `ms` more, as an output that opens slowly the first time (a
   * Bluetooth headset), logged as the faults `slow` when it is asked and `over` when it is back.
   */
  slowFirstResume(ms: number, slow: string, over: string): void;
  /** The next time `file` is served, it comes `ms` late, as on a slow network. */
  slowNextLoad(file: string, ms: number): void;
}

declare global {
  interface Window {
    __day: DayEntry[];
    __dayPhone: DayPhone;
  }
}

/** Serialised into the page's prelude: `pageScript(recordDay)`. */
export function recordDay(): void {
  const log: DayEntry[] = [];
  window.__day = log;
  const now = () => performance.now();
  const button = () => document.querySelector("button");
  const onButton = (e: Event) => {
    const b = button();
    return b !== null && e.target instanceof Node && b.contains(e.target);
  };
  const activated = () =>
    (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive ??
    true;
  // The day's own timers, apart from any that the app may wrap.
  const nativeSetTimeout = window.setTimeout;

  addEventListener(
    "pointerdown",
    (e) => {
      const box = button()?.getBoundingClientRect();
      const inBox =
        box !== undefined &&
        e.clientX >= box.left &&
        e.clientX < box.right &&
        e.clientY >= box.top &&
        e.clientY < box.bottom;
      const entry = { id: e.pointerId, x: e.clientX, y: e.clientY, active: activated() };
      log.push({ kind: "down", ...entry, onButton: onButton(e) && inBox, t: now() });
    },
    true,
  );
  addEventListener(
    "pointermove",
    (e) =>
      log.push({
        kind: "move",
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        onButton: onButton(e),
        t: now(),
      }),
    true,
  );
  addEventListener(
    "pointerup",
    (e) =>
      log.push({
        kind: "up",
        id: e.pointerId,
        onButton: onButton(e),
        active: activated(),
        t: now(),
      }),
    true,
  );
  for (const [type, kind] of [
    ["pointercancel", "cancel"],
    ["lostpointercapture", "lost"],
  ] as const) {
    addEventListener(
      type,
      (e) => log.push({ kind, id: e.pointerId, onButton: onButton(e), t: now() }),
      true,
    );
  }
  addEventListener(
    "keydown",
    (e) => {
      log.push({
        kind: "keydown",
        key: e.key,
        repeat: e.repeat,
        onButton: onButton(e),
        active: activated(),
        t: now(),
      });
    },
    true,
  );
  addEventListener(
    "keyup",
    (e) =>
      log.push({
        kind: "keyup",
        key: e.key,
        onButton: onButton(e),
        active: activated(),
        t: now(),
      }),
    true,
  );
  // blur does not bubble, but a capturing listener on the window still sees it.
  addEventListener(
    "blur",
    (e) => {
      if (e.target === button()) log.push({ kind: "blur", t: now() });
    },
    true,
  );
  document.addEventListener("visibilitychange", () =>
    log.push({ kind: "visibility", hidden: document.visibilityState === "hidden", t: now() }),
  );
  // The app counts a turn as a change of angle, seen on an orientation change or a resize.
  let angle = screen.orientation?.angle;
  const turned = () => {
    if (screen.orientation?.angle === angle) return;
    angle = screen.orientation?.angle;
    log.push({ kind: "turn", angle, t: now() });
  };
  screen.orientation?.addEventListener("change", turned);
  addEventListener("resize", turned);

  // The interruption: the contexts it holds, and the resumes it holds back.
  let interruption: { refuse: boolean; contexts: AudioContext[]; held: (() => void)[] } | undefined;
  const nativeState = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")?.get;
  const interrupt = (context: AudioContext) => {
    const current = interruption;
    if (!current || context.state === "closed") return;
    current.contexts.push(context);
    // Chromium never settles a suspend of a context that it has not yet let run: not awaited.
    context.suspend().catch(() => {});
    Object.defineProperty(context, "state", {
      configurable: true,
      get: () => (nativeState?.call(context) === "closed" ? "closed" : "interrupted"),
    });
    context.resume = () =>
      current.refuse
        ? Promise.reject(new DOMException("The audio is interrupted", "InvalidStateError"))
        : new Promise<void>((resolve, reject) =>
            current.held.push(() => {
              AudioContext.prototype.resume.call(context).then(resolve, reject);
            }),
          );
    context.dispatchEvent(new Event("statechange"));
  };

  const ProbedContext = window.AudioContext;
  window.AudioContext = class extends ProbedContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      const index = window.__probeContexts.indexOf(this);
      log.push({ kind: "context", index, state: this.state, t: now() });
      interrupt(this);
    }
  };

  let resumeDelayMs = 0;
  let firstResume: { ms: number; slow: string; over: string } | undefined;
  const probedResume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    const first = firstResume;
    firstResume = undefined;
    const delay = Math.max(resumeDelayMs, first?.ms ?? 0);
    if (delay === 0) return probedResume.call(this);
    const resumed = new Promise((done) => nativeSetTimeout(done, delay)).then(() =>
      probedResume.call(this),
    );
    if (first) {
      const fault = (what: string) =>
        log.push({ kind: "fault", what, context: window.__probeContexts.indexOf(this), t: now() });
      fault(first.slow);
      const over = () => fault(first.over);
      resumed.then(over, over);
    }
    return resumed;
  };

  const slowLoads = new Map<string, number>();
  const probedFetch = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    const response = await probedFetch.call(this, input, init);
    const file = response.url.slice(response.url.lastIndexOf("/") + 1);
    const ms = slowLoads.get(file);
    if (ms === undefined || !response.ok) return response;
    slowLoads.delete(file);
    const from = now();
    await new Promise((done) => nativeSetTimeout(done, ms));
    log.push({ kind: "slow load", file, from, t: now() });
    return response;
  };

  window.__dayPhone = {
    interrupt(refuse) {
      interruption = { refuse, contexts: [], held: [] };
      for (const context of window.__probeContexts) interrupt(context);
    },
    endInterruption() {
      const ended = interruption;
      interruption = undefined;
      if (!ended) return;
      for (const context of ended.contexts) {
        Reflect.deleteProperty(context, "state");
        Reflect.deleteProperty(context, "resume");
        if (context.state !== "closed") context.dispatchEvent(new Event("statechange"));
      }
      for (const resume of ended.held) resume();
    },
    slowResume(ms) {
      resumeDelayMs = ms;
    },
    slowFirstResume(ms, slow, over) {
      firstResume = { ms, slow, over };
    },
    slowNextLoad(file, ms) {
      slowLoads.set(file, ms);
    },
  };

  // A heartbeat that comes STALL_MS late or more says that the machine gave the page no time:
  // whatever the page was to do meanwhile came that late, the app's answers as well, and the day
  // gives them that much room. A running context's clock that falls AUDIO_STALL_MS behind the
  // page's says the same of the audio: starved, it plays nothing, and the player rightly takes it
  // for frozen. WebKitGTK's clock moves in steps of up to 375 ms on an idle machine (December
  // 2026), Chromium's and Firefox's within 10 ms of the page's. A freeze that the day staged is
  // no stall.
  const HEARTBEAT_MS = 50;
  const STALL_MS = 20;
  const AUDIO_STALL_MS = 500;
  let beat = now();
  let audioSeen: { context: AudioContext; page: number; audio: number } | undefined;
  setInterval(() => {
    const t = now();
    const late = t - beat - HEARTBEAT_MS;
    if (late >= STALL_MS) log.push({ kind: "stall", of: "page", from: beat, ms: late, t });
    beat = t;
    const context = window.__probeContexts.at(-1);
    const staged = context && Object.getOwnPropertyDescriptor(context, "currentTime");
    if (!context || staged || context.state !== "running") {
      audioSeen = undefined;
      return;
    }
    const audio = context.currentTime * 1000;
    if (audioSeen?.context !== context) audioSeen = { context, page: t, audio };
    const behind = t - audioSeen.page - (audio - audioSeen.audio);
    if (behind > AUDIO_STALL_MS) {
      log.push({ kind: "stall", of: "audio", from: audioSeen.page, ms: behind, t });
    }
    if (behind > AUDIO_STALL_MS || behind < 0) audioSeen = { context, page: t, audio };
  }, HEARTBEAT_MS);

  // Which sounds have played out: the probe counts them, the day needs each one's end.
  const probedStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof probedStart>
  ) {
    probedStart.apply(this, args);
    const start = window.__probe.starts.length - 1;
    this.addEventListener("ended", () => log.push({ kind: "ended", start, t: now() }));
  };

  addEventListener("error", (e) =>
    log.push({ kind: "error", message: String(e.message), t: now() }),
  );
  addEventListener("unhandledrejection", (e) =>
    log.push({ kind: "error", message: String(e.reason?.message ?? e.reason), t: now() }),
  );
}

/**
 * A fault that the test stages on the page's current context and logs, as `label`, where the day
 * reads it: serialised with its fault, `callSource(stageFault, { what: "frozen", label })`. 'frozen': the
 * context says 'running' and its clock stands still, as WebKit on phones is reported to leave one
 * after an interruption or an output change. A suspension is preludes.ts's TAKE_AUDIO_AWAY; an
 * interruption that lasts is `window.__dayPhone`'s.
 */
export async function stageFault({
  what,
  label,
}: {
  what: "closed" | "frozen";
  label: string;
}): Promise<void> {
  const context = window.__probeContexts.at(-1);
  if (!context || context.state === "closed") return;
  const index = window.__probeContexts.length - 1;
  window.__day.push({ kind: "fault", what: label, context: index, t: performance.now() });
  if (what === "closed") await context.close();
  else {
    const stopped = context.currentTime;
    Object.defineProperty(context, "currentTime", { configurable: true, get: () => stopped });
  }
}

/** Logs a phone event that the test makes from outside the page: a lost file, the output. */
export function logPhoneEvent({ what, file }: { what: string; file?: string }): void {
  window.__day.push({
    kind: "fault",
    what,
    context: window.__probeContexts.length - 1,
    t: performance.now(),
    ...(file === undefined ? {} : { file }),
  });
}
