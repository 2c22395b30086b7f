// Runs in the page, after the probe and before the app: a log of what the page saw that decides a
// hold (pointers, keys, focus, visibility, turns, the hold delay running out), of the contexts made,
// of the faults that the test stages, and of the page's errors. The phone's day reads it back and
// judges every hold by it, so that a late timer on a loaded machine is seen as the page saw it.

/** One thing the page saw, at its `t` (performance.now() when it was handled). */
export type DayEntry = { t: number } & (
  | { kind: "down"; id: number; x: number; y: number; onButton: boolean; seq: number }
  /** `onButton`: the move reached the button, as every move of a pointer it has captured does. */
  | { kind: "move"; id: number; x: number; y: number; onButton: boolean }
  /** `onButton`: the event reached the button, as every one of a pointer it has captured does. */
  | { kind: "up" | "cancel" | "lost"; id: number; onButton: boolean }
  | { kind: "keydown"; key: string; repeat: boolean; onButton: boolean; seq: number }
  | { kind: "keyup"; key: string; onButton: boolean }
  | { kind: "blur" }
  | { kind: "visibility"; hidden: boolean }
  | { kind: "turn"; angle: number | undefined }
  /**
   * The hold delay has run out for the down or keydown numbered `seq`: logged by a timer set
   * just after the app's own, so it fires just after it. `active`: the page's sticky activation.
   */
  | { kind: "delay"; seq: number; active: boolean }
  | { kind: "context"; index: number }
  | { kind: "fault"; what: string; context: number }
  | { kind: "error"; message: string }
);

declare global {
  interface Window {
    __day: DayEntry[];
  }
}

/** Serialised into the page's prelude with the hold delay: `pageScript(recordDay, delayMs)`. */
export function recordDay(delayMs: number): void {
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
  let seq = 0;
  /** The down that this event's bubbling listener arms a delay for, set by its capture listener. */
  let arming: number | undefined;
  const armDelay = () => {
    const mine = arming;
    arming = undefined;
    if (mine === undefined) return;
    setTimeout(
      () => log.push({ kind: "delay", seq: mine, active: activated(), t: now() }),
      delayMs,
    );
  };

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
      const entry = { id: e.pointerId, x: e.clientX, y: e.clientY, seq: ++seq };
      log.push({ kind: "down", ...entry, onButton: onButton(e) && inBox, t: now() });
      arming = seq;
    },
    true,
  );
  // On the window and bubbling: after the button's own listener has set the app's timer.
  addEventListener("pointerdown", armDelay);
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
  for (const [type, kind] of [
    ["pointerup", "up"],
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
        seq: ++seq,
        t: now(),
      });
      arming = seq;
    },
    true,
  );
  addEventListener("keydown", armDelay);
  addEventListener(
    "keyup",
    (e) => log.push({ kind: "keyup", key: e.key, onButton: onButton(e), t: now() }),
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

  const ProbedContext = window.AudioContext;
  window.AudioContext = class extends ProbedContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      log.push({ kind: "context", index: window.__probeContexts.indexOf(this), t: now() });
    }
  };

  addEventListener("error", (e) =>
    log.push({ kind: "error", message: String(e.message), t: now() }),
  );
  addEventListener("unhandledrejection", (e) =>
    log.push({ kind: "error", message: String(e.reason?.message ?? e.reason), t: now() }),
  );
}

/**
 * A fault that the test stages on the page's current context and logs where the day reads it:
 * serialised with its fault, `callSource(stageFault, "frozen")`. 'frozen': the context says 'running'
 * and its clock stands still, as WebKit on phones is reported to leave one after an interruption
 * or an output change. Suspensions and interruptions are preludes.ts's TAKE_AUDIO_AWAY.
 */
export async function stageFault(what: "closed" | "frozen"): Promise<void> {
  const context = window.__probeContexts.at(-1);
  if (!context || context.state === "closed") return;
  const index = window.__probeContexts.length - 1;
  window.__day.push({ kind: "fault", what, context: index, t: performance.now() });
  if (what === "closed") await context.close();
  else {
    const stopped = context.currentTime;
    Object.defineProperty(context, "currentTime", { configurable: true, get: () => stopped });
  }
}

/** Logs a phone event that the test makes from outside the page: a lost file, the output. */
export function logPhoneEvent(what: string): void {
  window.__day.push({
    kind: "fault",
    what,
    context: window.__probeContexts.length - 1,
    t: performance.now(),
  });
}
