/**
 * What every host of the built site sends: the content security policy, the other security
 * headers, the content types and the caching rules. The page's meta tag (vite.config.ts), the
 * preview server, and the nginx and Caddy configurations in this folder are all made from here,
 * so that no two of them can differ.
 */

import { ASSET_PREFIX } from "../src/assets.ts";

/**
 * Our own origin only, for everything the page loads; nothing inline, nothing evaluated. Sounds
 * are fetched (connect-src).
 */
const POLICY_DIRECTIVES = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy as the page's meta tag carries it, for hosts that send no headers. */
export const META_CONTENT_SECURITY_POLICY = POLICY_DIRECTIVES.join("; ");

/** The policy as a header: only a header can forbid every other site to frame the app. */
export const CONTENT_SECURITY_POLICY = [...POLICY_DIRECTIVES, "frame-ancestors 'none'"].join("; ");

/**
 * Powerful features that the app never uses, denied to it and to anything that might get into
 * it. Autoplay is left alone: the app plays sound on a touch.
 */
const DENIED_FEATURES = [
  "accelerometer",
  "bluetooth",
  "camera",
  "display-capture",
  "geolocation",
  "gyroscope",
  "hid",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "publickey-credentials-get",
  "serial",
  "usb",
  "xr-spatial-tracking",
];

/** Headers for every response, a missing file's too; each with what it is for. */
export const SECURITY_HEADERS = {
  // The policy above, which also governs the worker's script, sw.js, where no meta tag can.
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  // The browser takes each file as the type it is served with, never as a guessed one.
  "X-Content-Type-Options": "nosniff",
  // Nothing of the app's address goes to another site.
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": DENIED_FEATURES.map((feature) => `${feature}=()`).join(", "),
  // A page of another site that opens the app gets no handle on its window ...
  "Cross-Origin-Opener-Policy": "same-origin",
  // ... and cannot load its files into its own pages.
  "Cross-Origin-Resource-Policy": "same-origin",
} as const;

/**
 * Over HTTPS: browsers that have seen the site once come back over HTTPS only, for two years.
 * Sent over HTTPS alone, as browsers ignore it over HTTP.
 */
export const STRICT_TRANSPORT_SECURITY = {
  "Strict-Transport-Security": "max-age=63072000",
} as const;

/** The folder of the build's content-hashed files (vite.config.ts `build.assetsDir`). */
export const HASHED_DIR = "app";

/** The folders of the pictures and sounds, whose names stay the same from version to version. */
const FIXED_NAME_DIRS = [ASSET_PREFIX.replace(/\/$/, ""), "icons", "screenshots"];

export interface CacheRule {
  /** What the rule covers, for configurations and test names. */
  what: string;
  /** Folders of the site's root that the rule covers; none for the rule of every other path. */
  dirs: string[];
  cacheControl: string;
}

/**
 * Most specific first; the last covers every other path. A hashed file never changes, since a
 * new version has new names. The page, sw.js and the manifest are how an update arrives, so the
 * browser asks every time (and gets a 304 when nothing changed). A picture or sound keeps its
 * name when it changes; the worker fetches it afresh for a new version anyway, and an hour bounds
 * how long a visitor without the worker sees an old one.
 */
export const CACHE_RULES: readonly CacheRule[] = [
  {
    what: "hashed files",
    dirs: [HASHED_DIR],
    cacheControl: "public, max-age=31536000, immutable",
  },
  { what: "pictures and sounds", dirs: FIXED_NAME_DIRS, cacheControl: "public, max-age=3600" },
  { what: "the page, sw.js, the manifest and the rest", dirs: [], cacheControl: "no-cache" },
];

/** An error is never stored: the file may be there on the next request. */
export const ERROR_CACHE_CONTROL = "no-store";

/** The rule for `path`, a path of the site from its root ("/app/index-abc.js"). */
export function cacheRuleFor(path: string): CacheRule {
  const rule = CACHE_RULES.find((r) => r.dirs.some((dir) => path.startsWith(`/${dir}/`)));
  return rule ?? (CACHE_RULES.at(-1) as CacheRule);
}

/** The Cache-Control of an answer with `status` for `path`: an error's, whatever its path. */
export function cacheControlFor(path: string, status: number): string {
  return status >= 400 ? ERROR_CACHE_CONTROL : cacheRuleFor(path).cacheControl;
}

/** The type of each kind of file in the build, by extension; text is UTF-8. */
export const CONTENT_TYPES: Readonly<Record<string, { type: string; text: boolean }>> = {
  html: { type: "text/html", text: true },
  js: { type: "text/javascript", text: true },
  css: { type: "text/css", text: true },
  webmanifest: { type: "application/manifest+json", text: true },
  json: { type: "application/json", text: true },
  txt: { type: "text/plain", text: true },
  md: { type: "text/markdown", text: true },
  png: { type: "image/png", text: false },
  jpg: { type: "image/jpeg", text: false },
  mp3: { type: "audio/mpeg", text: false },
};

/** The Content-Type header for a file with `extension` ("mp3", no dot), if the build has such. */
export function contentTypeFor(extension: string): string | undefined {
  const kind = CONTENT_TYPES[extension];
  return kind && (kind.text ? `${kind.type}; charset=utf-8` : kind.type);
}

/** Every header of a successful response for `path`, as the production servers send it. */
export function responseHeaders(
  path: string,
  { https }: { https: boolean },
): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    ...(https ? STRICT_TRANSPORT_SECURITY : {}),
    "Cache-Control": cacheRuleFor(path).cacheControl,
  };
}
