import { expect } from "@playwright/test";
import type { ProbedPage } from "../../harness/probed-page";
import { builtFiles } from "../../harness/static-site";

/** How long a first install may take: it precaches the whole site. */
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

/**
 * Built files that are not the app's: the worker's own scripts, which the browser keeps with the
 * registration rather than in the precache, notes that public/ copies in beside the assets, and
 * robots.txt, which is for crawlers.
 */
const NOT_PRECACHED = /^(sw|workbox-[\w-]+)\.js$|\.md$|^robots\.txt$/;

/** Every file of the built site that the app is made of. */
export const appFiles = () => builtFiles().filter((file) => !NOT_PRECACHED.test(file));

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
      return `${origin}${pathname}`.slice(base.length);
    })
    .sort();
}
