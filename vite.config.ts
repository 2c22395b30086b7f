import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pageMeta } from "./scripts/page-meta-plugin.ts";
import {
  cacheRuleFor,
  HASHED_DIR,
  META_CONTENT_SECURITY_POLICY,
  SECURITY_HEADERS,
} from "./server/site-policy.ts";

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
 * (`preview.headers`) and each path's Cache-Control, which depends on the path. No HSTS, which
 * browsers ignore over HTTP.
 */
function productionCaching(): Plugin {
  return {
    name: "korvane:production-caching",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const { pathname } = new URL(request.url ?? "/", "http://localhost");
        response.setHeader("Cache-Control", cacheRuleFor(pathname).cacheControl);
        next();
      });
    },
  };
}

export default defineConfig({
  // Relative paths, so the built site works from any folder of any static host.
  base: "./",
  // public/assets holds the pictures and sounds; the bundler's own output goes elsewhere.
  build: { assetsDir: HASHED_DIR, target: "es2022" },
  preview: { port: 4173, headers: SECURITY_HEADERS },
  plugins: [
    pageMeta(),
    contentSecurityPolicy(),
    productionCaching(),
    VitePWA({
      // src/offline/ registers the worker with a plain register call: the plugin's own code would
      // add workbox-window to the page and reload it when a new worker takes over, which would cut
      // a hold short. What the worker itself does as a new version installs, skipping the wait
      // and claiming the open pages, is set below.
      registerType: "autoUpdate",
      injectRegister: false,
      // The manifest is our own file, public/manifest.webmanifest, linked from index.html. Its
      // paths are relative to it, so the site works from any sub-path, and it names no colour:
      // the platform shows its system bars and splash screen as it does by default. The plugin's
      // generated manifest would need a theme colour, and warns that the app cannot be installed
      // without one; Chrome's own check finds nothing against ours.
      manifest: false,
      workbox: {
        // Every file of the built site, so that the installed app has all of its assets offline:
        // the page, script and style, the manifest, the pictures, the sounds and the icons.
        globPatterns: ["**/*.{html,js,css,webmanifest,png,jpg,mp3}"],
        // A new version takes over as soon as it has installed, and the first one controls the
        // page that installed it, so that page is already served from the precache.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
});
