import { createLongPress, type LongPressOptions } from "./long-press";

interface HoldHandlers extends Pick<LongPressOptions, "onPress" | "onRelease"> {
  /** The tracked finger touched down, or a hold key went down: a hold may follow. */
  onDown?(): void;
}

/** The keys that activate a button hold it as a finger does, on the focused element. */
export const HOLD_KEYS: ReadonlySet<string> = new Set([" ", "Enter"]);

/**
 * The recogniser follows the keyboard as one more pointer, under an id that no real pointer has,
 * so that a key and a finger can never hold at once: whichever comes first counts.
 */
export const KEYBOARD_POINTER_ID = -1;

/**
 * Chrome's touch adjustment hands an element touches that land a few pixels outside it, sized by
 * the finger's contact area. Only touches within the element's own box count.
 */
function isOn(element: HTMLElement, { clientX: x, clientY: y }: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

interface HoldBinding {
  /** Drops a hold in progress without a release: the page hid, or the screen turned under it. */
  cancel(): void;
  /** Removes every listener. */
  detach(): void;
}

/**
 * Makes `element` a hold-to-talk button, for a finger, a pen, a mouse and the keyboard. The
 * element should carry `touch-action: none`: with the default, a drag turns into pointercancel.
 */
export function attachLongPress(element: HTMLElement, handlers: HoldHandlers): HoldBinding {
  const recogniser = createLongPress(handlers);
  /** The key that holds, while it is down. */
  let heldKey: string | undefined;

  const down = (e: PointerEvent) => {
    // For a mouse only the primary button counts; a touch or pen contact reports button 0 too.
    if (e.button !== 0 || !isOn(element, e)) return;
    if (!recogniser.down(e.pointerId, e.clientX, e.clientY)) return;
    // Touch is captured implicitly, a mouse is not: either way, the lift ends the hold even if the
    // finger has wandered off the button.
    element.setPointerCapture(e.pointerId);
    handlers.onDown?.();
  };
  const move = (e: PointerEvent) => recogniser.move(e.pointerId, e.clientX, e.clientY);
  const up = (e: PointerEvent) => recogniser.up(e.pointerId);
  // lostpointercapture also follows every pointerup; by then the pointer is no longer tracked, so
  // the end of a hold is handled exactly once.
  const cancel = (e: PointerEvent) => recogniser.cancel(e.pointerId);
  // Chrome starts its own long-press menu and vibration from touchstart; only a non-passive
  // preventDefault there stops both. Pointer events still arrive.
  const stopTouchDefault = (e: Event) => e.preventDefault();

  const keyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      recogniser.cancel(KEYBOARD_POINTER_ID);
      return;
    }
    if (!HOLD_KEYS.has(e.key)) return;
    // A button clicks on Enter's keydown and Space's keyup; the hold is all it does.
    e.preventDefault();
    // Auto-repeat sends more keydowns while the key stays down; the hold began with the first.
    if (e.repeat || heldKey !== undefined) return;
    if (!recogniser.down(KEYBOARD_POINTER_ID, 0, 0)) return;
    heldKey = e.key;
    handlers.onDown?.();
  };
  const keyUp = (e: KeyboardEvent) => {
    if (!HOLD_KEYS.has(e.key)) return;
    e.preventDefault();
    if (e.key !== heldKey) return;
    heldKey = undefined;
    recogniser.up(KEYBOARD_POINTER_ID);
  };
  // Focus gone elsewhere: the key's keyup will go there too, so the hold ends now, unreleased.
  const blur = () => {
    heldKey = undefined;
    recogniser.cancel(KEYBOARD_POINTER_ID);
  };

  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ["pointerdown", down as EventListener],
    ["pointermove", move as EventListener],
    ["pointerup", up as EventListener],
    ["pointercancel", cancel as EventListener],
    ["lostpointercapture", cancel as EventListener],
    ["touchstart", stopTouchDefault, { passive: false }],
    ["keydown", keyDown as EventListener],
    ["keyup", keyUp as EventListener],
    ["blur", blur],
  ];
  for (const [type, listener, options] of listeners) {
    element.addEventListener(type, listener, options);
  }

  return {
    cancel: () => recogniser.cancel(),
    detach() {
      recogniser.cancel();
      heldKey = undefined;
      for (const [type, listener, options] of listeners) {
        element.removeEventListener(type, listener, options);
      }
    },
  };
}
