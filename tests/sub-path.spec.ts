/*
 * Serves the app from a folder of a static host, opens it once its worker controls the page, plays
 * one hold, then checks the host's request record and the worker's cache.
 */
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { SUB_PATH, serveAtSubPath } from "./support/sub-path";
import { cachedFiles, offlineFiles } from "./support/worker";

test("from a sub-path of a plain static host the app loads, registers its worker there, and plays", async ({
  openApp,
}) => {
  const site = await serveAtSubPath();
  try {
    const app = await openApp({ url: site.url, installed: true });
    // With no worker registered for this page, `r` is undefined and the read itself fails.
    expect(await app.read("navigator.serviceWorker.getRegistration().then((r) => r.scope)")).toBe(
      site.url,
    );
    await app.hold(HELD_MS);
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
    // Every request, the worker's too, stayed in the folder and found its file.
    expect(site.requested.filter((path) => !path.startsWith(SUB_PATH))).toEqual([]);
    expect(site.missed).toEqual([]);
    expect(await cachedFiles(app, site.url)).toEqual(offlineFiles());
  } finally {
    // Runs after a failed check too; the tab is still open here, since `openApp` closes its tabs
    // only once the test body ends.
    await site.close();
  }
});
