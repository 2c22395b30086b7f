import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppTab } from "../harness/app-tab";
import { RELEASE_CLIP } from "../harness/probed-page";
import { serveStatic } from "../harness/static-site";
import { CONTENT_SECURITY_POLICY, META_CONTENT_SECURITY_POLICY } from "../server/site-policy";
import { ASSET_PREFIX, PRESS_SOUND } from "../src/assets";
import { expect, PHONE, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { turnPhone } from "./support/phone";
import { recordEvents, seenEvents } from "./support/preludes";

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  /** The policy that refused it: the meta tag's, or the header's where a server sends one. */
  policy: string;
}

// Every violation of the page's policy, from before the app's first script runs.
declare global {
  interface Window {
    __inlineRan?: boolean;
    __fetched?: string;
  }
}

test.use({
  prelude: recordEvents({
    types: ["securitypolicyviolation"],
    details: ["effectiveDirective", "blockedURI", "sample", "originalPolicy"],
  }),
});

const violations = async (app: AppTab): Promise<Violation[]> =>
  (await seenEvents(app)).map((e) => ({
    directive: String(e.effectiveDirective),
    blocked: String(e.blockedURI),
    sample: String(e.sample),
    policy: String(e.originalPolicy),
  }));

test.describe("the content security policy", () => {
  test("is never violated through a visit, a worker-served reload, a turn and a hold", async ({
    engine,
    openApp,
    site,
  }) => {
    const app = await openApp({ installed: true });
    await app.reload();
    expect(await app.read("!!navigator.serviceWorker.controller")).toBe(true);
    if (engine === "chromium") {
      // Turned sideways, the app sets its upright size on its root's style, through the CSSOM;
      // turning needs DevTools emulation of rotation.
      await turnPhone(app, "landscapePrimary", 90);
      await expect.poll(() => app.read("document.querySelector('main').dataset.turn")).toBe("270");
    }
    await app.hold(HELD_MS);
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
    await waitOutLateSounds(app);

    expect(await violations(app)).toEqual([]);
    expect(site.requested).toEqual(
      expect.arrayContaining([
        "/",
        "/manifest.webmanifest",
        "/sw.js",
        `/${ASSET_PREFIX}${PRESS_SOUND}`,
      ]),
    );
  });

  test("is enforced: an inline script, an inline style and another origin over HTTP and HTTPS are refused, and reported by each policy", async ({
    app,
    server,
  }) => {
    const policies =
      server === "static"
        ? [META_CONTENT_SECURITY_POLICY]
        : [CONTENT_SECURITY_POLICY, META_CONTENT_SECURITY_POLICY];
    // Another origin, where nothing listens: a policy that let `https:` through would let the
    // HTTPS fetch go out unreported, and an injected script could talk to any HTTPS host.
    const elsewhere = ["http://127.0.0.2:9/", "https://127.0.0.2:9/"];
    await app.evaluate(async (elsewhere: string[]) => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      document.body.setAttribute("style", "outline: 1px solid red");
      window.__fetched = (
        await Promise.all(
          elsewhere.map((url) =>
            fetch(url).then(
              () => "fetched",
              (e: Error) => e.name,
            ),
          ),
        )
      ).join(" ");
    }, elsewhere);
    const refusals = [
      { directive: "script-src-elem", blocked: "inline" },
      { directive: "style-src-attr", blocked: "inline" },
      ...elsewhere.map((url) => ({ directive: "connect-src", blocked: new URL(url).origin })),
    ];
    await expect
      .poll(async () => (await violations(app)).length)
      .toBe(refusals.length * policies.length);
    const reported = await violations(app);
    for (const { directive, blocked } of refusals) {
      const by = reported
        .filter((v) => v.directive === directive && v.blocked.startsWith(blocked))
        .map((v) => v.policy);
      expect(by.sort(), `${directive} of ${blocked}`).toEqual([...policies].sort());
    }
    expect(await app.read("[window.__inlineRan ?? false, window.__fetched]")).toEqual([
      false,
      "TypeError TypeError",
    ]);
  });

  test("keeps the app out of another site's frame: the frame stays empty", async ({
    driver,
    server,
    site,
  }) => {
    test.skip(
      server === "static",
      "only a header can forbid framing, and the plain host sends none",
    );
    // Another origin: a plain host on a port of its own, over HTTP, whose one page frames the app.
    const empty = mkdtempSync(join(tmpdir(), "korvane-framer-"));
    const framer = await serveStatic(empty);
    framer.addPage("framer.html", `<!doctype html><iframe src="${site.url}"></iframe>`);
    const tab = await driver.openTab(PHONE);
    try {
      await tab.goto(`${framer.url}framer.html`);
      const page = tab.devtools?.page;
      if (!page) throw new Error("framing is looked at through Chromium's page");
      const frame = () => page.frames().find((f) => f !== page.mainFrame());
      // The browser refuses the app's answer and puts its own error page in the frame.
      await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
      expect(site.requested).toContain("/");
      expect(site.requested.filter((path) => path.startsWith("/app/"))).toEqual([]);
    } finally {
      await tab.close();
      await framer.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
