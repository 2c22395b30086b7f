import type { EngineDriver, EngineTab, WindowSize } from "./engine-driver";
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
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        read: (expression) => evaluateWithoutActivation(browser, page, expression),
        down: (x, y) => page.touchscreen.touchStart(x, y).then(() => {}),
        move: (x, y) => page.touchscreen.touchMove(x, y),
        up: () => page.touchscreen.touchEnd(),
        key: (action, key) => (action === "down" ? page.keyboard.down(key) : page.keyboard.up(key)),
        async mouse(action, button, x, y) {
          await page.mouse.move(x, y);
          await (action === "down" ? page.mouse.down({ button }) : page.mouse.up({ button }));
        },
        resize: (size) => page.setViewport(size),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
