/*
 * Checks that one online visit is enough for the app to run with no network: first what the cache
 * holds, then holds played after the site has closed, then the same after a reload that interrupts
 * the worker's install. The two offline tests close the site themselves part-way, so whatever
 * needs the network has to come before that call. They share a prelude that sets which release
 * clips are drawn, so exact file names can be expected.
 */
import { PRESS_SOUND, releaseClipName } from "../src/assets";
import { clipDraws } from "./support/clips";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { cachedFiles, INSTALL_MS, offlineFiles } from "./support/worker";

test("one visit online precaches what the app needs offline, and nothing more", async ({
  openApp,
  site,
}) => {
  const app = await openApp({ installed: true });
  const files = offlineFiles();
  // Without these two checks, a build lacking scripts or styles could still match its cache.
  expect(files.filter((file) => /^app\/.+\.js$/.test(file)).length).toBeGreaterThan(0);
  expect(files.filter((file) => /^app\/.+\.css$/.test(file))).toHaveLength(1);
  expect(await cachedFiles(app, site.url)).toEqual(files);
});

test.describe(() => {
  // Three release clips that the online visit never played: it played nothing at all.
  const clips = [4, 11, 15];
  test.use({ prelude: clipDraws(clips) });

  test("after one visit the app opens with no network, and every hold plays, release clips never played before too", async ({
    openApp,
    site,
  }) => {
    const app = await openApp({ installed: true });
    await site.close();
    await app.reload();
    // An image that failed to load also reports complete, but its naturalWidth is 0.
    expect(
      await app.read("[...document.images].map((img) => img.complete && img.naturalWidth > 0)"),
    ).toEqual([true, true]);
    expect((await app.box("button")).width).toBe(70);
    for (let hold = 1; hold <= clips.length; hold++) {
      await app.hold(HELD_MS);
      // Each hold adds a press sound and a release clip: 2, 4, then 6. Waiting here keeps one
      // hold's sounds out of the next.
      await expect.poll(async () => (await app.sounds()).length).toBe(hold * 2);
    }
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual(
      clips.flatMap((n) => [PRESS_SOUND, releaseClipName(n)]),
    );
    // Each sound was fetched and decoded once, from the precache.
    expect(probe.decodes).toBe(1 + clips.length);
  });

  test("a reload while the worker installs still ends with it active and in control, and the app offline", async ({
    app,
    site,
  }) => {
    // Polled every 5 ms because installing may be brief, and the reload must land within it.
    await expect
      .poll(
        () => app.read("navigator.serviceWorker.getRegistration().then((r) => !!r?.installing)"),
        { intervals: [5] },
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
    await expect
      .poll(() => app.sounds({ file: true }))
      .toEqual([PRESS_SOUND, releaseClipName(clips[0] ?? 0)]);
  });
});
