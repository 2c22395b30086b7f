/**
 * Turns the pointer events of one element into "press" (a long press is recognised) and "release"
 * (the finger that made it lifts). It decides, and listens to nothing itself:
 * `attach-long-press.ts` feeds it the element's pointers and keys.
 */

/**
 * How long a finger must stay down before the hold counts: 500 ms is iOS's long-press delay and
 * Android's long-standing default (current Android uses 400 ms, and a web page cannot read the
 * user's own setting).
 */
export const LONG_PRESS_DELAY_MS = 500;

/**
 * How far a finger may wander before the touch is a drag rather than a hold: Android's touch
 * slop, 8 dp, taken as 8 CSS px.
 */
export const TOUCH_SLOP_PX = 8;

type LongPressState = "idle" | "pending" | "held" | "dragged";

export interface LongPressOptions {
  onPress(): void;
  onRelease(): void;
  /** The tracked pointer is no longer tracked: lifted (after any release) or cancelled. */
  onEnd?(): void;
}

interface LongPress {
  readonly state: LongPressState;
  /** A pointer went down on the element. Returns whether this pointer is the one being tracked. */
  down(id: number, x: number, y: number): boolean;
  move(id: number, x: number, y: number): void;
  up(id: number): void;
  /** The platform took the pointer away; with no id, whatever is tracked is dropped. */
  cancel(id?: number): void;
}

export function createLongPress({ onPress, onRelease, onEnd }: LongPressOptions): LongPress {
  let state: LongPressState = "idle";
  // Only the first pointer counts: every other one is ignored until this one lifts or is cancelled.
  let tracked = { id: 0, x: 0, y: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const isTracked = (id: number) => state !== "idle" && id === tracked.id;

  return {
    get state() {
      return state;
    },
    down(id, x, y) {
      if (state !== "idle") return false;
      tracked = { id, x, y };
      state = "pending";
      timer = setTimeout(() => {
        timer = undefined;
        state = "held";
        onPress();
      }, LONG_PRESS_DELAY_MS);
      return true;
    },
    move(id, x, y) {
      if (state !== "pending" || id !== tracked.id) return;
      if (Math.hypot(x - tracked.x, y - tracked.y) > TOUCH_SLOP_PX) {
        stopTimer();
        state = "dragged";
      }
    },
    up(id) {
      if (!isTracked(id)) return;
      const wasHeld = state === "held";
      stopTimer();
      state = "idle";
      if (wasHeld) onRelease();
      onEnd?.();
    },
    // A hold that the platform cancels (pointercancel, a lost capture, the page hidden) plays no
    // release clip: the user did not lift the finger, and a release clip out of nowhere would surprise.
    cancel(id) {
      if (state === "idle" || (id !== undefined && !isTracked(id))) return;
      stopTimer();
      state = "idle";
      onEnd?.();
    },
  };
}
