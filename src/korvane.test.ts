import { afterEach, expect, test, vi } from "vitest";
import { Korvane } from "./korvane";

afterEach(() => {
  vi.unstubAllGlobals();
  Korvane.player = undefined;
});

test("the sound player is made by the first sound request, then kept", () => {
  const AudioContext = vi.fn(function (this: { state: string }) {
    this.state = "running";
  });
  vi.stubGlobal("AudioContext", AudioContext);
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise(() => {})),
  );
  const app = new Korvane();
  expect(Korvane.player).toBeUndefined();
  app.playAudio("radio.mp3");
  const player = Korvane.player;
  app.playAudio("sold1.mp3");
  expect(player).toBeDefined();
  expect(Korvane.player).toBe(player);
  expect(AudioContext).toHaveBeenCalledTimes(1);
  expect(AudioContext).toHaveBeenCalledWith({ latencyHint: "interactive" });
});
