import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./tests/browser/support/find-chromium";

// Several checkouts can test side by side: each serves its own build on its own port.
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 4174);
const DIST_DIR = process.env.DIST_DIR ?? "dist";
const executablePath = findChromium();

// Most tests are about gestures and sound, not about the autoplay policy, so they switch it off.
// The tests named *.autoplay.spec.ts run with Chromium's default policy.
const NO_GESTURE_NEEDED = "--autoplay-policy=no-user-gesture-required";

export default defineConfig({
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
  ],
  webServer: {
    // Vite refuses a second preview of the same project; `npm start` may be running beside us.
    command: `npx vite preview --bypass-lock --port ${PREVIEW_PORT} --strictPort --outDir ${DIST_DIR}`,
    url: `http://localhost:${PREVIEW_PORT}/`,
    reuseExistingServer: !process.env.CI,
  },
});
