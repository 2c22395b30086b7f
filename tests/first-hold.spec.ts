import { CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS, sleep } from "./support/lengths";

/** Long enough for a key-up that was held back to come out late, if it ever would. */
const LATE_MS = 1000;
/** The longest the first reply may take: the player's wait for the output, with room for the load. */
const FIRST_CLIP_MS = 3000;

// A fresh tab under the engine's own autoplay policy.
test.use({ autoplay: "default" });

/**
 * A touch activates the page only as it lifts, so the key-up is not allowed and stays silent for
 * good; where the landing already activates it (WebKitGTK's pen), it plays. The clip plays at the
 * lift, and no key-up ever comes after it.
 */
test("the first hold of a fresh tab: no key-up before the page may sound, its clip at the lift, nothing late; then both", async ({
  app,
  driver,
}) => {
  const files = async () => (await app.probe()).starts.map((s) => `${s.file} (${s.state})`);
  expect(await app.read("navigator.userActivation?.hasBeenActive ?? false")).toBe(false);
  await app.downOnButton();
  await sleep(HELD_MS);
  const press = driver.activatesOnDown ? [`${PRESS_SOUND} (running)`] : [];
  expect(await files()).toEqual(press);
  await app.up();
  await expect.poll(files, { timeout: FIRST_CLIP_MS }).toHaveLength(press.length + 1);
  const clip = (await files()).at(-1) ?? "";
  const [clipFile, clipState] = clip.split(" ");
  expect(clipFile).toMatch(CLIP);
  expect(clipState).toBe("(running)");
  await sleep(LATE_MS);
  expect(await files()).toEqual([...press, clip]);
  const probe = await app.probe();
  const clipAfterLift = (probe.starts.at(-1)?.t ?? 0) - (probe.pointerUps[0] ?? 0);
  test.info().annotations.push({
    type: "first hold: clip after the lift (ms)",
    description: clipAfterLift.toFixed(1),
  });

  await app.hold(HELD_MS);
  await expect.poll(files).toHaveLength(press.length + 3);
  expect((await files()).slice(-2, -1)).toEqual([`${PRESS_SOUND} (running)`]);
});
