// Builds the app into a folder of its own, serves it, and saves what a phone-sized Chromium shows
// as bench/screenshot.png, for the README. Run with `npm run screenshot`.

import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, devices } from "@playwright/test";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "screenshot.png");
const PORT = Number(process.env.SCREENSHOT_PORT ?? 4183);
const VITE = join(ROOT, "node_modules", ".bin", "vite");

/**
 * A Pixel 7's screen in CSS pixels at a device pixel ratio of 1: a phone's layout, in a file small
 * enough for a README. 256 colours keep the picture's look at a quarter of the size.
 */
const PHONE = { ...devices["Pixel 7"], deviceScaleFactor: 1 };
const COLOURS = 256;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    try {
      accessSync(join(dir, "chromium"), constants.X_OK);
      return join(dir, "chromium");
    } catch {}
  }
  throw new Error("Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.");
}

const dist = mkdtempSync(join(tmpdir(), "korvane-screenshot-"));
const build = spawnSync(VITE, ["build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: ROOT,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  VITE,
  ["preview", "--outDir", dist, "--port", String(PORT), "--strictPort", "--bypass-lock"],
  { cwd: ROOT, stdio: "ignore" },
);
const url = `http://localhost:${PORT}/`;
try {
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {}
    if (tries > 100) throw new Error(`vite preview did not serve ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  // Both pictures decoded, so that neither comes in after the shot.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
  await page.screenshot({ path: OUT });
  await browser.close();
  const quantised = spawnSync("convert", [OUT, "-colors", String(COLOURS), `PNG8:${OUT}`]);
  if (quantised.status !== 0)
    console.warn("ImageMagick's convert is missing: the PNG stays full colour");
  console.log(`${OUT}: ${Math.round(statSync(OUT).size / 1024)} KB`);
} finally {
  server.kill("SIGTERM");
  rmSync(dist, { recursive: true, force: true });
}
