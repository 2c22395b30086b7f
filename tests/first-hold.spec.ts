import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { CLIP_LATE_MS, HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";

// A fresh tab under the engine's own autoplay policy.
test.use({ autoplay: "default" });

/**
 * A touch activates the page only as it lifts, so the press sound is not allowed and stays silent
 * for good; where the landing already activates it (WebKitGTK's pen), it plays. The release clip
 * plays at the lift, and no press sound ever comes after it.
 */
test("the first hold of a fresh tab: no press sound before the page may sound, its release clip at the lift, nothing late; then both", async ({
  app,
  driver,
}) => {
  const sounds = () => app.sounds({ state: true });
  const press = `${PRESS_SOUND} running`;
  const clip = `${RELEASE_CLIP} running`;
  expect(await app.read("navigator.userActivation?.hasBeenActive ?? false")).toBe(false);
  const landed = await app.downSeen();
  const pressed = driver.activatesOnDown ? [press] : [];
  if (driver.activatesOnDown) {
    await expect.poll(sounds).toEqual(pressed);
  } else {
    // Held past recognition, and as long as a press sound that should not come would take.
    await waitOutLateSounds(app);
    expect(await sounds()).toEqual([]);
  }
  await app.heldFor(HELD_MS, landed);
  await app.up();
  await expect.poll(sounds, { timeout: CLIP_LATE_MS }).toEqual([...pressed, clip]);
  // A press sound that was held back never comes out late.
  await waitOutLateSounds(app);
  expect(await sounds()).toEqual([...pressed, clip]);
  const probe = await app.probe();
  const clipAfterLift = (probe.starts.at(-1)?.t ?? 0) - (probe.pointerUps[0] ?? 0);
  test.info().annotations.push({
    type: "first hold: release clip after the lift (ms)",
    description: clipAfterLift.toFixed(1),
  });

  await app.hold(HELD_MS);
  await expect.poll(sounds).toEqual([...pressed, clip, press, clip]);
});
