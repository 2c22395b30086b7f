import { type CDPSession, devices, type Page } from "@playwright/test";
import {
  type EngineDriver,
  type EngineTab,
  pageKeysAndMouse,
  type WindowSize,
} from "./engine-driver";
import { type ChromiumOptions, launchChromium, launchChromiumProfile } from "./launch-chromium";

/**
 * Evaluates `expression` through the DevTools protocol with userGesture: false, awaiting a
 * promise: Playwright's own evaluate grants the page a user activation, which would hide
 * autoplay faults.
 */
async function readWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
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
function chromiumTab(page: Page, cdp: CDPSession): EngineTab {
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

/** A Pixel 7's screen and touch, at a window of `size`, with the app's worker let in. */
const phoneContext = (size: WindowSize) => ({
  ...devices["Pixel 7"],
  viewport: size,
  serviceWorkers: "allow" as const,
});

export interface ChromiumDriverOptions extends ChromiumOptions {
  /**
   * A profile folder kept on disk, as a user's is, instead of a throwaway context for each tab:
   * every tab is then a page of that one context. Chrome's installability needs it.
   */
  profile?: string;
  /** Opens Chromium's DevTools port (on a profile only), for a tool that drives a tab itself. */
  debuggingPort?: boolean;
}

/**
 * Chromium through Playwright with the Pixel 7's touch screen: each tab in a context of its own,
 * or each a page of one persistent profile.
 */
export async function chromiumDriver(options: ChromiumDriverOptions): Promise<EngineDriver> {
  if (options.profile) return profileDriver(options.profile, options);
  const browser = await launchChromium(options);
  return {
    name: "chromium",
    activatesOnDown: false,
    async openTab(size: WindowSize): Promise<EngineTab> {
      const context = await browser.newContext(phoneContext(size));
      const page = await context.newPage();
      return chromiumTab(page, await context.newCDPSession(page));
    },
    close: () => browser.close(),
  };
}

async function profileDriver(dir: string, options: ChromiumDriverOptions): Promise<EngineDriver> {
  const { context, debuggingPort } = await launchChromiumProfile(dir, {
    ...options,
    contextOptions: phoneContext(devices["Pixel 7"].viewport),
  });
  // The profile opens with one blank page: the first tab takes it.
  let blank = context.pages()[0];
  return {
    name: "chromium",
    activatesOnDown: false,
    debuggingPort,
    async openTab(size: WindowSize): Promise<EngineTab> {
      const page = blank ?? (await context.newPage());
      blank = undefined;
      await page.setViewportSize(size);
      const tab = chromiumTab(page, await context.newCDPSession(page));
      return { ...tab, close: () => page.close() };
    },
    close: () => context.close(),
  };
}
