import { rmSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pageMeta } from "./scripts/page-meta-plugin.ts";
import { HEADERS_FILE, headersFile, NOT_FOUND_FILE, NOT_FOUND_PAGE } from "./server/cdn-files.ts";
import {
  cacheControlFor,
  HASHED_DIR,
  META_CONTENT_SECURITY_POLICY,
  SECURITY_HEADERS,
} from "./server/site-policy.ts";
import { ASSET_PREFIX } from "./src/assets.ts";

const CHARSET = '<meta charset="utf-8" />';

/**
 * Puts the policy (the header's but for frame-ancestors, which a meta tag cannot carry) in the
 * built page only, right after the charset, before anything it governs.
 * The dev server injects inline styles and scripts for hot reload, which the policy would block.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "korvane:content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      if (!html.includes(CHARSET)) throw new Error(`index.html lacks ${CHARSET}`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${META_CONTENT_SECURITY_POLICY}" />`;
      return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
    },
  };
}

/**
 * `vite preview` answers as the production servers do (server/), over HTTP: every security header
 * on every answer, and each path's Cache-Control, or an error's whatever the path. No HSTS, which
 * browsers ignore over HTTP. It is a site of files (`appType: "mpa"`), so a missing one is a 404,
 * never the app's page. An error's Cache-Control is set as its status is written, the one point
 * that every answer, Vite's own 404 too, passes.
 */
function productionHeaders(): Plugin {
  return {
    name: "korvane:production-headers",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const { pathname } = new URL(request.url ?? "/", "http://localhost");
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          response.setHeader(name, value);
        }
        // Set now too: Vite's file server passes headers of its own to writeHead, but takes a
        // header already set over its own.
        response.setHeader("Cache-Control", cacheControlFor(pathname, response.statusCode));
        const writeHead = response.writeHead;
        response.writeHead = function (this: typeof response, status: number, ...rest: unknown[]) {
          this.setHeader("Cache-Control", cacheControlFor(pathname, status));
          return Reflect.apply(writeHead, this, [status, ...rest]);
        } as typeof writeHead;
        next();
      });
    },
  };
}

/**
 * What a static CDN reads beside the site (server/cdn-files.ts), and no notes: public/assets'
 * README says how the pictures and sounds are made, for us, not for visitors.
 */
function staticHostFiles(): Plugin {
  let outDir = "dist";
  return {
    name: "korvane:static-host-files",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_, bundle) {
      const hashed = Object.keys(bundle).filter((file) => file.startsWith(`${HASHED_DIR}/`));
      this.emitFile({ type: "asset", fileName: HEADERS_FILE, source: headersFile(hashed.sort()) });
      this.emitFile({ type: "asset", fileName: NOT_FOUND_FILE, source: NOT_FOUND_PAGE });
    },
    writeBundle() {
      rmSync(join(outDir, ASSET_PREFIX, "README.md"), { force: true });
    },
  };
}

/**
 * What the worker precaches: what the app needs offline, and nothing more. The page, its script
 * and style, the manifest, the two pictures and the sixteen sounds. The icons and the phone
 * screenshot stay on the site for the install dialog and the launcher, which read them online.
 */
const PRECACHED = [
  "index.html",
  "manifest.webmanifest",
  `${HASHED_DIR}/*.{js,css}`,
  `${ASSET_PREFIX}*.{jpg,png,mp3}`,
];

/**
 * vite-plugin-pwa builds the worker with `process.env.NODE_ENV` from the environment, so a
 * shell that sets it to "development" would ship Workbox's development build, with its logging
 * (129 KB against 15 KB). The worker is always the production one.
 */
const productionWorkbox: Plugin = {
  name: "korvane:production-workbox",
  config: () => ({ define: { "process.env.NODE_ENV": JSON.stringify("production") } }),
};

export default defineConfig({
  // Relative paths, so the built site works from any folder of any static host.
  base: "./",
  // A site of files: a path with no file behind it is a 404 in `vite preview` as on every host,
  // never the app's page.
  appType: "mpa",
  // public/assets holds the pictures and sounds; the bundler's own output goes elsewhere.
  // One entry chunk and no dynamic import: nothing for the module-preload polyfill to do.
  build: { assetsDir: HASHED_DIR, target: "es2022", modulePreload: { polyfill: false } },
  preview: { port: 4173 },
  plugins: [
    pageMeta(),
    contentSecurityPolicy(),
    productionHeaders(),
    staticHostFiles(),
    VitePWA({
      // Our own worker (src/offline/sw.ts), with Workbox's precache: it asks the host whether the
      // files the page has just fetched are current, where Workbox's generated one fetches them
      // all again.
      strategies: "injectManifest",
      srcDir: "src/offline",
      filename: "sw.ts",
      mode: "production",
      // src/offline/ registers the worker with a plain register call: the plugin's own code would
      // add workbox-window to the page and reload it when a new worker takes over, which would cut
      // a hold short. The worker itself skips the wait and claims the open pages as a new
      // version installs.
      injectRegister: false,
      // The manifest is our own file, public/manifest.webmanifest, linked from index.html. Its
      // paths are relative to it, so the site works from any sub-path, and it names no colour:
      // the platform shows its system bars and splash screen as it does by default. The plugin's
      // generated manifest would need a theme colour, and warns that the app cannot be installed
      // without one; Chrome's own check finds nothing against ours.
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: PRECACHED,
        // The page under the address a visit opens, so that the worker's fetch of it finds the
        // visit's own copy.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === "index.html" ? { ...entry, url: "./" } : entry,
            ),
          }),
        ],
        buildPlugins: { vite: [productionWorkbox] },
      },
    }),
  ],
});
