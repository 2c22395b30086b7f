import { type CDPSession, devices, type Page } from "@playwright/test";
import {
  type EngineDriver,
  type EngineTab,
  pageKeysAndMouse,
  type WindowSize,
} from "./engine-driver";
import { type AutoplayPolicy, launchChromium } from "./launch-chromium";

/**
 * Evaluates `expression` through the DevTools protocol with userGesture: false, awaiting a
 * promise: Playwright's own evaluate grants the page a user activation, which would hide
 * autoplay faults.
 */
export async function readWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  if (exceptionDetails) throw new Error(`page threw: ${exceptionDetails.text}`);
  return result.value as T;
}

interface Point {
  x: number;
  y: number;
  id: number;
}

/**
 * A Playwright Chromium page as an engine's tab: touch and reads through the DevTools protocol,
 * because Playwright's own evaluate and actions grant a user activation. `close` closes its context.
 */
export function chromiumTab(page: Page, cdp: CDPSession): EngineTab {
  const fingers = new Map<number, Point>();
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    touchPoints: Point[],
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints }).then(() => {});
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    read: (expression) => readWithoutGesture(cdp, expression),
    down(x, y, id = 0) {
      fingers.set(id, { x, y, id });
      return touch("touchStart", [...fingers.values()]);
    },
    move(x, y, id = 0) {
      fingers.set(id, { x, y, id });
      return touch("touchMove", [...fingers.values()]);
    },
    // A touchEnd lists the points that lift.
    up(id = 0) {
      const point = fingers.get(id);
      if (!point) throw new Error(`finger ${id} is not down`);
      fingers.delete(id);
      return touch("touchEnd", [point]);
    },
    cancelTouches() {
      fingers.clear();
      return touch("touchCancel", []);
    },
    ...pageKeysAndMouse(page),
    resize: (size) => page.setViewportSize(size),
    devtools: { page, cdp },
    close: () => page.context().close(),
  };
}

/**
 * Chromium through Playwright, each tab in a context of its own with the Pixel 7's touch screen;
 * `trust`: a certificate to trust, for a site served over HTTPS.
 */
export async function chromiumDriver(
  autoplay: AutoplayPolicy,
  trust?: string,
): Promise<EngineDriver> {
  const browser = await launchChromium({ autoplay, trust });
  return {
    name: "chromium",
    activatesOnDown: false,
    async openTab(size: WindowSize): Promise<EngineTab> {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        viewport: size,
        serviceWorkers: "allow",
      });
      const page = await context.newPage();
      return chromiumTab(page, await context.newCDPSession(page));
    },
    close: () => browser.close(),
  };
}
