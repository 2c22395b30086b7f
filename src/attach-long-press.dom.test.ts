import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { attachLongPress } from "./attach-long-press";
import { LONG_PRESS_DELAY_MS } from "./long-press";

// The mouse pointer is always active, so a synthetic one can be captured like a real one.
const MOUSE = 1;

let button: HTMLButtonElement;
let log: string[];

function pointer(type: string, x = 35, y = 35): void {
  const box = button.getBoundingClientRect();
  button.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: MOUSE,
      pointerType: "mouse",
      button: 0,
      clientX: box.left + x,
      clientY: box.top + y,
    }),
  );
}

/** Whether the browser's own touchstart handling (menu, vibration) was stopped. */
function touchDefaultStopped(): boolean {
  const event = new Event("touchstart", { bubbles: true, cancelable: true });
  button.dispatchEvent(event);
  return event.defaultPrevented;
}

function hold(x?: number, y?: number): void {
  pointer("pointerdown", x, y);
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  pointer("pointerup", x, y);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  button = document.createElement("button");
  button.style.cssText = "position: fixed; left: 100px; top: 100px; width: 70px; height: 70px";
  document.body.append(button);
});
afterEach(() => {
  button.remove();
  vi.useRealTimers();
});

const handlers = () => ({
  onDown: () => log.push("down"),
  onPress: () => log.push("press"),
  onRelease: () => log.push("release"),
});

describe("a hold binding on a real element", () => {
  test("a hold inside the box presses at the delay and releases at the lift", () => {
    attachLongPress(button, handlers());
    expect(touchDefaultStopped()).toBe(true);
    hold();
    expect(log).toEqual(["down", "press", "release"]);
  });

  test.each([
    ["just left of the box", -1, 35],
    ["on its right edge", 70, 35],
    ["just below it", 35, 70],
  ])("a pointer landing %s is not the button's", (_, x, y) => {
    attachLongPress(button, handlers());
    hold(x, y);
    expect(log).toEqual([]);
  });

  test("cancel drops a hold without a release, and the next hold works", () => {
    const binding = attachLongPress(button, handlers());
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    binding.cancel();
    pointer("pointerup");
    hold();
    expect(log).toEqual(["down", "press", "down", "press", "release"]);
  });

  test("detach removes every listener: nothing reacts, and the browser's touch handling is back", () => {
    const binding = attachLongPress(button, handlers());
    pointer("pointerdown");
    binding.detach();
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    hold();
    expect(log).toEqual(["down"]);
    expect(touchDefaultStopped()).toBe(false);
  });
});
