import { HELD_MS, SETTLE_MS } from "../../harness/app-page";
import { expect, test } from "./support/engine-test";

test.describe("holding the talk button with the keyboard", () => {
  test("Tab reaches the button; Space or Enter held is a hold, a quick press plays nothing, Escape cancels", async ({
    openApp,
  }) => {
    const app = await openApp();
    await app.press("Tab");
    expect(await app.read("document.activeElement?.getAttribute('aria-label')")).toBe("Talk");

    await app.holdKey(" ", HELD_MS);
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
    await app.holdKey("Enter", HELD_MS);
    await expect
      .poll(() => app.sounds())
      .toEqual(["radio.mp3", "soldN.mp3", "radio.mp3", "soldN.mp3"]);

    await app.holdKey(" ", 120);
    await new Promise((r) => setTimeout(r, HELD_MS));
    expect(await app.sounds()).toHaveLength(4);

    await app.tab.key("down", "Enter");
    await expect.poll(async () => (await app.sounds()).length).toBe(5);
    await app.press("Escape");
    await app.tab.key("up", "Enter");
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    expect((await app.sounds()).slice(4)).toEqual(["radio.mp3"]);
  });
});
