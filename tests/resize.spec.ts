import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, PHONE, test } from "./support/engine-test";
import { recordEvents, seenEvents } from "./support/preludes";

/** The height of Chrome's URL bar on a phone, which folds away as the page scrolls. */
const URL_BAR_PX = 56;

// The heights that the page's resize events saw, so that a lift comes only after the app's own.
test.use({ prelude: recordEvents({ types: ["resize"], details: ["innerHeight"] }) });

test.skip(({ engine }) => skips(LIMITS.resize, engine), LIMITS.resize.reason);

test("a resize that is no turn, as the URL bar folds away or comes back, keeps the hold", async ({
  app,
}) => {
  for (const [hold, height] of [
    [1, PHONE.height + URL_BAR_PX],
    [2, PHONE.height],
  ] as const) {
    await app.downUntilPressed();
    await app.resize({ width: PHONE.width, height });
    await expect
      .poll(async () => (await seenEvents(app)).map((e) => e.innerHeight))
      .toContain(height);
    expect(await app.read("screen.orientation.angle")).toBe(0);
    await app.up();
    await expect.poll(async () => (await app.sounds()).length).toBe(hold * 2);
  }
  expect(await app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP, PRESS_SOUND, RELEASE_CLIP]);
});
