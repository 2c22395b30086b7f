import { defineConfig, devices } from "@playwright/test";
import { findChromium, NO_GESTURE_NEEDED } from "./harness/launch-chromium";
import type { EngineOptions } from "./tests/engines/support/engine-test";

// Several checkouts can test side by side: each serves its own build on its own port.
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 4174);
const DIST_DIR = process.env.DIST_DIR ?? "dist";
const executablePath = findChromium();

// Most tests are about gestures and sound, not about the autoplay policy, so they switch it off.
// The tests named *.autoplay.spec.ts run with Chromium's default policy; the first hold of a fresh
// tab under it is in the engine suite, which runs it in every engine.

/** The behaviours that every engine must show, written once in tests/engines. */
const ENGINE_SUITE = "tests/engines";
/** A test of a fault seen in one engine only, named for it: faults.firefox.spec.ts. */
const ONLY_IN = (engine: string) => new RegExp(`\\.(?!${engine}\\.)\\w+\\.spec\\.ts$`);

export default defineConfig<EngineOptions>({
  testDir: "tests/browser",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Playwright empties its output folder at the start; keep it apart from the other reports.
  outputDir: "test-results/playwright",
  workers: process.env.CI ? 6 : undefined,
  reporter: [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${PREVIEW_PORT}/`,
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      testIgnore: /\.autoplay\.spec\.ts$/,
      use: { launchOptions: { executablePath, args: [NO_GESTURE_NEEDED] } },
    },
    {
      name: "phone-default-autoplay",
      testMatch: /\.autoplay\.spec\.ts$/,
      use: { launchOptions: { executablePath } },
    },
    ...(["chromium", "firefox", "webkit"] as const).map((engine) => ({
      name: engine,
      testDir: ENGINE_SUITE,
      testIgnore: ONLY_IN(engine),
      use: { engine },
    })),
  ],
  webServer: {
    // Vite refuses a second preview of the same project; `npm start` may be running beside us.
    command: `npx vite preview --bypass-lock --port ${PREVIEW_PORT} --strictPort --outDir ${DIST_DIR}`,
    url: `http://localhost:${PREVIEW_PORT}/`,
    reuseExistingServer: !process.env.CI,
  },
});
