import {
  fetchHead,
  PRODUCTION_SERVERS,
  type ProductionServer,
  startProductionServer,
} from "../harness/production-server";
import { builtFiles, builtSiteDir } from "../harness/static-site";
import {
  contentTypeFor,
  ERROR_CACHE_CONTROL,
  responseHeaders,
  SECURITY_HEADERS,
  STRICT_TRANSPORT_SECURITY,
} from "../server/site-policy";
import { ASSET_PREFIX, BACKGROUND_PICTURE, PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";

// What nginx and Caddy send under the production configuration (server/), asked over HTTPS
// with the server's own certificate trusted, and over HTTP.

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

for (const name of PRODUCTION_SERVERS) {
  test.describe(name, () => {
    let server: ProductionServer;
    test.beforeAll(async () => {
      server = await startProductionServer(name, { root: builtSiteDir() });
    });
    test.afterAll(() => server?.stop());

    for (const { what, path, status, type, caching } of CASES) {
      test(`${what} (${path}) comes with every security header, its type and caching: ${caching}`, async () => {
        const { status: got, headers } = await fetchHead(
          server.url + path.slice(1),
          server.certificate,
        );
        expect(got).toBe(status);
        const expected = {
          ...SECURITY_HEADERS,
          ...STRICT_TRANSPORT_SECURITY,
          "Cache-Control":
            status === 200
              ? responseHeaders(path, { https: true })["Cache-Control"]
              : ERROR_CACHE_CONTROL,
        };
        for (const [header, value] of Object.entries(expected)) {
          expect(headers[header.toLowerCase()], header).toBe(value);
        }
        const cacheControl = String(headers["cache-control"]);
        expect(CACHING[caching](cacheControl), cacheControl).toBe(true);
        // A missing file's body is the server's own text or page, never the type asked for.
        if (status === 200) expect(headers["content-type"]).toBe(contentTypeFor(type));
      });
    }

    test("HTTP redirects every address to the same one over HTTPS, and sends no HSTS", async () => {
      const path = `/${ASSET_PREFIX}${PRESS_SOUND}?v=1`;
      const response = await fetch(server.httpUrl + path.slice(1), { redirect: "manual" });
      expect(response.status).toBe(301);
      expect(response.headers.get("location")).toBe(server.url + path.slice(1));
      expect(response.headers.get("strict-transport-security")).toBeNull();
    });
  });
}
