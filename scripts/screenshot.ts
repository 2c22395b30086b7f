// Builds the app into a folder of its own, serves it, and saves what a phone-sized Chromium shows
// as bench/screenshot.png, for the README. Run with `npm run screenshot`.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openAppSession } from "../harness/app-session";
import { buildSite } from "../harness/built-site";
import { findExecutable } from "../harness/executables";

const OUT = join(import.meta.dirname, "..", "bench", "screenshot.png");

/**
 * A Pixel 7's screen in CSS pixels, one image pixel to each: a phone's layout, in a file small
 * enough for a README. 256 colours keep the picture's look at a quarter of the size.
 */
const COLOURS = 256;

const dist = mkdtempSync(join(tmpdir(), "korvane-screenshot-"));
try {
  buildSite(dist);
  // A visitor's first look: no sound allowed yet.
  const session = await openAppSession({ engine: "chromium", autoplay: "default", dist });
  try {
    const app = await session.open();
    // Both pictures decoded, so that neither comes in after the shot.
    await app.read("Promise.all([...document.images].map((i) => i.decode())).then(() => true)");
    await app.devtools.page.screenshot({ path: OUT, scale: "css" });
  } finally {
    await session.close();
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
