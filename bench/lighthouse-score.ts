import { existsSync } from "node:fs";
import { join } from "node:path";

/**
 * The harness's Lighthouse runner comes with the branch that audits the built app in the tests.
 * Where this checkout has it, the bench asks it for the mobile performance score of its build;
 * where it has not, the results say so.
 */
const RUNNER = join(import.meta.dirname, "..", "harness", "lighthouse.ts");

interface LighthouseRunner {
  runLighthouse(
    siteDir: string,
    categories: ["performance"],
  ): Promise<{ categories: Record<string, { score: number | null } | undefined> }>;
}

/** Lighthouse's performance score (0 to 100) of the build in `siteDir`, or why there is none. */
export async function lighthousePerformance(siteDir: string): Promise<string> {
  if (!existsSync(RUNNER)) return "not measured: this checkout has no harness/lighthouse.ts";
  try {
    const { runLighthouse } = (await import(RUNNER)) as LighthouseRunner;
    const score = (await runLighthouse(siteDir, ["performance"])).categories.performance?.score;
    return score === null || score === undefined ? "no score" : String(Math.round(score * 100));
  } catch (error) {
    return `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}
