import { CLIP, HELD_MS } from "../browser/support/app-page";
import { expect, test } from "./support/engine-test";
import { drawClips } from "./support/preludes";

// Clips that the online visit never played.
test.use({ prelude: drawClips([4, 11]) });

/** How long a first install may take: it precaches the whole site. */
const INSTALL_MS = 15_000;

test("after one visit the app opens with no network, and its holds play clips never played before", async ({
  openApp,
  site,
}) => {
  const app = await openApp();
  // WebKitGTK resolves serviceWorker.ready just before it sets the controller.
  await expect
    .poll(() => app.read("navigator.serviceWorker.controller?.state ?? null"), {
      timeout: INSTALL_MS,
    })
    .toBe("activated");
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
  expect(
    (await app.startedFiles()).every((file) => file === "radio.mp3" || CLIP.test(file ?? "")),
  ).toBe(true);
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
