import { HELD_MS } from "../../harness/app-page";
import { clipDraws, INSTALL_MS, waitForWorker } from "../browser/support/page-setup";
import { expect, test } from "./support/engine-test";

// Clips that the online visit never played.
test.use({ prelude: clipDraws([4, 11]) });

test("after one visit the app opens with no network, and its holds play clips never played before", async ({
  openApp,
  site,
}) => {
  const app = await openApp();
  await waitForWorker(app);
  await site.close();
  await app.reload();
  expect(
    await app.read("[...document.images].map((img) => img.complete && img.naturalWidth > 0)"),
  ).toEqual([true, true]);
  expect((await app.box("button")).width).toBe(70);
  for (let hold = 1; hold <= 2; hold++) {
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(hold * 2);
  }
  expect(await app.startedFiles()).toEqual(["radio.mp3", "sold4.mp3", "radio.mp3", "sold11.mp3"]);
});

test("a reload while the worker installs still ends with it active and in control, and the app offline", async ({
  openApp,
  site,
}) => {
  const app = await openApp();
  await expect
    .poll(
      () => app.read("navigator.serviceWorker.getRegistration().then((r) => !!r?.installing)"),
      {
        intervals: [5],
      },
    )
    .toBe(true);
  await app.reload();
  // WebKitGTK 2.50 was once seen leaving such a registration 'installing' for good.
  await expect
    .poll(
      () =>
        app.read(
          `navigator.serviceWorker.getRegistration().then((r) => [r?.installing?.state ?? null, r?.active?.state ?? null, navigator.serviceWorker.controller?.state ?? null])`,
        ),
      { timeout: INSTALL_MS },
    )
    .toEqual([null, "activated", "activated"]);
  await site.close();
  await app.reload();
  await app.hold(HELD_MS);
  await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", "sold4.mp3"]);
});
