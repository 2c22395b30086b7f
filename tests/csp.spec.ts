import type { AppTab } from "../harness/app-tab";
import { RELEASE_CLIP } from "../harness/probed-page";
import { ASSET_PREFIX, PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS, SETTLE_MS, sleep } from "./support/lengths";
import { turnPhone } from "./support/phone";
import { recordEvents, seenEvents } from "./support/preludes";

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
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
    details: ["effectiveDirective", "blockedURI", "sample"],
  }),
});

const violations = async (app: AppTab): Promise<Violation[]> =>
  (await seenEvents(app)).map((e) => ({
    directive: String(e.effectiveDirective),
    blocked: String(e.blockedURI),
    sample: String(e.sample),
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
    await sleep(SETTLE_MS);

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

  test("is enforced: an inline script, an inline style and another origin are refused, and reported", async ({
    app,
  }) => {
    const elsewhere = "http://127.0.0.2:9/";
    await app.evaluate(async (elsewhere: string) => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      document.body.setAttribute("style", "outline: 1px solid red");
      window.__fetched = await fetch(elsewhere).then(
        () => "fetched",
        (e: Error) => e.name,
      );
    }, elsewhere);
    await expect
      .poll(async () => (await violations(app)).map((v) => v.directive))
      .toEqual(["script-src-elem", "style-src-attr", "connect-src"]);
    expect(await app.read("[window.__inlineRan ?? false, window.__fetched]")).toEqual([
      false,
      "TypeError",
    ]);
  });
});
