import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type ServedBuild, serveBuild } from "../harness/app-session";
import { fetchHead, PRODUCTION_SERVERS } from "../harness/production-server";
import { builtFiles, builtSiteDir } from "../harness/static-site";
import { ACME_CHALLENGE_PATH } from "../server/nginx-config";
import { ASSET_PREFIX, BACKGROUND_PICTURE, PRESS_SOUND } from "../src/assets";

// What each host of the built site sends, judged by what a browser needs: nginx and Caddy under
// the production configurations and Cloudflare's Pages runtime with the build's _headers, each
// asked over HTTPS with its certificate trusted, and `vite preview` (npm start) over HTTP. No
// browser is needed, so this runs once, in its own project. Each minimum is written here, from
// the visitor's side, never read from server/site-policy.ts.

const YEAR_S = 365 * 24 * 3600;
/** A picture or sound whose name stays the same must not be kept past a day. */
const SHORT_S = 24 * 3600;

const seconds = (cc: string, directive: string) =>
  Number(new RegExp(`\\b${directive}=(\\d+)`).exec(cc)?.[1] ?? Number.NaN);

type Caching = "a year, immutable" | "revalidated" | "short" | "never stored";

/** What each kind of caching must be, read from Cache-Control. */
const CACHING: Record<Caching, (cc: string) => boolean> = {
  "a year, immutable": (cc) => seconds(cc, "max-age") >= YEAR_S && /\bimmutable\b/.test(cc),
  // Asked again before each use: no-cache, or an age of 0 that must be revalidated.
  revalidated: (cc) =>
    (/\bno-cache\b/.test(cc) || (seconds(cc, "max-age") === 0 && /must-revalidate/.test(cc))) &&
    !/\bimmutable\b/.test(cc),
  short: (cc) =>
    seconds(cc, "max-age") > 0 && seconds(cc, "max-age") <= SHORT_S && !/\bimmutable\b/.test(cc),
  "never stored": (cc) => /\bno-store\b/.test(cc),
};

/** The types a browser takes each kind of file as: JavaScript has two names. */
const TYPES: Record<string, string[]> = {
  html: ["text/html"],
  js: ["text/javascript", "application/javascript"],
  webmanifest: ["application/manifest+json"],
  jpg: ["image/jpeg"],
  png: ["image/png"],
  mp3: ["audio/mpeg"],
};

/** The directives of a policy, each with its sources. */
const directives = (policy: string) =>
  new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = "", ...sources]) => [name, sources]),
  );

/**
 * The widest each directive of the policy may be: what the app needs, and no more. It loads its
 * script, style, pictures, sounds (fetched: connect-src), manifest and worker from its own
 * origin; nothing else, no plugin, no <base>, no form, and no other site may frame it. A
 * directive may be narrower; one that the policy sets and this table lacks fails until it is
 * written here with its minimum.
 */
const POLICY_AT_MOST: Record<string, "'none'" | "'self'"> = {
  "default-src": "'none'",
  "script-src": "'self'",
  "style-src": "'self'",
  "img-src": "'self'",
  "media-src": "'self'",
  "connect-src": "'self'",
  "manifest-src": "'self'",
  "worker-src": "'self'",
  "object-src": "'none'",
  "base-uri": "'none'",
  "form-action": "'none'",
  "frame-ancestors": "'none'",
};

/** Directives that a policy without them takes from default-src. */
const FALLS_BACK = /-src$/;

/** Each directive of `policy` that is wider than its minimum, or missing, or unknown here. */
function tooWide(policy: string, { meta = false } = {}): string[] {
  const set = directives(policy);
  const wide = [...set.keys()]
    .filter((name) => !(name in POLICY_AT_MOST))
    .map((name) => `${name}: not in POLICY_AT_MOST`);
  for (const [name, most] of Object.entries(POLICY_AT_MOST)) {
    // A meta tag cannot carry frame-ancestors; only the header forbids framing.
    if (meta && name === "frame-ancestors") continue;
    const sources = set.get(name) ?? (FALLS_BACK.test(name) ? set.get("default-src") : undefined);
    const within =
      sources?.join(" ") === "'none'" ||
      (most === "'self'" && sources?.length && sources.every((source) => source === "'self'"));
    if (!within) wide.push(`${name}: ${sources?.join(" ") ?? "missing"}, at most ${most}`);
  }
  return wide;
}

