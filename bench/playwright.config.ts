import { defineConfig } from "@playwright/test";

// The bench is one long run, not a test suite: one worker, no retries, and its own output folder.
export default defineConfig({
  testDir: ".",
  testMatch: /\.bench\.ts$/,
  workers: 1,
  retries: 0,
  timeout: 30 * 60_000,
  outputDir: "../test-results/bench",
  reporter: [["list"]],
});
