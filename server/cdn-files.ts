import { LANG } from "../src/page-meta.ts";
import {
  CACHE_RULES,
  HASHED_DIR,
  SECURITY_HEADERS,
  STRICT_TRANSPORT_SECURITY,
} from "./site-policy.ts";

/**
 * The files that a static CDN reads from the site's folder, which the build writes beside the
 * app: `_headers`, in the format that Cloudflare Pages and Netlify share, and a page for a
 * missing file.
 */

export const HEADERS_FILE = "_headers";
export const NOT_FOUND_FILE = "404.html";

/**
 * Headers that Cloudflare Pages adds of its own and that the site takes off:
 * `Access-Control-Allow-Origin: *` would let any other site read the app's files with fetch(),
 * where Cross-Origin-Resource-Policy keeps them to our own origin.
 */
export const DETACHED_CDN_HEADERS = ["Access-Control-Allow-Origin"];

/**
 * Pages compresses text by the request's Accept-Encoding, but wrangler's runtime names no Vary:
 * without it, a cache between us and the browser could hand a gzipped file to a client that
 * did not ask for gzip.
 */
const CDN_ADDED = { Vary: "Accept-Encoding" };

/**
 * `_headers`: every header for every path (`/*`), with the last cache rule's Cache-Control; then
 * each other rule for its paths. A path matches both, and Cloudflare would join the two
 * Cache-Control values with a comma, so each specific rule detaches the first (`! Cache-Control`).
 * Netlify takes the last matching rule's value of a header, and skips a line without a colon,
 * so it reads the same file the same way.
 *
 * A rule in this file covers an error under its path too, and Netlify has no rule of its own for
 * errors (Cloudflare sends `no-store` with every 404). A year of `immutable` on a 404 would keep
 * a hashed file missing for a year, so the hashed files get their rule by name (`hashedFiles`,
 * paths from the site's root: "app/index-abc.js"), never by folder: an error under their folder
 * gets the `no-cache` of `/*`, asked again each time.
 */
export function headersFile(hashedFiles: readonly string[]): string {
  const [fallback, ...specific] = [...CACHE_RULES].reverse();
  const every = {
    ...SECURITY_HEADERS,
    ...STRICT_TRANSPORT_SECURITY,
    ...CDN_ADDED,
    "Cache-Control": fallback?.cacheControl ?? "no-cache",
  };
  const paths = (dirs: string[]) =>
    dirs.flatMap((dir) =>
      dir === HASHED_DIR ? hashedFiles.map((file) => `/${file}`) : [`/${dir}/*`],
    );
  const lines = [
    "# Made by server/cdn-files.ts from server/site-policy.ts: edit those, not this file.",
    "/*",
    ...Object.entries(every).map(([name, value]) => `  ${name}: ${value}`),
    ...DETACHED_CDN_HEADERS.map((name) => `  ! ${name}`),
    ...specific
      .reverse()
      .flatMap((rule) =>
        paths(rule.dirs).flatMap((path) => [
          path,
          "  ! Cache-Control",
          `  Cache-Control: ${rule.cacheControl}`,
        ]),
      ),
  ];
  return `${lines.join("\n")}\n`;
}

/**
 * The answer to a missing file. Without it Cloudflare Pages takes the site for a single-page
 * app and answers every unknown path with the app's page, as a 200: a missing script would
 * come back as HTML, kept for a year under its hashed name.
 */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="${LANG}">
  <head>
    <meta charset="utf-8" />
    <title>404 Not Found</title>
  </head>
  <body>
    <p>404 Not Found</p>
  </body>
</html>
`;
