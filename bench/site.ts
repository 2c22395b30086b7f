import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildSite, previewSite } from "../harness/built-site";
import { builtFiles as siteFiles } from "../harness/static-site";

/** A build folder and port of the bench's own, so that it never meets another checkout's site. */
export const BENCH_DIST = process.env.BENCH_DIST ?? join(tmpdir(), "korvane-bench-dist");
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4182);

export const buildBenchSite = () => buildSite(BENCH_DIST);
export const serveBenchBuild = () => previewSite(BENCH_DIST, BENCH_PORT);

/** A file of the build: its path in the site, its size and its gzipped size. */
export interface BuiltFile {
  path: string;
  bytes: number;
  gzipped: number;
}

export function builtFiles(): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const site of siteFiles(BENCH_DIST)) {
    const bytes = readFileSync(join(BENCH_DIST, site));
    files.set(site, {
      path: site,
      bytes: bytes.length,
      gzipped: gzipSync(bytes, { level: 9 }).length,
    });
  }
  return files;
}

/** The files that the generated service worker precaches, read from its inlined manifest. */
export function precachedFiles(): string[] {
  const source = readFileSync(join(BENCH_DIST, "sw.js"), "utf8");
  return [...source.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
}
