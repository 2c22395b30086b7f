import { expect, type Page, test } from "@playwright/test";
import { AppPage, CLIP, HELD_MS } from "./support/app-page";

// The whole app, worker included.
test.use({ serviceWorkers: "allow" });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Records every violation of the page's policy, from before the page's first script runs. */
async function watchViolations(page: Page): Promise<void> {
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
  test("is strict: our own origin for everything, nothing inline or evaluated", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const policies = await app.read<string[]>(
      `[...document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map((m) => m.content)`,
    );
    expect(policies).toHaveLength(1);
    const directives = Object.fromEntries(
      (policies[0] ?? "").split(";").map((part) => {
        const [name = "", ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(" ")];
      }),
    );
    expect(directives).toEqual({
      "default-src": "'none'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self'",
      "media-src": "'self'",
      "connect-src": "'self'",
      "manifest-src": "'self'",
      "worker-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'none'",
      "form-action": "'none'",
    });
    // The policy stands before anything that it governs.
    expect(
      await app.read(
        `document.head.firstElementChild.matches('meta[charset]') && document.head.children[1].httpEquiv`,
      ),
    ).toBe("Content-Security-Policy");
  });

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
    await expect
      .poll(() => app.read<boolean>("navigator.serviceWorker.controller?.state === 'activated'"), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.reload();
    await expect
      .poll(() =>
        app.read<boolean>(
          "document.readyState === 'complete' && !!navigator.serviceWorker.controller",
        ),
      )
      .toBe(true);
    // Turned sideways, the app sets its upright size on its root's style, through the CSSOM.
    await app.cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 839,
      height: 412,
      deviceScaleFactor: 2.625,
      mobile: true,
      screenOrientation: { type: "landscapePrimary", angle: 90 },
    });
    await expect.poll(() => app.read("document.querySelector('main').dataset.turn")).toBe("270");
    await app.hold(HELD_MS);
    await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", expect.stringMatching(CLIP)]);
    await page.waitForTimeout(300);

    expect(await violations(app)).toEqual([]);
    expect(consoleReports).toEqual([]);
    expect(requested.map((url) => new URL(url).pathname)).toEqual(
      expect.arrayContaining(["/", "/manifest.webmanifest", "/sw.js", "/assets/radio.mp3"]),
    );
    expect(requested.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  });

  test("is enforced: an inline script and an inline style are refused, and reported", async ({
    page,
  }) => {
    await watchViolations(page);
    const app = await AppPage.open(page);
    await app.read(`(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      document.body.setAttribute("style", "outline: 1px solid red");
    })()`);
    await expect
      .poll(async () => (await violations(app)).map((v) => v.directive))
      .toEqual(["script-src-elem", "style-src-attr"]);
    expect(await app.read("window.__inlineRan ?? false")).toBe(false);
  });
});
