import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS, PLAY_OUT_MS } from "./support/lengths";
import { CURRENT_CONTEXT } from "./support/preludes";

// Chromium too plays into a sound server of its own here, so that its stream can be watched.
test.use({ sound: "clocked" });

/**
 * A phone left on the app's screen, quiet, must get its audio hardware back soon: an open output
 * keeps it powered, and on Android a silent running context has been measured spending most of a
 * day's battery. Half a minute is the most: Chromium gives up an idle stream by itself after 30 to
 * 40 s, and howler.js suspends after 30 s.
 */
const LET_GO_WITHIN_MS = 30_000;

/** Room for a loaded machine, and for the sound server to show the stream gone. */
const ROOM_MS = 2_000;

const cases = [
  { name: "quiet after a hold", hideAndShow: false },
  { name: "hidden and shown as a hold's clip plays, then quiet", hideAndShow: true },
];

for (const { name, hideAndShow } of cases) {
  test(`${name}, the page lets its output go, and the next hold plays both its sounds`, async ({
    app,
    audio,
  }) => {
    test.setTimeout(LET_GO_WITHIN_MS + 2 * PLAY_OUT_MS + 30_000);
    if (!audio) throw new Error("this test needs the browser's own sound server");
    const started = () => app.sounds({ context: true, state: true });
    const bothSounds = [`${PRESS_SOUND} #0 running`, `${RELEASE_CLIP} #0 running`];
    await app.hold(HELD_MS);
    if (hideAndShow) {
      // Away and back while the clip still plays: the context runs on, and the quiet spell after
      // the clip is the first since the show.
      expect((await app.probe()).live).toBeGreaterThan(0);
      await app.setHidden(true);
      await app.setHidden(false);
    }
    await expect.poll(started).toEqual(bothSounds);
    await expect.poll(async () => (await app.probe()).live, { timeout: PLAY_OUT_MS }).toBe(0);
    // The page's stream is there while it may still be needed: the watch can see it.
    expect(audio.playingStreams()).toBeGreaterThan(0);

    const quietAt = Date.now();
    await expect
      .poll(() => audio.playingStreams(), {
        timeout: LET_GO_WITHIN_MS + ROOM_MS,
        intervals: [250],
      })
      .toBe(0);
    test.info().annotations.push({
      type: "output let go",
      description: `${((Date.now() - quietAt) / 1000).toFixed(1)} s after the last sound ended`,
    });
    // Let go by the app, which can take it back: suspended, not closed.
    expect(await app.read(`${CURRENT_CONTEXT}.state`)).toBe("suspended");

    const heard = (await started()).length;
    await app.hold(HELD_MS);
    await expect.poll(async () => (await started()).slice(heard)).toEqual(bothSounds);
  });
}
