import { HELD_MS, SETTLE_MS } from "../../harness/app-page";
import { expect, test } from "./support/engine-test";

/** How often a held key repeats: 33 ms is a common desktop rate. */
const REPEAT_MS = 33;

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

test.describe("auto-repeat", () => {
  // Counted before the app sees them: whether the driver's repeats reached the page at all.
  test.use({
    prelude: `window.__repeats = 0; addEventListener("keydown", (e) => { if (e.repeat) window.__repeats++; }, true);`,
  });

  test("a finger held first that lifts while Space stays down: the key's repeats start no hold", async ({
    engine,
    openApp,
  }) => {
    test.skip(engine === "webkit", "WebKitWebDriver sends no keydown for a key already down");
    const app = await openApp();
    await app.press("Tab");
    await app.downUntilPressed();
    await app.tab.key("down", " ");
    await app.up();
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
    // Past the hold delay, a repeat at the rate of a held key's.
    for (const end = Date.now() + HELD_MS; Date.now() < end; ) {
      await app.tab.key("down", " ");
      await new Promise((r) => setTimeout(r, REPEAT_MS));
    }
    await app.tab.key("up", " ");
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    expect(await app.read<number>("window.__repeats")).toBeGreaterThan(10);
    expect(await app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
  });
});
