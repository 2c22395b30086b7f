import { createLongPress, type LongPressOptions } from "./long-press";

interface HoldHandlers extends LongPressOptions {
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
  /**
   * Removes every listener. The app's button lives as long as the page and never detaches; but
   * the binding also listens on the window, which whoever attaches must be able to leave as it
   * was, as the unit tests do after each case.
   */
  detach(): void;
}

/**
 * Makes `element` a hold-to-talk button, for a finger, a pen, a mouse and the keyboard. The
 * element should carry `touch-action: none`: with the default, a drag turns into pointercancel.
 */
export function attachLongPress(element: HTMLElement, handlers: HoldHandlers): HoldBinding {
  /** The key that holds, while its hold lasts. */
  let heldKey: string | undefined;
  const recogniser = createLongPress({
    ...handlers,
    // However the hold ended, its key no longer holds: a key held when its hold was cut off (the
    // page hid, the screen turned) may never send its keyup here, and its next press must start
    // a hold of its own.
    onEnd() {
      heldKey = undefined;
      handlers.onEnd?.();
    },
  });

  const down = (e: PointerEvent) => {
    // For a mouse only the primary button counts; a touch or pen contact reports button 0 too.
    if (e.button !== 0 || !isOn(element, e)) return;
    if (!recogniser.down(e.pointerId, e.clientX, e.clientY)) return;
    // Touch is captured implicitly, a mouse is not. The capture keeps a finger that wanders off
    // the button the button's; its moves and its lift are heard on the window all the same,
    // since WebKitGTK lets a pen escape the capture and sends its lift to whatever lies under it.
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
    if (e.key === heldKey) recogniser.up(KEYBOARD_POINTER_ID);
  };
  // Focus gone elsewhere: the key's keyup will go there too, so the hold ends now, unreleased.
  const blur = () => recogniser.cancel(KEYBOARD_POINTER_ID);

  const view = element.ownerDocument.defaultView ?? window;
  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [element, "pointerdown", down as EventListener],
    [view, "pointermove", move as EventListener],
    [view, "pointerup", up as EventListener],
    [view, "pointercancel", cancel as EventListener],
    [element, "lostpointercapture", cancel as EventListener],
    [element, "touchstart", stopTouchDefault, { passive: false }],
    [element, "keydown", keyDown as EventListener],
    [element, "keyup", keyUp as EventListener],
    [element, "blur", blur],
  ];
  for (const [target, type, listener, options] of listeners) {
    target.addEventListener(type, listener, options);
  }
  return {
    cancel: () => recogniser.cancel(),
    detach() {
      recogniser.cancel();
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener, options);
      }
    },
  };
}
