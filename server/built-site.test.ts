import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildSite } from "../harness/built-site";
import { builtFiles } from "../harness/static-site";
import { HEADERS_FILE, headersFile } from "./cdn-files";
import { contentTypeFor, HASHED_DIR } from "./site-policy";

// The built site as a host gets it, from a build made as a shell that says NODE_ENV=development
// would make it.

/** Workbox's production build of the worker is 15-18 KB; its development build, 129 KB. */
const WORKER_MAX_BYTES = 20 * 1024;
/** Workbox's development logger styles its prefix: the production build has no logger. */
const DEVELOPMENT_WORKBOX = "%cworkbox";

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "korvane-built-"));
  buildSite(dist, { NODE_ENV: "development" });
}, 60_000);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("the built site", () => {
  test("every file a host serves has a content type: the CDN's _headers alone is read, not served", () => {
    const untyped = builtFiles(dist)
      .filter((file) => file !== HEADERS_FILE)
      .filter((file) => !contentTypeFor(extname(file).slice(1)));
    expect(untyped).toEqual([]);
  });

  test("the worker is Workbox's production build, however NODE_ENV is set", () => {
    const worker = join(dist, "sw.js");
    expect(statSync(worker).size).toBeLessThan(WORKER_MAX_BYTES);
    expect(readFileSync(worker, "utf8")).not.toContain(DEVELOPMENT_WORKBOX);
    expect(builtFiles(dist).filter((file) => /^workbox-/.test(file))).toEqual([]);
  });

  test("_headers is the one server/cdn-files.ts makes, and no notes ship", () => {
    const hashed = builtFiles(dist).filter((file) => file.startsWith(`${HASHED_DIR}/`));
    expect(hashed.length).toBeGreaterThan(0);
    expect(readFileSync(join(dist, HEADERS_FILE), "utf8")).toBe(headersFile(hashed));
    expect(builtFiles(dist).filter((file) => file.endsWith(".md"))).toEqual([]);
  });
});
