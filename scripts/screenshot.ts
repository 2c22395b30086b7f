// Builds the app into a folder of its own, serves it, and saves what a phone-sized Chromium shows
// as public/screenshots/phone.png: the phone screenshot that the manifest lists for Chrome's
// install dialog, and the README's picture. Run with `npm run screenshot`.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devices } from "@playwright/test";
import { buildSite, previewSite } from "../harness/built-site";
import { findExecutable } from "../harness/executables";
import { launchChromium } from "../harness/launch-chromium";

const OUT = join(import.meta.dirname, "..", "public", "screenshots", "phone.png");
const PORT = Number(process.env.SCREENSHOT_PORT ?? 4183);

/**
 * A Pixel 7's screen in CSS pixels at a device pixel ratio of 1: a phone's layout, in a file small
 * enough for a README. 256 colours keep the picture's look at a quarter of the size.
 */
const PHONE = { ...devices["Pixel 7"], deviceScaleFactor: 1 };
const COLOURS = 256;

const dist = mkdtempSync(join(tmpdir(), "korvane-screenshot-"));
try {
  buildSite(dist);
  const site = await previewSite(dist, PORT);
  try {
    const browser = await launchChromium({ autoplay: "default" });
    const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "load" });
    // Both pictures decoded, so that neither comes in after the shot.
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: OUT });
    await browser.close();
  } finally {
    await site.stop();
  }
  const convert = findExecutable("convert");
  const quantised = convert
    ? spawnSync(convert, [OUT, "-colors", String(COLOURS), `PNG8:${OUT}`])
    : undefined;
  if (quantised?.status !== 0) {
    console.warn("ImageMagick's convert is missing or failed: the PNG stays full colour");
  }
  console.log(`${OUT}: ${Math.round(statSync(OUT).size / 1024)} KB`);
} finally {
  rmSync(dist, { recursive: true, force: true });
}
