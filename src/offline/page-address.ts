/**
 * Which navigations the worker answers with the app's page: the two addresses where the host
 * itself serves it, its folder's own (with the trailing slash) and that folder's index.html, with
 * any query. Every other address under the folder belongs to the host, whose answer is a 404 online
 * and the browser's own error offline. The app's page there would be worse than either: its paths
 * are relative, so under `x/` it would ask for `x/app/index-….js`, which exists nowhere, and show
 * a blank page as the app.
 */

/** The page's file, which a host serves for its folder's own address too. */
const INDEX_FILE = "index.html";

/** Whether a navigation to `url` opens the app, for a worker whose scope is `scope`. */
export function isPageAddress(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false;
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}${INDEX_FILE}`;
}
