import { readFileSync } from "node:fs";
import { join } from "node:path";
import { openAppSession } from "../harness/app-session";
import { builtSiteDir } from "../harness/static-site";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { serveAtSubPath } from "./support/sub-path";
import { waitForWorker } from "./support/worker";

test.skip(({ engine }) => skips(LIMITS.installedManifest, engine), LIMITS.installedManifest.reason);

/** A PNG's width and height, from its header chunk. */
function pngSize(path: string): string {
  const png = readFileSync(path);
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test("Chrome reads its name, standalone display, portrait lock, three icons, a phone screenshot and no colour, its scope the folder it is served from", async ({
  openApp,
}) => {
  // Served from a folder, where a scope or start URL of "/" would claim the whole host.
  const site = await serveAtSubPath();
  try {
    const app = await openApp({ url: site.url });
    const { url, errors, manifest } = await app.devtools.cdp.send("Page.getAppManifest", {});
    expect(url).toBe(`${site.url}manifest.webmanifest`);
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: "Korvane",
      display: "kStandalone",
      orientation: "PORTRAIT_PRIMARY",
      startUrl: site.url,
      scope: site.url,
      id: site.url,
    });
    // The app sets no colour of its own: the platform shows its bars as it does by default.
    expect(manifest?.themeColor).toBeUndefined();
    expect(manifest?.backgroundColor).toBeUndefined();
    expect(await app.read("document.querySelector('meta[name=theme-color]')")).toBeNull();
    expect(manifest?.icons?.map(({ url, sizes }) => ({ url, sizes }))).toEqual([
      { url: `${site.url}icons/icon-192.png`, sizes: "192x192" },
      { url: `${site.url}icons/icon-512.png`, sizes: "512x512" },
      { url: `${site.url}icons/icon-maskable-512.png`, sizes: "512x512" },
    ]);
    // Chrome on Android shows its richer install dialog with a phone ("narrow") screenshot, made
    // by npm run screenshot, whose declared size must be its real one.
    const screenshots = manifest?.screenshots ?? [];
    expect(screenshots.map(({ image, formFactor }) => ({ url: image.url, formFactor }))).toEqual([
      { url: `${site.url}screenshots/phone.png`, formFactor: "kNarrow" },
    ]);
    expect(screenshots[0]?.image.sizes).toBe(
      pngSize(join(builtSiteDir(), "screenshots/phone.png")),
    );
  } finally {
    await site.close();
  }
});

test("Chrome finds nothing that stops it installing the app", async () => {
  // In a throwaway, incognito-like context the check only answers 'in-incognito'.
  const session = await openAppSession({ engine: "chromium", persistentProfile: true });
  try {
    const app = await session.open();
    await waitForWorker(app);
    const { installabilityErrors } = await app.devtools.cdp.send("Page.getInstallabilityErrors");
    test.info().annotations.push({
      type: "installability errors",
      description: JSON.stringify(installabilityErrors),
    });
    expect(installabilityErrors).toEqual([]);
  } finally {
    await session.close();
  }
});
