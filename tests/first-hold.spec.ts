import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS, sleep } from "./support/lengths";

/** Long enough for a press sound that was held back to come out late, if it ever would. */
const LATE_MS = 1000;
/** The longest the first release clip may take: the player's wait for the output, with room for the load. */
const FIRST_CLIP_MS = 3000;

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
  await app.downOnButton();
  const pressed = driver.activatesOnDown ? [press] : [];
  if (driver.activatesOnDown) {
    await expect.poll(sounds).toEqual(pressed);
  } else {
    await sleep(HELD_MS);
    expect(await sounds()).toEqual([]);
  }
  await app.up();
  await expect.poll(sounds, { timeout: FIRST_CLIP_MS }).toEqual([...pressed, clip]);
  await sleep(LATE_MS);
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
