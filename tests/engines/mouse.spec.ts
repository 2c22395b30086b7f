import { HELD_MS, SETTLE_MS } from "../../harness/app-page";
import { expect, test } from "./support/engine-test";

test.describe("holding the talk button with a mouse", () => {
  // Each button in a tab of its own: WebKitGTK's WebDriver releases every button as the primary
  // one, so that a button other than it stays down for WebKit and the next press is a chord.
  for (const [button, played] of [
    ["left", ["radio.mp3", "soldN.mp3"]],
    ["middle", []],
    ["right", []],
  ] as const) {
    test(`the ${button} button held on Talk plays ${played.length ? "the key-up and a clip" : "nothing"}`, async ({
      openApp,
    }) => {
      const app = await openApp();
      const { x, y } = await app.buttonCentre();
      await app.tab.mouse("down", button, x, y);
      await new Promise((r) => setTimeout(r, HELD_MS));
      await app.tab.mouse("up", button, x, y);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      expect(await app.sounds()).toEqual(played);
    });
  }
});
