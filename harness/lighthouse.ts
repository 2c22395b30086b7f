import lighthouse, { type Result } from "lighthouse";
import { openAppSession } from "./app-session";

/** Lighthouse's names for its categories. */
export type LighthouseCategory = "performance" | "accessibility" | "best-practices" | "seo";

/**
 * Serves the built site in `siteDir` and runs Lighthouse's `categories` on it, with its default
 * (mobile) settings, in the Chromium that the tests drive. The session serves the app as every
 * test sees it, on a plain static host (`vite preview` answers /robots.txt with the app's page,
 * which Lighthouse counts as robots errors), and opens Chromium's DevTools port, through which
 * Lighthouse drives a tab of its own.
 */
export async function runLighthouse(
  siteDir: string,
  categories: LighthouseCategory[],
): Promise<Result> {
  const session = await openAppSession({
    engine: "chromium",
    dist: siteDir,
    persistentProfile: true,
    debuggingPort: true,
  });
  const { site, driver } = session;
  try {
    const result = await lighthouse(site.url, {
      port: driver.debuggingPort,
      onlyCategories: categories,
      logLevel: "error",
    });
    if (!result) throw new Error(`Lighthouse gave no report for ${site.url}`);
    return result.lhr;
  } finally {
    await session.close();
  }
}

/** The audits of `report` that fail: a score below full marks, or an audit that could not run. */
export function failingAudits(
  report: Result,
): { id: string; title: string; score: number | null }[] {
  const ids = new Set(
    Object.values(report.categories).flatMap((category) => category.auditRefs.map((r) => r.id)),
  );
  return [...ids]
    .map((id) => report.audits[id])
    .filter((audit) => audit !== undefined)
    .filter(
      (audit) =>
        audit.scoreDisplayMode === "error" ||
        (["binary", "numeric", "metricSavings"].includes(audit.scoreDisplayMode) &&
          audit.score !== null &&
          audit.score < 1),
    )
    .map(({ id, title, score }) => ({ id, title, score }));
}
