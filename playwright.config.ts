import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import type { EngineOptions } from "./tests/support/engine-test";

/**
 * Most of a test is waiting (for a hold, a clip, a worker), so three quarters of the cores that
 * this process may run on (taskset counts; Playwright's own default counts every core).
 */
const WORKERS = Math.max(1, Math.round(availableParallelism() * 0.75));

/** A test of a fault seen in one engine only, named for it: faults.firefox.spec.ts. */
const ONLY_IN = (engine: string) => new RegExp(`\\.(?!${engine}\\.)\\w+\\.spec\\.ts$`);

// One suite, one project per engine. Every test serves the build under test (DIST_DIR, else dist/)
// on a port of its own, so no server of another checkout stands in for it. Each project starts its
// files in name order: the longest test, 200-holds.spec.ts (nearly 3 minutes), is named to start first.
export default defineConfig<EngineOptions>({
  testDir: "tests",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Playwright empties its output folder at the start; keep it apart from the other reports.
  outputDir: "test-results/playwright",
  workers: process.env.CI ? 6 : WORKERS,
  reporter: [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  projects: [
    ...(["chromium", "firefox", "webkit"] as const).map((engine) => ({
      name: engine,
      testIgnore: ONLY_IN(engine),
      use: { engine },
    })),
    // The tests of how the app arrives and updates, again with the site as it is deployed: over
    // HTTPS, behind nginx under the production configuration, with its headers and caching.
    {
      name: "chromium-nginx",
      testMatch: ["offline.spec.ts", "update.spec.ts", "csp.spec.ts"],
      use: { engine: "chromium", server: "nginx" },
    },
  ],
});
