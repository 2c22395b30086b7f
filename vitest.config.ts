import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { findChromium } from "./harness/launch-chromium.ts";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ["default", "json"],
      outputFile: { json: "test-results/vitest.json" },
      projects: [
        // Logic that needs no page: the recogniser, the draw, the player against a fake context,
        // the bench's analysis of what it records, the asset script's intelligibility measure,
        // and the phone's day's judge.
        {
          extends: true,
          test: {
            name: "unit",
            include: [
              "src/**/*.test.ts",
              "bench/**/*.test.ts",
              "scripts/**/*.test.ts",
              "server/**/*.test.ts",
              "harness/**/*.test.ts",
              "tests/support/**/*.test.ts",
            ],
            exclude: ["src/**/*.dom.test.ts"],
          },
        },
        // The thin DOM wiring, in a real headless Chromium page.
        {
          extends: true,
          test: {
            name: "dom",
            include: ["src/**/*.dom.test.ts"],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  // Looked up when the browser starts, so that the unit tests need none.
                  get executablePath() {
                    return findChromium();
                  },
                },
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
      ],
    },
  }),
);
