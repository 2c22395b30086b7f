/**
 * The one place that touches the service worker. The worker (sw.ts) precaches what the app needs
 * offline, as vite.config.ts lists it: the page, its script and style, the manifest, the two
 * pictures and the sixteen sounds, so that after one visit online the app opens and plays with
 * no network. The icons and the screenshot stay on the host, for the install dialog and the
 * launcher, which read them online.
 */

const supportsServiceWorker = "serviceWorker" in navigator;

/** Next to the page, so that its scope is the app's own folder on any host and sub-path. */
const WORKER_URL = "./sw.js";

/**
 * Registers the worker once the page has loaded, so that precaching never competes with the first
 * paint. The browser looks for a new version at every launch; one that it finds installs in the
 * background, skips waiting and takes control of this page at once (registerType 'autoUpdate'),
 * but nothing reloads the page: it keeps running the code it started with, and its sounds keep
 * their names, so a hold in progress and every later one still play, served by the new worker.
 * The new page and script take over at the next launch.
 */
export function registerServiceWorker(): void {
  if (!supportsServiceWorker) return;
  addEventListener("load", () => void navigator.serviceWorker.register(WORKER_URL), {
    once: true,
  });
}
