import { createLongPress, type LongPressOptions } from "./long-press";

export interface HoldHandlers extends Pick<LongPressOptions, "onPress" | "onRelease"> {
  /** The tracked finger touched down: a hold may follow. */
  onDown?(): void;
}

/**
 * Chrome's touch adjustment hands an element touches that land a few pixels outside it, sized by
 * the finger's contact area. Only touches within the element's own box count.
 */
function isOn(element: HTMLElement, { clientX: x, clientY: y }: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

export interface HoldBinding {
  /** Drops a hold in progress without a release: the page hid, or the screen turned under it. */
  cancel(): void;
  /** Removes every listener. */
  detach(): void;
}

/**
 * Makes `element` a hold-to-talk button. The element should carry `touch-action: none`: with the
 * default, a drag turns into pointercancel.
 */
export function attachLongPress(element: HTMLElement, handlers: HoldHandlers): HoldBinding {
  const recogniser = createLongPress(handlers);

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

  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ["pointerdown", down as EventListener],
    ["pointermove", move as EventListener],
    ["pointerup", up as EventListener],
    ["pointercancel", cancel as EventListener],
    ["lostpointercapture", cancel as EventListener],
    ["touchstart", stopTouchDefault, { passive: false }],
  ];
  for (const [type, listener, options] of listeners) {
    element.addEventListener(type, listener, options);
  }
  return {
    cancel: () => recogniser.cancel(),
    detach() {
      recogniser.cancel();
      for (const [type, listener, options] of listeners) {
        element.removeEventListener(type, listener, options);
      }
    },
  };
}
