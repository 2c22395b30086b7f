import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { attachLongPress } from "./attach-long-press";
import { LONG_PRESS_DELAY_MS } from "./long-press";

// The mouse pointer is always active, so a synthetic one can be captured like a real one.
const MOUSE = 1;

let button: HTMLButtonElement;
let log: string[];

function pointer(type: string, x = 35, y = 35, target: Element = button): void {
  const box = button.getBoundingClientRect();
  target.dispatchEvent(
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
  onEnd: () => log.push("end"),
});

const key = (type: "keydown" | "keyup", k = " ") =>
  button.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));

describe("a hold binding on a real element", () => {
  test("a hold inside the box presses at the delay and releases at the lift", () => {
    attachLongPress(button, handlers());
    expect(touchDefaultStopped()).toBe(true);
    hold();
    expect(log).toEqual(["down", "press", "release", "end"]);
  });

  test("a lift off the button, where the capture let it go, still releases: the window hears it", () => {
    attachLongPress(button, handlers());
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    pointer("pointermove", 35, -100, document.body);
    pointer("pointerup", 35, -100, document.body);
    expect(log).toEqual(["down", "press", "release", "end"]);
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

  // A hold cut off (the page hid, the screen turned), then lifted: a finger's lift still comes
  // and must play nothing; a key's keyup may be lost where the page cannot hear it, and must not
  // keep the key from holding again.
  const finger = { down: () => pointer("pointerdown"), up: () => pointer("pointerup") };
  const spaceBar = { down: () => key("keydown"), up: () => key("keyup") };
  test.each([
    ["a finger, lifted after", finger, finger.up],
    ["a key, its keyup lost", spaceBar, () => {}],
  ])("cancel drops a hold by %s without a release, and the next hold works", (_, input, after) => {
    const binding = attachLongPress(button, handlers());
    input.down();
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    binding.cancel();
    after();
    input.down();
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    input.up();
    expect(log).toEqual(["down", "press", "end", "down", "press", "release", "end"]);
  });

  test("detach removes every listener: nothing reacts, and the browser's touch handling is back", () => {
    const binding = attachLongPress(button, handlers());
    pointer("pointerdown");
    binding.detach();
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
    hold();
    expect(log).toEqual(["down", "end"]);
    expect(touchDefaultStopped()).toBe(false);
  });
});
