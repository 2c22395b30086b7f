// Builds the app into a folder of its own and prints Lighthouse's mobile scores for it
// (simulated slow 4G, a mid-range phone), the timings of the first visit and every failing
// audit: `npm run lighthouse`. A measure, not a test: its figures move with the machine's load.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSite } from "../harness/built-site";
import { failingAudits, runLighthouse } from "../harness/lighthouse";

/** The figures that decide the first visit. */
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

const dist = mkdtempSync(join(tmpdir(), "korvane-lighthouse-"));
try {
  buildSite(dist);
  const report = await runLighthouse(dist, [
    "performance",
    "accessibility",
    "best-practices",
    "seo",
  ]);
  for (const category of Object.values(report.categories)) {
    console.log(`${category.title}: ${Math.round((category.score ?? 0) * 100)}`);
  }
  for (const id of METRICS) {
    const audit = report.audits[id];
    console.log(`  ${audit?.title ?? id}: ${audit?.displayValue ?? "?"}`);
  }
  for (const audit of failingAudits(report)) {
    console.log(`failing: ${audit.id}, ${audit.title} (score ${audit.score ?? "none"})`);
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
