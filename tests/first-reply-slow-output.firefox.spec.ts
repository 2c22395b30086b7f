import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { expectClipByOpening, firstHoldWatched } from "./support/slow-output";

// An idle PulseAudio sink stands in for an output that is slow to open (Bluetooth, a phone waking
// its audio hardware): Firefox's resume() at the first lift then takes 0.4 to 2 s.
test.use({ autoplay: "default", sound: "slow" });

test("on an output slow to open, the first hold of a fresh tab plays its clip when the output opens in time, and never a key-up", async ({
  app,
}) => {
  const probe = await firstHoldWatched(app);
  // The key-up was not allowed before the lift, and stays silent for good.
  expect(probe.starts.filter((s) => s.file === PRESS_SOUND)).toEqual([]);
  expectClipByOpening(probe);

  await app.hold(HELD_MS);
  await expect
    .poll(async () => (await app.sounds()).slice(-2))
    .toEqual([PRESS_SOUND, RELEASE_CLIP]);
});
