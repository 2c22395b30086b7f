/**
 * The service worker: Workbox's precache of what the app needs offline (the build writes the
 * list into `self.__WB_MANIFEST`), served first, and the page for a navigation to its own
 * address (page-address.ts); every other navigation goes to the host.
 */

import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { isPageAddress } from "./page-address";

declare const self: ServiceWorkerGlobalScope;

/** The page, as the precache lists it: its folder's own address, the one a visit opens. */
const PAGE_URL = "./";

// A new version takes over as soon as it has installed, and the first one controls the page that
// installed it, so that page is already served from the precache.
self.skipWaiting();
clientsClaim();

// Workbox fetches a file with a revision (a fixed name: the page, the manifest, the pictures, the
// sounds) with cache mode 'reload', past the browser's cache, in case that holds an older version.
// The page has just fetched some of them, so 'no-cache' asks the host whether its copy is still
// current instead: a 304 with no body when it is, the file itself when it is not.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === "install" && request.cache === "reload"
        ? new Request(request, { cache: "no-cache" })
        : request,
  },
]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The precache already answers the folder's own address; this answers its index.html and either
// with a query, which the precache lists under no such name.
const scope = new URL(self.registration.scope);
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isPageAddress(url, scope),
  createHandlerBoundToURL(PAGE_URL),
);
