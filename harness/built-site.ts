import { spawnSync } from "node:child_process";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..");
const VITE = join(ROOT, "node_modules", ".bin", "vite");

/** Builds the app into `outDir`, a folder of the caller's own, so that no other build is touched. */
export function buildSite(outDir: string): void {
  const build = spawnSync(
    VITE,
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);
}
