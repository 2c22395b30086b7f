import { defineConfig } from "vitest/config";

export default defineConfig({
  // Relative paths, so the built site works from any folder of any static host.
  base: "./",
  // public/assets holds the pictures and sounds; the bundler's own output goes elsewhere.
  build: { assetsDir: "app", target: "es2022" },
  preview: { port: 4173 },
  test: {
    include: ["src/**/*.test.ts", "tests/unit/**/*.test.ts"],
    reporters: ["default", "json"],
    outputFile: { json: "test-results/vitest.json" },
  },
});
