import { afterEach, expect, test, vi } from "vitest";
import { randomsForEachClip } from "../harness/clip-draws";
import { Korvane } from "./korvane";
import { LONG_PRESS_DELAY_MS } from "./long-press";
import type { SoundPlayer } from "./sound-player";

afterEach(() => {
  Korvane.player = undefined;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test("the button's holds load the press sound and their release clip as they land, and each lift plays that clip", () => {
  vi.useFakeTimers();
  const log: string[] = [];
  const player = {
    prepare: (...names: string[]) => log.push(`prepare ${names.join(" ")}`),
    play: async (name: string) => {
      log.push(`play ${name}`);
      return "played";
    },
    setHidden: () => {},
  } as unknown as SoundPlayer;
  // Draws clip 4, then clip 12.
  const randoms = randomsForEachClip();
  const draws = [randoms[4 - 1], randoms[12 - 1]];
  vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? Number.NaN);
  const shell = new Korvane(() => player).build();
  document.body.append(shell.home);
  const button = shell.home.querySelector("button") as HTMLButtonElement;
  const box = button.getBoundingClientRect();
  const pointer = (type: string) =>
    button.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: "mouse",
        button: 0,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
  const key = (type: string) =>
    button.dispatchEvent(new KeyboardEvent(type, { key: " ", bubbles: true, cancelable: true }));

  // A tap, then a hold, then a hold of the space bar.
  pointer("pointerdown");
  pointer("pointerup");
  pointer("pointerdown");
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  pointer("pointerup");
  key("keydown");
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  key("keyup");
  expect(log).toEqual([
    "prepare radio.mp3 sold4.mp3",
    "prepare radio.mp3 sold4.mp3",
    "play radio.mp3",
    "play sold4.mp3",
    "prepare radio.mp3 sold12.mp3",
    "play radio.mp3",
    "play sold12.mp3",
  ]);
});
