import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, expect, test } from "@playwright/test";
import { AppPage, CLIP, HELD_MS } from "../../harness/app-page";
import { findChromium } from "../../harness/launch-chromium";
import { builtFiles, builtSiteDir, serveStatic } from "../../harness/static-site";
import { ASSET_PREFIX, BACKGROUND_PICTURE, BUTTON_PICTURE, SOUND_FILES } from "../../src/assets";
import { drawClips, waitForWorker } from "./support/page-setup";

// These tests are about the service worker, which the other tests block.
test.use({ serviceWorkers: "allow" });

/**
 * Built files that are not the app's: the worker's own scripts, which the browser keeps with the
 * registration rather than in the precache, and notes that public/ copies in beside the assets.
 */
const NOT_PRECACHED = /^(sw|workbox-[\w-]+)\.js$|\.md$/;

/** Every file of the built site that the app is made of. */
const appFiles = () => builtFiles().filter((file) => !NOT_PRECACHED.test(file));

/** Every URL in the page's caches, as paths relative to `base`, without Workbox's revision. */
const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return urls;
})()`;

async function cachedFiles(app: AppPage, base: string): Promise<string[]> {
  const urls = await app.read<string[]>(CACHED_URLS);
  return urls
    .map((url) => {
      const { origin, pathname } = new URL(url);
      return `${origin}${pathname}`.slice(base.length);
    })
    .sort();
}

test.describe("the web app manifest", () => {
  test("Chrome reads its name, standalone display, portrait lock, relative scope, three icons and no colour", async ({
    page,
    baseURL,
  }) => {
    const app = await AppPage.open(page);
    const { url, errors, manifest } = await app.cdp.send("Page.getAppManifest", {});
    expect(url).toBe(`${baseURL}manifest.webmanifest`);
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: "Korvane",
      display: "kStandalone",
      orientation: "PORTRAIT_PRIMARY",
      startUrl: baseURL,
      scope: baseURL,
      id: baseURL,
    });
    // The app sets no colour of its own: the platform shows its bars as it does by default.
    expect(manifest?.themeColor).toBeUndefined();
    expect(manifest?.backgroundColor).toBeUndefined();
    expect(await app.read("document.querySelector('meta[name=theme-color]')")).toBeNull();
    expect(manifest?.icons?.map(({ url, sizes }) => ({ url, sizes }))).toEqual([
      { url: `${baseURL}icons/icon-192.png`, sizes: "192x192" },
      { url: `${baseURL}icons/icon-512.png`, sizes: "512x512" },
      { url: `${baseURL}icons/icon-maskable-512.png`, sizes: "512x512" },
    ]);
  });

  test("Chrome finds nothing that stops it installing the app", async ({ baseURL }) => {
    // In a default, incognito-like context the check only answers 'in-incognito'.
    const profile = mkdtempSync(join(tmpdir(), "korvane-profile-"));
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices["Pixel 7"];
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      serviceWorkers: "allow",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const app = await AppPage.open(page, baseURL);
      await waitForWorker(app);
      const { installabilityErrors } = await app.cdp.send("Page.getInstallabilityErrors");
      test.info().annotations.push({
        type: "installability errors",
        description: JSON.stringify(installabilityErrors),
      });
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("offline", () => {
  test("one visit online precaches every file of the built site", async ({ page, baseURL }) => {
    const app = await AppPage.open(page);
    await waitForWorker(app);
    const site = appFiles();
    // The whole site: page, script, style, both pictures, all sixteen sounds, icons, manifest.
    expect(site).toEqual(
      expect.arrayContaining([
        "index.html",
        "manifest.webmanifest",
        BACKGROUND_PICTURE,
        BUTTON_PICTURE,
        ...SOUND_FILES.map((file) => ASSET_PREFIX + file),
        "icons/icon-192.png",
        "icons/icon-512.png",
        "icons/icon-maskable-512.png",
      ]),
    );
    expect(site.filter((file) => /^app\/.+\.js$/.test(file)).length).toBeGreaterThan(0);
    expect(site.filter((file) => /^app\/.+\.css$/.test(file))).toHaveLength(1);
    expect(await cachedFiles(app, baseURL ?? "")).toEqual(site);
  });

  test("after one visit the app opens offline, and every hold plays, clips never played before too", async ({
    page,
    context,
  }) => {
    const failed: string[] = [];
    context.on("requestfailed", (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
    context.on("response", (r) => {
      if (!r.ok()) failed.push(`${r.url()}: HTTP ${r.status()}`);
    });
    // Three clips that the online visit never played: it played nothing at all.
    await drawClips(page, [4, 11, 15]);
    const app = await AppPage.open(page);
    await waitForWorker(app);

    await context.setOffline(true);
    expect(await app.read("navigator.onLine")).toBe(false);
    const served: { file: string; byWorker: boolean }[] = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      served.push({ file: path.slice(path.lastIndexOf("/") + 1), byWorker: r.fromServiceWorker() });
    });
    await app.reload();
    expect(
      await app.read(`[...document.images].map((img) => img.complete && img.naturalWidth > 0)`),
    ).toEqual([true, true]);
    expect((await app.box("button")).width).toBe(70);

    for (let hold = 1; hold <= 3; hold++) {
      await app.hold(HELD_MS);
      await expect.poll(async () => (await app.startedFiles()).length).toBe(hold * 2);
    }
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual([
      "radio.mp3",
      "sold4.mp3",
      "radio.mp3",
      "sold11.mp3",
      "radio.mp3",
      "sold15.mp3",
    ]);
    // Each file was fetched and decoded once, from the precache.
    expect(probe.decodes).toBe(4);
    expect(failed).toEqual([]);
    // Offline, every file came from the worker: the page, its script and style, the pictures and
    // the four sounds.
    expect(served.every((r) => r.byWorker)).toBe(true);
    expect(served.map((r) => r.file)).toEqual(
      expect.arrayContaining(["", "bg.jpg", "button.png", "radio.mp3", "sold4.mp3", "sold15.mp3"]),
    );
    expect(served.filter((r) => /\.(js|css)$/.test(r.file)).length).toBeGreaterThanOrEqual(2);
  });
});

test.describe("updates", () => {
  test("a new version takes control in the background, without a reload, and a hold across it plays its release", async ({
    page,
  }) => {
    const site = await serveStatic(builtSiteDir());
    try {
      let loads = 0;
      page.on("load", () => loads++);
      await page.addInitScript(() => {
        const win = window as Window & { __controllerChanges?: number };
        win.__controllerChanges = 0;
        navigator.serviceWorker?.addEventListener("controllerchange", () => {
          win.__controllerChanges = (win.__controllerChanges ?? 0) + 1;
        });
      });
      const app = await AppPage.open(page, site.url);
      await waitForWorker(app);
      const firstWorker = await app.read<number>("window.__controllerChanges");
      expect(loads).toBe(1);

      const centre = await app.buttonCentre();
      await app.down(centre.x, centre.y);
      await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3"]);
      // A new version: any change to the worker's script makes the browser install it.
      site.rewrite("sw.js", (body) => Buffer.concat([body, Buffer.from("\n// next version\n")]));
      await app.read("navigator.serviceWorker.getRegistration().then((r) => r.update())");
      await expect
        .poll(() => app.read<number>("window.__controllerChanges"), { timeout: 15_000 })
        .toBe(firstWorker + 1);
      // The plugin's own handler would reload the page as the new worker activates.
      await page.waitForTimeout(1000);
      await app.up();
      await expect
        .poll(() => app.startedFiles())
        .toEqual(["radio.mp3", expect.stringMatching(CLIP)]);
      expect(loads).toBe(1);
    } finally {
      await site.close();
    }
  });
});

test.describe("from a sub-path of a plain static host", () => {
  test("the app loads, registers its worker there, and plays", async ({ page }) => {
    const site = await serveStatic(builtSiteDir(), "/some/path/");
    try {
      const paths: string[] = [];
      const failed: string[] = [];
      page.context().on("request", (r) => paths.push(new URL(r.url()).pathname));
      page.context().on("response", (r) => {
        if (!r.ok()) failed.push(`${r.url()}: HTTP ${r.status()}`);
      });
      const app = await AppPage.open(page, site.url);
      await waitForWorker(app);
      expect(await app.read("navigator.serviceWorker.getRegistration().then((r) => r.scope)")).toBe(
        site.url,
      );
      await app.hold(HELD_MS);
      await expect
        .poll(() => app.startedFiles())
        .toEqual(["radio.mp3", expect.stringMatching(CLIP)]);
      expect(failed).toEqual([]);
      expect(paths.filter((path) => !path.startsWith("/some/path/"))).toEqual([]);
      expect(await cachedFiles(app, site.url)).toEqual(appFiles());
    } finally {
      await site.close();
    }
  });
});
