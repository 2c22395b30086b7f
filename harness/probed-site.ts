import { readFileSync } from "node:fs";
import { join } from "node:path";
import { installPageProbe } from "./page-probe";
import { NO_SCRIPT, type PageScript, pageScript, pageScripts } from "./page-script";
import { type StaticSite, serveStatic } from "./static-site";

/** The app's one script, as the built page names it. */
function bundlePath(root: string): string {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const path = /<script type="module"[^>]* src="\.\/([^"]+\.js)"/.exec(html)?.[1];
  if (!path) throw new Error("the built index.html names no module script");
  return path;
}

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
  const head = Buffer.from(`${pageScripts(pageScript(installPageProbe), prelude)}\n`);
  site.rewrite(bundlePath(root), (body) => Buffer.concat([head, body]));
  return site;
}
