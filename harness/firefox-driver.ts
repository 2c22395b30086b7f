/*
 * Adapts one Firefox process to the shared tab interface. Each tab gets its own browser context
 * and its own map from finger number to touch handle, which ties a landing to the moves and the
 * lift that follow. Reads go around puppeteer's evaluate, so they leave the page's activation
 * state alone.
 */
import type { TouchHandle } from "puppeteer-core";
import {
  type EngineDriver,
  type EngineTab,
  pageKeysAndMouse,
  type WindowSize,
} from "./engine-driver";
import type { AutoplayPolicy } from "./launch-chromium";
import { evaluateWithoutActivation, launchFirefox } from "./launch-firefox";

/** Firefox ESR through puppeteer-core over WebDriver BiDi, with real touch. */
export async function firefoxDriver(
  autoplay: AutoplayPolicy,
  env: Record<string, string>,
): Promise<EngineDriver> {
  const browser = await launchFirefox({ autoplay, env });
  return {
    name: "firefox",
    activatesOnDown: false,
    async openTab(size: WindowSize): Promise<EngineTab> {
      // A user context of its own: its own storage, workers and caches.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(size);
      const fingers = new Map<number, TouchHandle>();
      const finger = (id: number) => {
        const touch = fingers.get(id);
        if (!touch) throw new Error(`finger ${id} is not down`);
        return touch;
      };
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        read: (expression) => evaluateWithoutActivation(browser, page, expression),
        async down(x, y, id = 0) {
          // The handle is stored only once touchStart resolves, so await this before moving or
          // lifting the same finger.
          fingers.set(id, await page.touchscreen.touchStart(x, y));
        },
        // Not async: an unknown finger throws at the call itself, whereas `up` rejects its
        // promise.
        move: (x, y, id = 0) => finger(id).move(x, y),
        async up(id = 0) {
          await finger(id).end();
          // Runs only after the lift succeeds; if `end` rejects, the finger still counts as down.
          fingers.delete(id);
        },
        ...pageKeysAndMouse(page),
        resize: (size) => page.setViewport(size),
        // Takes the page with it, but leaves the browser and other tabs running.
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
