import { afterEach, expect, test } from "vitest";
import { Korvane } from "./korvane";
import type { SoundPlayer } from "./sound-player";

afterEach(() => {
  Korvane.player = undefined;
});

test("the sound player is made by the first sound request, then kept for every later one", () => {
  const played: string[] = [];
  let made = 0;
  const makePlayer = () => {
    made++;
    return {
      play: async (name: string) => {
        played.push(name);
        return "played";
      },
    } as unknown as SoundPlayer;
  };
  const app = new Korvane(makePlayer);
  expect(Korvane.player).toBeUndefined();
  app.playAudio("radio.mp3");
  const player = Korvane.player;
  expect(player).toBeDefined();
  app.playAudio("sold1.mp3");
  new Korvane(makePlayer).playAudio("sold2.mp3");
  expect(Korvane.player).toBe(player);
  expect({ made, played }).toEqual({ made: 1, played: ["radio.mp3", "sold1.mp3", "sold2.mp3"] });
});
