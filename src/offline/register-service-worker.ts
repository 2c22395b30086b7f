/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The one place that touches the service worker. Workbox's generated worker precaches every file
 * of the built site, so that after one visit online the app opens and plays with no network.
 */
import { registerSW } from "virtual:pwa-register";

/**
 * Registers the worker once the page has loaded. The browser looks for a new version at every
 * launch; one that it finds installs in the background, skips waiting and takes control of this
 * page at once (registerType 'autoUpdate'), but this page keeps running the code it started with.
 * Its sounds keep the same names, so a hold in progress and every later one still play, served by
 * the new worker. The new page and script take over at the next launch.
 */
export function registerServiceWorker(): void {
  registerSW({
    // The plugin's default here reloads the page, which would cut a hold short: do nothing.
    onNeedReload() {},
  });
}
