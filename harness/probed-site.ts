import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CertificateFiles } from "./localhost-certificate";
import { installPageProbe } from "./page-probe";
import { NO_SCRIPT, type PageScript, pageScript, pageScripts } from "./page-script";
import { type ProductionServerName, startProductionServer } from "./production-server";
import { type StaticSite, serveStatic } from "./static-site";

/** The app's one script, as the built page names it. */
export function bundlePath(root: string): string {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const path = /<script type="module"[^>]* src="\.\/([^"]+\.js)"/.exec(html)?.[1];
  if (!path) throw new Error("the built index.html names no module script");
  return path;
}

/** Puts the page probe and `prelude` in front of a bundle. */
const probed = (prelude: PageScript) => (bundle: Buffer) =>
  Buffer.concat([Buffer.from(`${pageScripts(pageScript(installPageProbe), prelude)}\n`), bundle]);

/**
 * The build in `root` on a port of its own, with the page probe (and any `prelude`) put in front of the
 * app's bundle. WebDriver classic, all that WebKitGTK has, cannot run a script before the page's
 * own, so every engine gets the probe this way: one site, one probe, the same for all three. The
 * worker precaches the bundle as served, so an offline reload is probed too.
 */
export async function serveProbedSite(
  root: string,
  prelude: PageScript = NO_SCRIPT,
  prefix = "/",
): Promise<StaticSite> {
  const site = await serveStatic(root, prefix);
  site.rewrite(bundlePath(root), probed(prelude));
  return site;
}

/**
 * The same probed build, served over HTTPS by a production server under its production
 * configuration, from a copy of the build that the probe is written into. A rewrite writes the
 * copy's file; the requests are the server's access log (nginx). A production server cannot
 * lose a file for a number of requests, so a test of that runs on the plain host alone.
 */
export async function serveProbedProductionSite(
  root: string,
  prelude: PageScript,
  server: ProductionServerName,
  certificate: CertificateFiles,
): Promise<StaticSite> {
  const copy = mkdtempSync(join(tmpdir(), "korvane-probed-"));
  cpSync(root, copy, { recursive: true });
  // nginx's workers run as nobody when it is started as root.
  chmodSync(copy, 0o755);
  const write = (path: string, change: (body: Buffer) => Buffer) =>
    writeFileSync(join(copy, path), change(readFileSync(join(root, path))));
  write(bundlePath(root), probed(prelude));
  const started = await startProductionServer(server, { root: copy, certificate });
  let closed: Promise<void> | undefined;
  return {
    url: started.url,
    root: copy,
    rewrite: write,
    lose() {
      throw new Error(`${server} serves every file it has: lose a file on the plain host`);
    },
    addPage() {
      throw new Error(`${server} serves the build alone: add a page on the plain host`);
    },
    get requested() {
      return started.requests().map((r) => r.path);
    },
    served: () => started.requests(),
    get missed() {
      return started
        .requests()
        .filter((r) => r.status === 404)
        .map((r) => r.path);
    },
    close: () => {
      closed ??= started.stop().then(() => rmSync(copy, { recursive: true, force: true }));
      return closed;
    },
  };
}
