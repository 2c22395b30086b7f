import lighthouse, { type Result } from "lighthouse";
import puppeteer from "puppeteer-core";
import { findChromium } from "./launch-chromium";
import { serveStatic } from "./static-site";

/** Lighthouse's names for its categories. */
export type LighthouseCategory = "performance" | "accessibility" | "best-practices" | "seo";

/**
 * Serves the built site in `siteDir` and runs Lighthouse's `categories` on it, with its default
 * (mobile) settings, in the Chromium that the tests drive. A plain static server, because
 * `vite preview` answers /robots.txt with the app's page, which Lighthouse counts as robots errors.
 */
export async function runLighthouse(
  siteDir: string,
  categories: LighthouseCategory[],
): Promise<Result> {
  const site = await serveStatic(siteDir);
  // Puppeteer opens the DevTools port; Lighthouse drives a tab of its own through it.
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium will not start as root without it; a user's browser keeps its sandbox.
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const port = Number(new URL(browser.wsEndpoint()).port);
    const result = await lighthouse(site.url, {
      port,
      onlyCategories: categories,
      logLevel: "error",
    });
    if (!result) throw new Error(`Lighthouse gave no report for ${site.url}`);
    return result.lhr;
  } finally {
    await browser.close();
    await site.close();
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
