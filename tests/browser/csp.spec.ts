/*
 * Checks a content security policy from both sides: a normal visit must trip nothing, and three
 * deliberate breaches must each be refused and reported. An init script collects violation events
 * in a page global, which the tests read back. The visit also gathers console messages and
 * requests in the test process, where they outlast the reload. Listeners and the init script go in
 * before the app opens, since they cannot see what came earlier.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppPage, CLIP, HELD_MS } from "../../harness/app-page";
import { waitForWorker } from "./support/page-setup";
import { turnPhone } from "./support/phone";

// The whole app, worker included.
test.use({ serviceWorkers: "allow" });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Records every violation of the page's policy, from before the page's first script runs. */
async function watchViolations(page: Page): Promise<void> {
  // Runs again on each navigation, so after a reload the list holds just the violations since that
  // load.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as Window & { __violations?: Violation[] }).__violations = seen;
    addEventListener("securitypolicyviolation", (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
}

const violations = (app: AppPage) => app.read<Violation[]>("window.__violations");

test.describe("the content security policy", () => {
  test("is never violated, and nothing goes to another origin, through a visit, a worker-served reload, a turn and a hold", async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? "").origin;
    const requested: string[] = [];
    context.on("request", (r) => requested.push(r.url()));
    const consoleReports: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleReports.push(m.text());
    });
    await watchViolations(page);
    const app = await AppPage.open(page);
    await waitForWorker(app);
    await app.reload();
    expect(await app.read("!!navigator.serviceWorker.controller")).toBe(true);
    // Turned sideways, the app sets its upright size on its root's style, through the CSSOM.
    await turnPhone(app, "landscapePrimary", 90);
    await expect.poll(() => app.read("document.querySelector('main').dataset.turn")).toBe("270");
    await app.hold(HELD_MS);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", expect.stringMatching(CLIP)]);
    // An empty list would pass at once, so late reports and requests get time to arrive before
    // absence is asserted.
    await page.waitForTimeout(300);

    expect(await violations(app)).toEqual([]);
    expect(consoleReports).toEqual([]);
    // Shows that the recording worked, without which the empty list of foreign requests below
    // would prove nothing.
    expect(requested.map((url) => new URL(url).pathname)).toEqual(
      expect.arrayContaining(["/", "/manifest.webmanifest", "/sw.js", "/assets/radio.mp3"]),
    );
    expect(requested.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  });

  test("is enforced: an inline script, an inline style and another origin are refused, and reported", async ({
    page,
  }) => {
    await watchViolations(page);
    const app = await AppPage.open(page);
    // Another origin, yet a loopback one: a request let through would still stay on the machine.
    const elsewhere = "http://127.0.0.2:9/";
    await app.read(`(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      document.body.setAttribute("style", "outline: 1px solid red");
      window.__fetched = await fetch("${elsewhere}").then(() => "fetched", (e) => e.name);
    })()`);
    await expect
      .poll(async () => (await violations(app)).map((v) => v.directive))
      .toEqual(["script-src-elem", "style-src-attr", "connect-src"]);
    // A plain network failure is a TypeError too; it is the connect-src report above that pins the
    // refusal on the policy.
    expect(await app.read("[window.__inlineRan ?? false, window.__fetched]")).toEqual([
      false,
      "TypeError",
    ]);
  });
});
