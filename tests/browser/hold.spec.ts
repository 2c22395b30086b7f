import { expect, test } from "@playwright/test";
import { AppPage, CLIP, HELD_MS } from "./support/app-page";

test.describe("holding the talk button", () => {
  test("plays the key-up once at recognition, not at touch-down, and nothing more while held", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y);
    await page.waitForTimeout(300);
    expect(await app.startedFiles()).toEqual([]);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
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
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
    await app.move(centre.x + 120, centre.y + 200);
    await app.up();
    await expect.poll(async () => (await app.startedFiles())[1]).toMatch(CLIP);
  });

  test("a tap, a double tap, the gap above the button, the background and a drag play nothing", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    const box = await app.box("button");
    const { width } = page.viewportSize() ?? { width: 0 };
    await app.hold(120);
    await app.hold(60);
    await app.hold(60);
    await app.hold(HELD_MS, { x: centre.x, y: box.y - 25 });
    // Just outside the box, where Chrome's touch adjustment would still pick the button.
    await app.hold(HELD_MS, { x: centre.x, y: box.y - 1 });
    await app.hold(HELD_MS, { x: width / 2, y: 40 });
    await app.hold(HELD_MS, { x: box.x - 2, y: centre.y });
    // A drag: past the 8 px slop before the delay, then held still.
    await app.down(centre.x, centre.y);
    await app.move(centre.x + 6, centre.y);
    await app.move(centre.x + 12, centre.y + 4);
    await page.waitForTimeout(HELD_MS);
    await app.up();
    await page.waitForTimeout(300);
    const probe = await app.probe();
    // The fingers that landed on the button fetched the key-up, once, to have it ready.
    expect({ starts: probe.starts, fetches: probe.fetches.map((f) => f.file) }).toEqual({
      starts: [],
      fetches: ["radio.mp3"],
    });
  });

  test("a clip answered 404 leaves its release silent; the next release loads it again and plays", async ({
    page,
  }) => {
    // Every release draws sold1.mp3, and its first load fails.
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    let failures = 0;
    await page.route("**/assets/sold1.mp3", (route) => {
      if (failures++ === 0) return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const app = await AppPage.open(page);
    await app.hold(HELD_MS);
    await page.waitForTimeout(400);
    expect(await app.startedFiles()).toEqual(["radio.mp3"]);
    expect(await app.read("document.body.innerText.trim()")).toBe("Developed by Quelvarin");
    await app.hold(HELD_MS);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", "radio.mp3", "sold1.mp3"]);
    expect((await app.probe()).fetches.filter((f) => f.file === "sold1.mp3")).toHaveLength(2);
    // The failure is left to the browser's own report of an unhandled rejection.
    expect(errors.filter((e) => e.includes("sold1"))).toEqual(["assets/sold1.mp3: HTTP 404"]);
  });

  test("a second finger neither starts nor ends a hold", async ({ page }) => {
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    await app.down(centre.x, centre.y, 1);
    await page.waitForTimeout(100);
    await app.down(centre.x + 20, centre.y + 20, 2);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
    await app.up(2);
    await page.waitForTimeout(300);
    expect(await app.startedFiles()).toEqual(["radio.mp3"]);
    await app.up(1);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
  });
});
