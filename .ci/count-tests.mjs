// Prints one line, "N passed, N failed", added up from the JSON reports of Vitest and Playwright,
// or says which report was never written: a run stopped by `npm run check` or the build has none.
import { existsSync, readFileSync } from "node:fs";

const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined);

const vitest = read("test-results/vitest.json");
const playwright = read("test-results/playwright.json");
const counts = [
  vitest && { passed: vitest.numPassedTests, failed: vitest.numFailedTests },
  playwright && {
    passed: playwright.stats.expected + playwright.stats.flaky,
    failed: playwright.stats.unexpected,
  },
].filter(Boolean);
const missing = [
  !vitest && "unit tests (Vitest)",
  !playwright && "browser tests (Playwright)",
].filter(Boolean);

if (counts.length === 0) {
  console.log("no test report was written: the run stopped before any test ran");
} else {
  const passed = counts.reduce((sum, c) => sum + c.passed, 0);
  const failed = counts.reduce((sum, c) => sum + c.failed, 0);
  const none = missing.length ? `; no report from the ${missing.join(" or ")}` : "";
  console.log(`${passed} passed, ${failed} failed${none}`);
}
