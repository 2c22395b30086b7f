import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";

test.describe("holding the talk button with a mouse", () => {
  // Each button in a tab of its own: WebKitGTK's WebDriver releases every button as the primary
  // one, so that a button other than it stays down for WebKit and the next press is a chord.
  for (const [button, played] of [
    ["left", [PRESS_SOUND, RELEASE_CLIP]],
    ["middle", []],
    ["right", []],
  ] as const) {
    test(`the ${button} button held on Talk plays ${played.length ? "the press sound and a release clip" : "nothing"}`, async ({
      app,
    }) => {
      await app.holdMouse(HELD_MS, await app.buttonCentre(), button);
      if (played.length > 0) {
        await expect.poll(() => app.sounds()).toEqual(played);
      } else {
        // Nothing to wait for: long enough for a sound that should not come, to come.
        await waitOutLateSounds(app);
        expect(await app.sounds()).toEqual([]);
      }
    });
  }
});
