import { runLighthouse } from "../harness/lighthouse";

/** Lighthouse's performance score (0 to 100, mobile) of the build in `siteDir`, or why there is none. */
export async function lighthousePerformance(siteDir: string): Promise<string> {
  try {
    const score = (await runLighthouse(siteDir, ["performance"])).categories.performance?.score;
    return score === null || score === undefined ? "no score" : String(Math.round(score * 100));
  } catch (error) {
    return `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}
