import { expect } from "@playwright/test";
import type { ProbedPage } from "../../harness/probed-page";
import { builtFiles } from "../../harness/static-site";
import { ASSET_PREFIX, BACKGROUND_PICTURE, BUTTON_PICTURE, SOUND_FILES } from "../../src/assets";

/** How long a first install may take: it precaches what the app needs offline. */
export const INSTALL_MS = 15_000;

/**
 * Once the worker controls the page it has installed, so its precache is complete. Polled for the
 * controller itself: WebKitGTK resolves serviceWorker.ready just before it sets the controller.
 */
export async function waitForWorker(app: ProbedPage): Promise<void> {
  await expect
    .poll(() => app.read<boolean>("navigator.serviceWorker.controller?.state === 'activated'"), {
      timeout: INSTALL_MS,
    })
    .toBe(true);
}

/** The page, as the precache holds it: under its folder's own address, as a visit opens it. */
export const PAGE = "./";

/**
 * What the app needs offline, and so what the precache must hold, and nothing more: the page,
 * its script and style (the build's hashed files), the manifest, the two pictures and the
 * sixteen sounds, of the build in `root` (the one under test unless given). The icons and the
 * screenshot are read online, by the install dialog and the launcher.
 */
export const offlineFiles = (root?: string) =>
  [
    PAGE,
    "manifest.webmanifest",
    BACKGROUND_PICTURE,
    BUTTON_PICTURE,
    ...SOUND_FILES.map((file) => ASSET_PREFIX + file),
    ...builtFiles(root).filter((file) => /^app\/.+\.(js|css)$/.test(file)),
  ].sort();

/** Every URL in the page's caches. */
async function cachedUrls(): Promise<string[]> {
  const urls: string[] = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return urls;
}

/** Every file in the page's caches, as paths relative to `base`, without Workbox's revision. */
export async function cachedFiles(app: ProbedPage, base: string): Promise<string[]> {
  const urls = await app.evaluate(cachedUrls);
  return urls
    .map((url) => {
      const { origin, pathname } = new URL(url);
      return `${origin}${pathname}`.slice(base.length) || PAGE;
    })
    .sort();
}
