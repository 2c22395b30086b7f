import { failingAudits, runLighthouse } from "../harness/lighthouse";
import { builtSiteDir } from "../harness/static-site";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";

/**
 * Audits that fail by design: the app's title is empty, and its credit line is set at 11 px,
 * below the 12 px that Lighthouse asks of most of a page's text.
 */
const FAILING_BY_DESIGN = ["document-title", "font-size"];

test.skip(({ engine }) => skips(LIMITS.lighthouse, engine), LIMITS.lighthouse.reason);

test("Lighthouse's accessibility, best-practices and SEO audits pass, but for the empty title and the 11 px credit", async () => {
  test.setTimeout(120_000);
  const report = await runLighthouse(builtSiteDir(), ["accessibility", "best-practices", "seo"]);
  const failing = failingAudits(report).filter((audit) => !FAILING_BY_DESIGN.includes(audit.id));
  expect(failing, failing.map((a) => `${a.id}: ${a.title}`).join("\n")).toEqual([]);
  for (const category of Object.values(report.categories)) {
    test.info().annotations.push({
      type: `Lighthouse ${category.title}`,
      description: String(Math.round((category.score ?? 0) * 100)),
    });
  }
});