/** The policy of the page's meta tag, as served. */
const metaPolicy = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

/**
 * Every header that every answer must carry, at least this strong. `https`: over HTTPS only,
 * since browsers ignore HSTS over HTTP.
 */
const SECURITY: { header: string; need: string; holds(value: string): boolean; https?: true }[] = [
  {
    header: "Content-Security-Policy",
    need: "every directive at its minimum (POLICY_AT_MOST): our own origin at most, no frame",
    holds: (value) => tooWide(value).length === 0,
  },
  {
    header: "Strict-Transport-Security",
    need: "HTTPS only, remembered for at least a year",
    holds: (value) => seconds(value, "max-age") >= YEAR_S,
    https: true,
  },
  {
    header: "X-Content-Type-Options",
    need: "nosniff",
    holds: (value) => value === "nosniff",
  },
  {
    header: "Referrer-Policy",
    need: "no address of the app to another site",
    holds: (value) => ["no-referrer", "same-origin"].includes(value),
  },
  {
    header: "Permissions-Policy",
    need: "camera, microphone and geolocation denied; autoplay, which the app needs, not",
    holds: (value) =>
      ["camera", "microphone", "geolocation"].every((f) => value.includes(`${f}=()`)) &&
      !value.includes("autoplay=()"),
  },
  {
    header: "Cross-Origin-Opener-Policy",
    need: "same-origin",
    holds: (value) => value === "same-origin",
  },
  {
    header: "Cross-Origin-Resource-Policy",
    need: "same-origin",
    holds: (value) => value === "same-origin",
  },
];

/** Every kind of file the site serves, and a missing one; `path` is found in the build. */
const CASES: {
  what: string;
  path: () => string;
  type: string;
  caching: Caching;
  status?: number;
}[] = [
  { what: "the page", path: () => "/", type: "html", caching: "revalidated" },
  {
    what: "a hashed file",
    path: () => `/${builtFiles().find((file) => /^app\/.+\.js$/.test(file))}`,
    type: "js",
    caching: "a year, immutable",
  },
  { what: "the worker", path: () => "/sw.js", type: "js", caching: "revalidated" },
  {
    what: "the manifest",
    path: () => "/manifest.webmanifest",
    type: "webmanifest",
    caching: "revalidated",
  },
  { what: "a picture", path: () => `/${BACKGROUND_PICTURE}`, type: "jpg", caching: "short" },
  { what: "an icon", path: () => "/icons/icon-192.png", type: "png", caching: "short" },
  {
    what: "a sound",
    path: () => `/${ASSET_PREFIX}${PRESS_SOUND}`,
    type: "mp3",
    caching: "short",
  },
  {
    what: "a missing file",
    path: () => "/app/missing.js",
    type: "js",
    caching: "never stored",
    status: 404,
  },
  {
    what: "a missing folder",
    path: () => "/x/",
    type: "html",
    caching: "never stored",
    status: 404,
  },
];

interface Server {
  name: string;
  https: boolean;
  /** Has a port 80 of its own: the CDN's edge answers plain HTTP before the site. */
  http: boolean;
  start(): Promise<ServedBuild>;
}

const SERVERS: Server[] = [
  ...PRODUCTION_SERVERS.map((name) => ({
    name,
    https: true,
    http: name !== "pages",
    start: () => serveBuild(name),
  })),
  {
    name: "vite preview",
    https: false,
    http: false,
    start: () => serveBuild("preview"),
  },
];

