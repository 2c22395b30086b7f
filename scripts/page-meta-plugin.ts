// Puts the page's title, language and description (src/page-meta.ts) into index.html and the
// manifest, as the dev server serves them and as the build writes them, so that neither file
// types them again.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { DESCRIPTION, LANG, TITLE } from "../src/page-meta.ts";

const MANIFEST = "manifest.webmanifest";

/** Where index.html has the title and the description put. */
const HEAD_MARK = "<!-- title and description: src/page-meta.ts -->";
const HTML_OPEN = "<html>";

const escapeHtml = (text: string) =>
  text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");

/** index.html with the page's language, title and description in place. */
export function withPageMeta(html: string): string {
  for (const needed of [HTML_OPEN, HEAD_MARK]) {
    if (!html.includes(needed)) throw new Error(`index.html lacks ${needed}`);
  }
  return html
    .replace(HTML_OPEN, `<html lang="${escapeHtml(LANG)}">`)
    .replace(
      HEAD_MARK,
      `<title>${escapeHtml(TITLE)}</title>\n    <meta name="description" content="${escapeHtml(DESCRIPTION)}" />`,
    );
}

/** The manifest's text with the page's language and description in it. */
export function manifestWithPageMeta(text: string): string {
  const manifest = JSON.parse(text) as Record<string, unknown>;
  return `${JSON.stringify({ ...manifest, description: DESCRIPTION, lang: LANG }, null, 2)}\n`;
}

export function pageMeta(): Plugin {
  let appPage = "";
  let publicDir = "";
  let outDir = "";
  return {
    name: "korvane:page-meta",
    configResolved(config) {
      appPage = resolve(config.root, "index.html");
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
    },
    // The app's page only: Vitest's browser mode serves pages of its own through the same hook.
    transformIndexHtml: (html, { filename }) =>
      resolve(filename) === appPage ? withPageMeta(html) : html,
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST}`, (_, response) => {
        response.setHeader("Content-Type", "application/manifest+json");
        response.end(manifestWithPageMeta(readFileSync(join(publicDir, MANIFEST), "utf8")));
      });
    },
    // After the public folder is copied and before the service worker's precache list is made
    // (closeBundle), so that the list's revision is the written manifest's.
    writeBundle() {
      const path = join(outDir, MANIFEST);
      writeFileSync(path, manifestWithPageMeta(readFileSync(path, "utf8")));
    },
  };
}
