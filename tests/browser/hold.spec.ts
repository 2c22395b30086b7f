/*
 * Drives the talk button with simulated touches and checks which sounds start, when they start and
 * how many there are. Each test opens the app, sends its touches through AppPage and then reads
 * the page's record of sound starts, pointer events, stops and fetches. The first group covers
 * holds that are recognised, the second touches that must start no sound. Expected sounds are
 * polled for, while silence is checked only after a fixed wait, because an empty list read too
 * early proves nothing.
 */
import { expect, test } from "@playwright/test";
import { AppPage, type Box, CLIP, HELD_MS } from "../../harness/app-page";

test.describe("holding the talk button", () => {
  test("plays the key-up once at recognition, not at touch-down, and nothing more while held", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y);
    // 300 ms is still short of the 500 ms recognition, so a sound by now would have come from the
    // touch-down itself.
    await page.waitForTimeout(300);
    expect(await app.startedFiles()).toEqual([]);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
    // The poll above returns at the first match. This wait gives a repeat or an early clip time to
    // appear before the list is compared again.
    await page.waitForTimeout(1500);
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual(["radio.mp3"]);
    const [down] = probe.pointerDowns;
    const [press] = probe.starts;
    // Recognition is at 500 ms; the sound then needs its first load and decode.
    const delay = (press?.t ?? 0) - (down ?? 0);
    test
      .info()
      .annotations.push({ type: "touch-down to press start (ms)", description: delay.toFixed(1) });
    // The bound sits 1 ms under the delay, so a start stamped 499.6 ms after the touch still
    // passes.
    expect(delay).toBeGreaterThanOrEqual(499);
    expect(delay).toBeLessThan(800);
    expect(press?.state).toBe("running");
    await app.up();
  });

  test("lifting after a hold plays exactly one release clip, at the lift, over the key-up", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
    // Two starts are already there; the wait lets a third one show itself before the count is
    // fixed.
    await page.waitForTimeout(500);
    const probe = await app.probe();
    const [press, release] = probe.starts;
    expect(probe.starts).toHaveLength(2);
    expect(press?.file).toBe("radio.mp3");
    expect(release?.file).toMatch(CLIP);
    expect((release?.t ?? 0) - (probe.pointerUps[0] ?? 0)).toBeLessThan(300);
    // The release never stops the key-up: every source plays out by itself.
    expect(probe.stops).toBe(0);
  });

  test("the lift ends the hold even when the finger has wandered off the button", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const centre = await app.downUntilPressed();
    // The finger moves only after the press. The same distance covered before recognition would
    // count as a drag and play nothing.
    await app.move(centre.x + 120, centre.y + 200);
    await app.up();
    await expect.poll(() => app.sounds()).toEqual(["radio.mp3", "soldN.mp3"]);
  });

  test("a second finger neither starts nor ends a hold", async ({ page }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y, 1);
    await page.waitForTimeout(100);
    // The second finger lands before recognition and 20 px off centre, still on the button, so it
    // is ignored for being second and not for missing.
    await app.down(centre.x + 20, centre.y + 20, 2);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
    // The first finger is still down here, so a clip now would mean that any lift ends the hold.
    await app.up(2);
    await page.waitForTimeout(300);
    expect(await app.startedFiles()).toEqual(["radio.mp3"]);
    await app.up(1);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
  });
});

/** Where a finger lands, from the button's box. */
type Spot = (button: Box, window: { width: number; height: number }) => { x: number; y: number };
const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

test.describe("touches that play nothing", () => {
  // A finger on the button fetches the key-up, once, to have it ready; one elsewhere, nothing.
  const holds: { name: string; at: Spot; taps: number[]; fetches?: string[] }[] = [
    { name: "a tap", at: centreOf, taps: [120], fetches: ["radio.mp3"] },
    { name: "a double tap", at: centreOf, taps: [60, 60], fetches: ["radio.mp3"] },
    {
      name: "a hold in the gap above the button",
      at: (b) => ({ ...centreOf(b), y: b.y - 25 }),
      taps: [HELD_MS],
    },
    // Just outside the box, where Chrome's touch adjustment would still pick the button.
    {
      name: "a hold 1 px above the box",
      at: (b) => ({ ...centreOf(b), y: b.y - 1 }),
      taps: [HELD_MS],
    },
    {
      name: "a hold 2 px left of the box",
      at: (b) => ({ ...centreOf(b), x: b.x - 2 }),
      taps: [HELD_MS],
    },
    {
      name: "a hold on the background",
      at: (_, w) => ({ x: w.width / 2, y: 40 }),
      taps: [HELD_MS],
    },
    {
      name: "a hold on the credit line",
      at: (_, w) => ({ x: w.width / 2, y: w.height - 12 }),
      taps: [HELD_MS],
    },
  ];
  // A row without `fetches` expects an empty list: that touch must not even load a sound.
  for (const { name, at, taps, fetches = [] } of holds) {
    test(name, async ({ page }) => {
      const app = await AppPage.open(page);
      const spot = at(await app.box("button"), page.viewportSize() ?? { width: 0, height: 0 });
      for (const ms of taps) await app.hold(ms, spot);
      await page.waitForTimeout(300);
      const probe = await app.probe();
      expect({ starts: probe.starts, fetches: probe.fetches.map((f) => f.file) }).toEqual({
        starts: [],
        fetches,
      });
    });
  }

  test("a drag: past the 8 px slop before the delay, then held still", async ({ page }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y);
    // 6 px stays within the slop; the next move, 12 px across and 4 px down, is about 12.6 px from
    // the start and exceeds it.
    await app.move(centre.x + 6, centre.y);
    await app.move(centre.x + 12, centre.y + 4);
    await page.waitForTimeout(HELD_MS);
    await app.up();
    await page.waitForTimeout(300);
    expect((await app.probe()).starts).toEqual([]);
  });
});
