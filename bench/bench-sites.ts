import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { serveApp } from "../harness/app-session";
import { buildSite } from "../harness/built-site";
import { randomsForEachClip } from "../harness/clip-draws";
import { libraryScript, pageScript, pageScripts } from "../harness/page-script";
import { type StaticSite, builtFiles as siteFiles } from "../harness/static-site";
import { ASSET_PREFIX } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { type BenchProbeOptions, installBenchProbe, type LatencyHint } from "./bench-probe";

/** A mid-range phone, as Lighthouse models one on a desktop CPU: DevTools' CPU throttling. */
export const PHONE_CPU_SLOWDOWN = 4;

/** The page that plays the app's sounds with none of its code, on the app's own origin. */
export const REFERENCE_PAGE = "reference-player.html";
const REFERENCE_HTML = "<!doctype html><title>reference</title>";

const howlerSource = () =>
  readFileSync(createRequire(import.meta.url).resolve("howler/dist/howler.core.min.js"), "utf8");

/** What the bench's probe learns of the app, from the app: its hold delay, asset folder, draw. */
const probeOptions = (latencyHint?: LatencyHint): BenchProbeOptions => ({
  holdDelayMs: LONG_PRESS_DELAY_MS,
  assetPrefix: ASSET_PREFIX,
  clipDraws: randomsForEachClip(),
  latencyHint,
});

/** Which prelude a site's pages get: howler.js for the stand-ins, another output buffer. */
export interface SiteKind {
  howler?: boolean;
  latencyHint?: LatencyHint;
}

/** A build of the bench's own, in a folder of its own, so that it never meets another checkout's. */
export class BenchBuild {
  private readonly sites = new Map<string, Promise<StaticSite>>();

  private constructor(readonly dir: string) {}

  static make(): BenchBuild {
    const build = new BenchBuild(mkdtempSync(join(tmpdir(), "korvane-bench-dist-")));
    buildSite(build.dir);
    return build;
  }

  /**
   * The build served through the session factory with the page probe and the bench's probe in
   * front of the app's bundle, one site per kind, each with the reference page beside it.
   */
  site(kind: SiteKind = {}): Promise<StaticSite> {
    const key = JSON.stringify([Boolean(kind.howler), kind.latencyHint ?? null]);
    let site = this.sites.get(key);
    if (!site) {
      const probe = pageScript(installBenchProbe, probeOptions(kind.latencyHint));
      const prelude = kind.howler ? pageScripts(probe, libraryScript(howlerSource())) : probe;
      site = serveApp({ dist: this.dir, prelude }).then((s) => {
        s.addPage(REFERENCE_PAGE, REFERENCE_HTML);
        return s;
      });
      this.sites.set(key, site);
    }
    return site;
  }

  /** Every file of the build: its path in the site, its size and its gzipped size. */
  files(): Map<string, BuiltFile> {
    const files = new Map<string, BuiltFile>();
    for (const path of siteFiles(this.dir)) {
      const bytes = readFileSync(join(this.dir, path));
      files.set(path, { path, bytes: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length });
    }
    return files;
  }

  /** The files that the generated service worker precaches, read from its inlined manifest. */
  precachedFiles(): string[] {
    const source = readFileSync(join(this.dir, "sw.js"), "utf8");
    // The page is listed under its folder's address, "./".
    return [...source.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) =>
      m[1] === "./" ? "index.html" : (m[1] ?? ""),
    );
  }

  /** Stops every site and removes the build. */
  async close(): Promise<void> {
    const sites = await Promise.all(this.sites.values());
    await Promise.all(sites.map((s) => s.close()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A file of the build: its path in the site, its size and its gzipped size. */
export interface BuiltFile {
  path: string;
  bytes: number;
  gzipped: number;
}
