import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { builtFiles as siteFiles } from "../tests/browser/support/static-site";

/** A build folder and port of the bench's own, so that it never meets another checkout's site. */
export const BENCH_DIST = process.env.BENCH_DIST ?? join(tmpdir(), "korvane-bench-dist");
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4182);

const ROOT = join(import.meta.dirname, "..");
const VITE = join(ROOT, "node_modules", ".bin", "vite");

export function buildSite(): void {
  const build = spawnSync(
    VITE,
    ["build", "--outDir", BENCH_DIST, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);
}

export interface Site {
  url: string;
  stop(): Promise<void>;
}

export async function serveSite(): Promise<Site> {
  const url = `http://localhost:${BENCH_PORT}/`;
  const server: ChildProcess = spawn(
    VITE,
    // Other checkouts of the project may be previewing their own builds; Vite would refuse.
    [
      "preview",
      "--outDir",
      BENCH_DIST,
      "--port",
      String(BENCH_PORT),
      "--strictPort",
      "--bypass-lock",
    ],
    { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  server.stderr?.on("data", (d) => {
    errors += d;
  });
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {}
    if (tries > 100 || server.exitCode !== null) {
      server.kill();
      throw new Error(`vite preview did not serve ${url}: ${errors.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (server.exitCode !== null) return;
      const exited = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      await exited;
    },
  };
}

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
