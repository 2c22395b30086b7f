import { expect, test } from "@playwright/test";
import { AppPage } from "./support/app-page";

// Chromium's default autoplay policy: no sound before the page's first user activation, and a
// touch activates the page only when it lifts.
test("in a fresh tab the first key-up stays silent for good, its clip plays, then both sound", async ({
  page,
}) => {
  const app = await AppPage.open(page);
  const files = async () => (await app.probe()).starts.map((s) => `${s.file} (${s.state})`);
  expect(await app.read("navigator.userActivation.hasBeenActive")).toBe(false);

  const centre = await app.buttonCentre();
  await app.down(centre.x, centre.y);
  await page.waitForTimeout(900);
  expect(await files()).toEqual([]);
  await app.up();
  await expect.poll(async () => (await files()).length).toBe(1);
  const [clip] = await files();
  expect(clip).toMatch(/^sold\d+\.mp3 \(running\)$/);
  // No late key-up once the context runs.
  await page.waitForTimeout(1000);
  expect(await files()).toEqual([clip]);

  await app.hold(700);
  await expect.poll(async () => (await files()).length).toBe(3);
  expect((await files()).slice(1, 2)).toEqual(["radio.mp3 (running)"]);
});
