import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveApp } from "../harness/app-session";
import { builtSiteDir } from "../harness/static-site";
import { expect, test } from "./support/engine-test";
import { writeNextVersion } from "./support/next-version";
import { replaceSite } from "./support/replace-site";
import { cachedFiles, INSTALL_MS, offlineFiles, PAGE } from "./support/worker";

/** The folders that README's update names: the new build and the served site. */
const BUILT = "dist/";
const DEPLOYED = "/var/www/korvane";

/** README's update of a server: the shell block after "**Updating**". */
function readmeUpdate(): string {
  const readme = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");
  const at = readme.indexOf("**Updating**");
  const block = at < 0 ? undefined : /```sh\n([\s\S]*?)```/.exec(readme.slice(at))?.[1];
  if (!block?.includes(BUILT) || !block.includes(DEPLOYED)) {
    throw new Error(`README's update block, after **Updating**, names no ${BUILT} and ${DEPLOYED}`);
  }
  return block;
}

/**
 * A check for an update after each of the site's thirty-odd files: Firefox takes about a second
 * for each (it delays an update by its `dom.serviceWorkers.update_delay`, 1 s).
 */
const REPLACEMENT_MS = 120_000;

const sha256 = (body: Buffer) => createHash("sha256").update(body).digest("hex");

/** The SHA-256 of every file in the page's caches, by URL without its query. */
async function cachedDigests(): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const body = await (await cache.match(request))?.arrayBuffer();
      const digest = new Uint8Array(
        await crypto.subtle.digest("SHA-256", body ?? new ArrayBuffer(0)),
      );
      const { origin, pathname } = new URL(request.url);
      digests[origin + pathname] = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
  }
  return digests;
}

test("a site replaced in README's order, the browser checking for an update after every file lands, ends with the worker's precache whole and current", async ({
  openApp,
  server,
  certificate,
}) => {
  test.setTimeout(REPLACEMENT_MS);
  const folder = mkdtempSync(join(tmpdir(), "korvane-update-"));
  const [current, next] = [join(folder, "current"), join(folder, "next")];
  cpSync(builtSiteDir(), current, { recursive: true });
  writeNextVersion(builtSiteDir(), next);
  const site = await serveApp({ dist: current, server, certificate });
  try {
    const app = await openApp({ url: site.url, installed: true });
    const script = readmeUpdate()
      .replaceAll(DEPLOYED, site.root)
      .replace(new RegExp(`(^|\\s)${BUILT}`, "gm"), `$1${next}/`);
    await replaceSite(script, async (landed) => {
      await app.read(
        "navigator.serviceWorker.getRegistration().then((r) => r.update()).then(() => 'found', (e) => e.name)",
      );
      // A whole worker skips the wait as it installs. Half of one may parse, install, and wait
      // for good: it never reaches the end of its script, where the worker skips the wait.
      await expect
        .poll(
          () =>
            app.read(
              "navigator.serviceWorker.getRegistration().then((r) => !r.installing && !r.waiting)",
            ),
          { timeout: INSTALL_MS, message: `after ${landed}, no worker installing or waiting` },
        )
        .toBe(true);
    });

    // Whole: the next version's files, and no other ...
    await expect
      .poll(() => cachedFiles(app, site.url), { timeout: INSTALL_MS })
      .toEqual(offlineFiles(next));
    // ... and current: each one as the next version has it.
    const cached = await app.evaluate(cachedDigests);
    const stale = Object.entries(cached)
      .map(([url, digest]) => [url.slice(site.url.length) || PAGE, digest])
      .filter(
        ([file = "", digest]) =>
          sha256(readFileSync(join(next, file === PAGE ? "index.html" : file))) !== digest,
      )
      .map(([file]) => file);
    expect(stale).toEqual([]);
  } finally {
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
