import { pageScript } from "../harness/page-script";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { LOADED_MACHINE_MS, sleep } from "./support/lengths";
import { INSTALL_MS } from "./support/worker";

/** Long enough for the plugin's own handler to have reloaded the page as the new worker activated. */
const RELOAD_MS = LOADED_MACHINE_MS;

declare global {
  interface Window {
    __controllerChanges: number;
  }
}
test.use({
  prelude: pageScript(() => {
    window.__controllerChanges = 0;
    navigator.serviceWorker?.addEventListener(
      "controllerchange",
      () => window.__controllerChanges++,
    );
  }),
});

test("a new version takes control in the background, without a reload, and a hold across it plays its release", async ({
  openApp,
  site,
}) => {
  const app = await openApp({ installed: true });
  const firstWorker = await app.read<number>("window.__controllerChanges");
  // A mark on this document: a reload would make a new one without it.
  await app.read("window.__sameDocument = true");

  await app.downOnButton();
  await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
  // A new version: any change to the worker's script makes the browser install it.
  site.rewrite("sw.js", (body) => Buffer.concat([body, Buffer.from("\n// next version\n")]));
  await app.read("navigator.serviceWorker.getRegistration().then((r) => r.update())");
  await expect
    .poll(() => app.read<number>("window.__controllerChanges"), { timeout: INSTALL_MS })
    .toBe(firstWorker + 1);
  await sleep(RELOAD_MS);
  await app.up();
  await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
  expect(await app.read("window.__sameDocument ?? false")).toBe(true);
});
