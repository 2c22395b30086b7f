/*
 * Checks that Space and Enter work the talk button as a finger does: the key-up at recognition, a
 * clip at the key's release, nothing for a short press. The tests put focus on the button, send
 * key events and compare the sounds started so far, in order, with a release clip shown as
 * soldN.mp3. Further tests take the hold away midway, or mix a key with a finger, where the input
 * that came first owns the hold and the other must change nothing.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppPage, HELD_MS, SETTLE_MS } from "../../harness/app-page";

/** Counts the clicks that reach the page, seen after every listener of the app's. */
async function countClicks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and only on later navigations, so this must
  // be called before the app is opened.
  await page.addInitScript(() => {
    const w = window as Window & { __clicks?: number };
    w.__clicks = 0;
    addEventListener("click", () => {
      w.__clicks = (w.__clicks ?? 0) + 1;
    });
  });
}

/** Opens the app and moves keyboard focus onto the talk button, as Tab does. */
async function focusButton(page: Page): Promise<AppPage> {
  const app = await AppPage.open(page);
  await page.keyboard.press("Tab");
  // Without focus on the button the keys would go elsewhere, and the checks for silence would pass
  // for the wrong reason.
  expect(await app.read("document.activeElement?.getAttribute('aria-label')")).toBe("Talk");
  return app;
}

const KEYS = [
  ["Space", " "],
  ["Enter", "Enter"],
] as const;

test.describe("holding the talk button with the keyboard", () => {
  for (const [name, key] of KEYS) {
    test(`${name} held: the key-up at recognition, nothing more on auto-repeat, the clip at the key's release, and no click`, async ({
      page,
    }) => {
      await countClicks(page);
      const app = await focusButton(page);
      await page.keyboard.down(key);
      await page.waitForTimeout(300);
      expect(await app.sounds()).toEqual([]);
      await expect.poll(() => app.sounds()).toEqual(["radio.mp3"]);
      // A held key repeats: each further keydown says so, and none starts anything.
      for (let i = 0; i < 10; i++) {
        // Playwright marks a second `down` without an `up` between them as an auto-repeat.
        await page.keyboard.down(key);
        await page.waitForTimeout(30);
      }
      expect(await app.sounds()).toEqual(["radio.mp3"]);
      await page.keyboard.up(key);
      await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
      await page.waitForTimeout(SETTLE_MS);
      expect(await app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
      // A browser clicks a focused button by itself, on keydown for Enter and on keyup for Space,
      // so zero means both defaults were suppressed.
      expect(await app.read("window.__clicks")).toBe(0);
    });

    test(`${name} pressed quickly plays nothing, like a tap`, async ({ page }) => {
      const app = await focusButton(page);
      await page.keyboard.down(key);
      await page.waitForTimeout(120);
      await page.keyboard.up(key);
      // Waits past the recognition delay, so a timer left running after the quick release would be
      // heard.
      await page.waitForTimeout(HELD_MS);
      expect(await app.sounds()).toEqual([]);
    });
  }

  const cancels: { name: string; takeAway(app: AppPage): Promise<void> }[] = [
    { name: "focus moving away", takeAway: (app) => app.page.keyboard.press("Tab") },
    { name: "Escape", takeAway: (app) => app.page.keyboard.press("Escape") },
    { name: "the page hiding", takeAway: (app) => app.setHidden(true) },
  ];
  for (const { name, takeAway } of cancels) {
    test(`${name} cancels a key hold: no clip at the key's release, and the next hold works`, async ({
      page,
    }) => {
      const app = await focusButton(page);
      await page.keyboard.down(" ");
      await expect.poll(() => app.sounds()).toEqual(["radio.mp3"]);
      await takeAway(app);
      // The key is still down when the hold is cancelled; its release must find no hold to end.
      await page.keyboard.up(" ");
      await page.waitForTimeout(SETTLE_MS);
      expect(await app.sounds()).toEqual(["radio.mp3"]);

      // Tab took the focus away and hiding took the visibility. Both are restored in each case, so
      // the next hold starts alike.
      await app.setHidden(false);
      await app.read("document.querySelector('button').focus()");
      await page.keyboard.down(" ");
      await page.waitForTimeout(HELD_MS);
      await page.keyboard.up(" ");
      await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "radio.mp3", "soldN.mp3"]);
    });
  }

  test("a key held first: a finger on the button changes nothing, and the key's release plays the clip", async ({
    page,
  }) => {
    const app = await focusButton(page);
    await page.keyboard.down(" ");
    // The finger lands before the key is recognised, so a single radio.mp3 shows that it began no
    // hold of its own.
    await page.waitForTimeout(100);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y);
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3"]);
    await page.waitForTimeout(HELD_MS);
    await app.up();
    await page.waitForTimeout(SETTLE_MS);
    expect(await app.sounds()).toEqual(["radio.mp3"]);
    await page.keyboard.up(" ");
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
  });

  test("a finger held first: the key changes nothing, and the finger's lift plays the clip", async ({
    page,
  }) => {
    const app = await focusButton(page);
    await app.downUntilPressed();
    await page.keyboard.down("Enter");
    // Long enough for Enter to be recognised by itself, had the finger not held the button first.
    await page.waitForTimeout(HELD_MS);
    await page.keyboard.up("Enter");
    await page.waitForTimeout(SETTLE_MS);
    expect(await app.sounds()).toEqual(["radio.mp3"]);
    await app.up();
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
  });
});
