import { afterEach, expect, test, vi } from "vitest";
import { randomsForEachClip } from "../harness/clip-draws";
import { Korvane } from "./korvane";
import { LONG_PRESS_DELAY_MS } from "./long-press";
import type { PlayOptions, SoundPlayer } from "./sound-player";

afterEach(() => {
  Korvane.player = undefined;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test("each hold is handed to the player whole: its landing loads its sounds, its press sound is its own, its lift or cancel ends it (a lift before its clip is asked for), and its clip plays as a release clip", () => {
  vi.useFakeTimers();
  const log: string[] = [];
  let holds = 0;
  const player = {
    beginHold: (...names: string[]) => {
      log.push(`hold ${++holds} begins, loading ${names.join(" ")}`);
      return { down: true, n: holds };
    },
    endHold: (hold: { n: number }) => log.push(`hold ${hold.n} ends`),
    play: async (name: string, options?: PlayOptions) => {
      const hold = options?.hold as { n: number } | undefined;
      const as = options?.isReleaseClip ? " as a release clip" : hold ? ` for hold ${hold.n}` : "";
      log.push(`play ${name}${as}`);
      return "played";
    },
    setHidden: (hidden: boolean) => log.push(`hidden ${hidden}`),
  } as unknown as SoundPlayer;
  // Draws clip 4, then clip 12, then clip 7.
  const randoms = randomsForEachClip();
  const draws = [randoms[4 - 1], randoms[12 - 1], randoms[7 - 1]];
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

  const hide = (hidden: boolean) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  // A tap, then a hold, then a hold of the space bar, then a hold that the page's hiding cuts off.
  pointer("pointerdown");
  pointer("pointerup");
  pointer("pointerdown");
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  pointer("pointerup");
  key("keydown");
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  key("keyup");
  pointer("pointerdown");
  vi.advanceTimersByTime(LONG_PRESS_DELAY_MS);
  hide(true);
  pointer("pointerup");
  hide(false);
  expect(log).toEqual([
    "hold 1 begins, loading radio.mp3 sold4.mp3",
    "hold 1 ends",
    "hold 2 begins, loading radio.mp3 sold4.mp3",
    "play radio.mp3 for hold 2",
    "hold 2 ends",
    "play sold4.mp3 as a release clip",
    "hold 3 begins, loading radio.mp3 sold12.mp3",
    "play radio.mp3 for hold 3",
    "hold 3 ends",
    "play sold12.mp3 as a release clip",
    "hold 4 begins, loading radio.mp3 sold7.mp3",
    "play radio.mp3 for hold 4",
    "hold 4 ends",
    "hidden true",
    "hidden false",
  ]);
});
