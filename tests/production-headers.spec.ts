import { type ServedBuild, serveBuild } from "../harness/app-session";
import { fetchHead, PRODUCTION_SERVERS } from "../harness/production-server";
import { builtFiles } from "../harness/static-site";
import {
  CONTENT_TYPES,
  ERROR_CACHE_CONTROL,
  responseHeaders,
  STRICT_TRANSPORT_SECURITY,
} from "../server/site-policy";
import { ASSET_PREFIX, BACKGROUND_PICTURE, PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";

// What nginx and Caddy send under the production configuration (server/), asked over HTTPS with
// the server's own certificate trusted, and what `vite preview` (npm start) sends over HTTP.

test.skip(
  ({ engine, server }) => engine !== "chromium" || server !== "static",
  "the servers' answers are the same for every engine: asked once, without a browser",
);

/** How long a file may be kept without asking, read from its Cache-Control. */
const maxAge = (cacheControl: string) => Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
const YEAR_S = 365 * 24 * 3600;
/** A picture or sound whose name stays the same must not be kept past a day. */
const SHORT_S = 24 * 3600;

type Caching = "a year, immutable" | "revalidated" | "short" | "never stored";

const CACHING: Record<Caching, (cacheControl: string) => boolean> = {
  "a year, immutable": (cc) => maxAge(cc) >= YEAR_S && /\bimmutable\b/.test(cc),
  revalidated: (cc) => /\bno-cache\b/.test(cc) && !/\bimmutable\b/.test(cc),
  short: (cc) => maxAge(cc) > 0 && maxAge(cc) <= SHORT_S && !/\bimmutable\b/.test(cc),
  "never stored": (cc) => /\bno-store\b/.test(cc),
};

const bundle = builtFiles().find((file) => /^app\/.+\.js$/.test(file)) ?? "app/none.js";

/** Every kind of file the site serves, and a missing one. */
const CASES: { what: string; path: string; status: number; type: string; caching: Caching }[] = [
  { what: "the page", path: "/", status: 200, type: "html", caching: "revalidated" },
  {
    what: "a hashed file",
    path: `/${bundle}`,
    status: 200,
    type: "js",
    caching: "a year, immutable",
  },
  { what: "the worker", path: "/sw.js", status: 200, type: "js", caching: "revalidated" },
  {
    what: "the manifest",
    path: "/manifest.webmanifest",
    status: 200,
    type: "webmanifest",
    caching: "revalidated",
  },
  { what: "a picture", path: `/${BACKGROUND_PICTURE}`, status: 200, type: "jpg", caching: "short" },
  {
    what: "a sound",
    path: `/${ASSET_PREFIX}${PRESS_SOUND}`,
    status: 200,
    type: "mp3",
    caching: "short",
  },
  {
    what: "a missing file",
    path: "/app/missing.js",
    status: 404,
    type: "txt",
    caching: "never stored",
  },
];

const SERVERS: { name: string; https: boolean; start(): Promise<ServedBuild> }[] = [
  ...PRODUCTION_SERVERS.map((name) => ({ name, https: true, start: () => serveBuild(name) })),
  { name: "vite preview", https: false, start: () => serveBuild("preview") },
];

for (const { name, https, start } of SERVERS) {
  test.describe(name, () => {
    let served: ServedBuild;
    test.beforeAll(async () => {
      served = await start();
    });
    test.afterAll(() => served?.stop());

    for (const { what, path, status, type, caching } of CASES) {
      test(`${what} (${path}) comes with every security header, its type and caching: ${caching}`, async () => {
        test.skip(!https && status === 404, "vite preview answers any path with the page");
        const { status: got, headers } = await fetchHead(
          served.url + path.slice(1),
          served.certificate,
        );
        expect(got).toBe(status);
        const expected = responseHeaders(path, { https });
        if (status !== 200) expected["Cache-Control"] = ERROR_CACHE_CONTROL;
        for (const [header, value] of Object.entries(expected)) {
          expect(headers[header.toLowerCase()], header).toBe(value);
        }
        // Browsers ignore HSTS over HTTP, so a server sends it over HTTPS alone.
        if (!https) expect(headers["strict-transport-security"]).toBeUndefined();
        const cacheControl = String(headers["cache-control"]);
        expect(CACHING[caching](cacheControl), cacheControl).toBe(true);
        // A missing file's body is the server's own text or page, never the type asked for.
        if (status === 200) {
          expect(String(headers["content-type"]).split(";")[0]).toBe(CONTENT_TYPES[type]?.type);
        }
      });
    }

    test("HTTP redirects every address to the same one over HTTPS, which alone sends HSTS", async () => {
      test.skip(!https, "vite preview serves HTTP alone");
      const path = `/${ASSET_PREFIX}${PRESS_SOUND}?v=1`;
      const response = await fetchHead(`${served.httpUrl}${path.slice(1)}`);
      expect(response.status).toBe(301);
      expect(response.headers.location).toBe(served.url + path.slice(1));
      expect(response.headers["strict-transport-security"]).toBeUndefined();
      const hsts = Object.keys(STRICT_TRANSPORT_SECURITY)[0]?.toLowerCase() ?? "";
      expect((await fetchHead(served.url, served.certificate)).headers[hsts]).toBeDefined();
    });
  });
}
