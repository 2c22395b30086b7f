import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { PRODUCTION_SERVERS } from "./harness/production-server";
import type { EngineOptions } from "./tests/support/engine-test";

/**
 * Most of a test is waiting (for a hold, a clip, a worker), so three quarters of the cores that
 * this process may run on (taskset counts; Playwright's own default counts every core).
 */
const WORKERS = Math.max(1, Math.round(availableParallelism() * 0.75));

/** A test of a fault seen in one engine only, named for it: faults.firefox.spec.ts. */
const ONLY_IN = (engine: string) => new RegExp(`\\.(?!${engine}\\.)\\w+\\.spec\\.ts$`);

/** What the servers send, asked without a browser: the one project that runs it. */
const SERVERS_ONLY = "production-headers.spec.ts";

/**
 * A listing (`--list`) runs the reporters too: it must not overwrite the last run's report,
 * which .ci/count-tests.mjs reads.
 */
const LISTING = process.argv.includes("--list");

// One suite, one project per engine. Every test serves the build under test (DIST_DIR, else dist/)
// on a port of its own, so no server of another checkout stands in for it. Each project starts its
// files in name order: the longest test, 200-holds.spec.ts (nearly 3 minutes), is named to start first.
export default defineConfig<EngineOptions>({
  testDir: "tests",
  // Browser tests only: the Vitest tests of the suite's own support (the day's judge) sit beside it.
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Playwright empties its output folder at the start; keep it apart from the other reports.
  outputDir: "test-results/playwright",
  workers: process.env.CI ? 6 : WORKERS,
  reporter: LISTING
    ? [["list"]]
    : [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  projects: [
    ...(["chromium", "firefox", "webkit"] as const).map((engine) => ({
      name: engine,
      testIgnore: [ONLY_IN(engine), SERVERS_ONLY],
      use: { engine },
    })),
    // The tests of how the app arrives and updates, of its policy and of a wrong address, again with the site as it
    // is deployed: over HTTPS, behind nginx and Caddy under the production configurations, and
    // on Cloudflare's Pages runtime with the build's _headers.
    ...PRODUCTION_SERVERS.map((server) => ({
      name: `chromium-${server}`,
      testMatch: [
        "offline.spec.ts",
        "update.spec.ts",
        "update-order.spec.ts",
        "csp.spec.ts",
        "wrong-address.spec.ts",
      ],
      use: { engine: "chromium" as const, server },
    })),
    { name: "servers", testMatch: SERVERS_ONLY },
  ],
});
