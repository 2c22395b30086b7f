import { openAppSession } from "../harness/app-session";
import { expect, test } from "./support/engine-test";
import { waitForWorker } from "./support/worker";

test.skip(
  ({ engine }) => engine !== "chromium",
  "needs the installed manifest as Chrome parses it",
);

test("Chrome reads its name, standalone display, portrait lock, relative scope, three icons and no colour", async ({
  app,
  site,
}) => {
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
