import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { AUDIO_SESSION } from "./support/preludes";

// Safari's navigator.audioSession is in none of the engines here; the prelude stands in for it.
test.use({ prelude: AUDIO_SESSION });

test("the audio session is set to playback before the first sound, once, so the silent switch leaves it alone", async ({
  app,
}) => {
  expect(await app.read("window.__audioSessionTypes")).toEqual([]);
  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.sounds()).length).toBe(2);
  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.sounds()).length).toBe(4);
  expect(await app.read("window.__audioSessionTypes")).toEqual([
    { type: "playback", contexts: 0, starts: 0 },
  ]);
});
