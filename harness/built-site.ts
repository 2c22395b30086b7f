import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { freePort } from "./production-server";
import { stopChild } from "./stop-child";

const ROOT = join(import.meta.dirname, "..");
const VITE = join(ROOT, "node_modules", ".bin", "vite");

/** How long `vite preview` may take to answer, in polls of POLL_MS. */
const POLL_MS = 100;
const POLLS = 100;

/**
 * Builds the app into `outDir`, a folder of the caller's own, so that no other build is touched;
 * with `env` over this process's environment.
 */
export function buildSite(outDir: string, env: NodeJS.ProcessEnv = {}): void {
  const build = spawnSync(
    VITE,
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      encoding: "utf8",
      env: { ...process.env, ...env },
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);
}

export interface PreviewedSite {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves the build in `outDir` with `vite preview`, as `npm start` does, on a free port, once it
 * answers. Only the tests of what that server sends use it: the app is opened through the probed
 * static site.
 */
export async function previewSite(outDir: string): Promise<PreviewedSite> {
  const port = await freePort();
  const url = `http://localhost:${port}/`;
  const server = spawn(
    VITE,
    // Other checkouts of the project may be previewing their own builds; Vite would refuse.
    ["preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"],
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
    if (tries > POLLS || server.exitCode !== null) {
      await stopChild(server);
      throw new Error(`vite preview did not serve ${url}: ${errors.trim()}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return { url, stop: () => stopChild(server) };
}
