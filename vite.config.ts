import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/**
 * Our own origin only, for everything the page loads; nothing inline, nothing evaluated. Sounds
 * are fetched (connect-src). A meta tag cannot carry frame-ancestors, so it is left out.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

const CHARSET = '<meta charset="utf-8" />';

/**
 * Puts the policy in the built page only, right after the charset, before anything it governs.
 * The dev server injects inline styles and scripts for hot reload, which the policy would block.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "korvane:content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      if (!html.includes(CHARSET)) throw new Error(`index.html lacks ${CHARSET}`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
      return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
    },
  };
}

export default defineConfig({
  // Relative paths, so the built site works from any folder of any static host.
  base: "./",
  // public/assets holds the pictures and sounds; the bundler's own output goes elsewhere.
  build: { assetsDir: "app", target: "es2022" },
  preview: { port: 4173 },
  plugins: [
    contentSecurityPolicy(),
    VitePWA({
      // src/offline/ registers the worker with a plain register call: the plugin's own code would
      // add workbox-window to the page and reload it when a new worker takes over, which would cut
      // a hold short. The plugin then leaves skipping the wait and claiming the pages to us.
      registerType: "autoUpdate",
      injectRegister: false,
      // The icons are matched by globPatterns below; listing them here too would add them twice.
      includeManifestIcons: false,
      manifest: {
        name: "Korvane",
        short_name: "Korvane",
        description: "Push-to-talk radio: hold the button, hear the squelch; lift, hear the reply.",
        lang: "en-US",
        // Relative to the manifest, so that the site works from any sub-path.
        id: "./",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait-primary",
        // The app sets no colour of its own: the plugin's default colours are dropped, so the
        // platform shows its system bars and splash screen as it does by default. The plugin then
        // warns that the app cannot be installed; Chrome's own check finds nothing against it.
        theme_color: undefined,
        background_color: undefined,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // Every file of the built site, so that the installed app has all of its assets offline:
        // the page, script and style, the pictures, the sounds and the icons. The plugin adds the
        // manifest by itself.
        globPatterns: ["**/*.{html,js,css,png,jpg,mp3}"],
        // A new version takes over as soon as it has installed, and the first one controls the
        // page that installed it, so that page is already served from the precache.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  test: {
    include: ["src/**/*.test.ts", "tests/unit/**/*.test.ts", "bench/**/*.test.ts"],
    reporters: ["default", "json"],
    outputFile: { json: "test-results/vitest.json" },
  },
});