for (const server of SERVERS) {
  test.describe(server.name, () => {
    let served: ServedBuild;
    test.beforeAll(async () => {
      served = await server.start();
    });
    test.afterAll(() => served?.stop());
    const get = (path: string, headers?: Record<string, string>) =>
      fetchHead(served.url + path.slice(1), served.certificate, headers);

    for (const { what, path, type, caching, status = 200 } of CASES) {
      test(`${what} comes with every security header at its minimum, as its type, cached: ${caching}`, async () => {
        const response = await get(path());
        expect(response.status).toBe(status);
        for (const { header, need, holds, https } of SECURITY) {
          const value = response.headers[header.toLowerCase()];
          if (https && !server.https) {
            expect(value, `${header} over HTTP`).toBeUndefined();
            continue;
          }
          const detail = header === "Content-Security-Policy" ? tooWide(String(value)) : value;
          expect(
            typeof value === "string" && holds(value),
            `${header}: ${need}; got ${JSON.stringify(detail)}`,
          ).toBe(true);
        }
        // Our files are for our own origin: no other site's script may read them.
        expect(response.headers["access-control-allow-origin"]).toBeUndefined();
        const cacheControl = String(response.headers["cache-control"]);
        expect(CACHING[caching](cacheControl), cacheControl).toBe(true);
        const contentType = String(response.headers["content-type"]).split(";")[0] ?? "";
        if (status === 200) expect(TYPES[type]).toContain(contentType);
        // A missing file must never come back as something a browser would run.
        else expect(TYPES.js).not.toContain(contentType);
      });
    }

    test("the page's own policy, its meta tag, holds each directive at its minimum too", async () => {
      const policy = metaPolicy((await get("/")).body.toString());
      expect(policy).not.toBe("");
      expect(tooWide(policy, { meta: true })).toEqual([]);
    });

    if (server.https) {
      test("text is compressed for a client that asks for gzip, with Vary, and plain for one that does not", async () => {
        const bundle = CASES[1]?.path() ?? "";
        const gzipped = await get(bundle, { "accept-encoding": "gzip" });
        expect(gzipped.headers["content-encoding"]).toBe("gzip");
        expect(String(gzipped.headers.vary)).toMatch(/accept-encoding/i);
        const plain = await get(bundle);
        expect(plain.headers["content-encoding"]).toBeUndefined();
        expect(plain.body.equals(readFileSync(join(builtSiteDir(), bundle)))).toBe(true);
      });
    }

    if (server.http) {
      test("HTTP redirects every address to the same one over HTTPS, which alone sends HSTS", async () => {
        const path = `${ASSET_PREFIX}${PRESS_SOUND}?v=1`;
        const response = await fetchHead(`${served.httpUrl}${path}`);
        expect(response.status).toBeGreaterThanOrEqual(301);
        expect(response.status).toBeLessThanOrEqual(308);
        expect(response.headers["strict-transport-security"]).toBeUndefined();
        // Caddy names no port in its redirect: deployed, it listens on 443.
        const to = new URL(String(response.headers.location));
        expect([to.protocol, to.hostname, to.pathname + to.search]).toEqual([
          "https:",
          new URL(served.url).hostname,
          `/${path}`,
        ]);
        expect((await get("/")).headers["strict-transport-security"]).toBeDefined();
      });
    }

    if (server.name === "nginx") {
      test("over HTTP, a foreign Host is sent to the site's own name, and ACME's challenge is answered as it is", async () => {
        const foreign = await fetchHead(`${served.httpUrl}app/x.js`, undefined, {
          host: "elsewhere.example",
        });
        expect(foreign.status).toBe(301);
        expect(new URL(String(foreign.headers.location)).hostname).toBe(
          new URL(served.url).hostname,
        );
        const token = "a-token-of-certbots";
        const challenges = join(served.acmeRoot ?? "", ACME_CHALLENGE_PATH);
        mkdirSync(challenges, { recursive: true });
        writeFileSync(join(challenges, token), `${token}.key`);
        const challenge = await fetchHead(
          `${served.httpUrl}${ACME_CHALLENGE_PATH.slice(1)}${token}`,
        );
        expect([challenge.status, challenge.body.toString()]).toEqual([200, `${token}.key`]);
      });
    }
  });
}
