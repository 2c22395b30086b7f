import { devices } from "@playwright/test";
import { readWithoutGesture } from "./app-page";
import type { EngineDriver, EngineTab, WindowSize } from "./engine-driver";
import { type AutoplayPolicy, launchChromium } from "./launch-chromium";

/**
 * Chromium through Playwright, with the Pixel 7's touch screen; input and reads go through the
 * DevTools protocol, because Playwright's own evaluate and actions grant a user activation.
 */
export async function chromiumDriver(autoplay: AutoplayPolicy): Promise<EngineDriver> {
  const browser = await launchChromium({ autoplay });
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
      const cdp = await context.newCDPSession(page);
      let finger = { x: 0, y: 0, id: 0 };
      const touch = (
        type: "touchStart" | "touchMove" | "touchEnd",
        touchPoints: (typeof finger)[],
      ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        read: (expression) => readWithoutGesture(cdp, expression),
        async down(x, y) {
          finger = { x, y, id: 0 };
          await touch("touchStart", [finger]);
        },
        async move(x, y) {
          finger = { x, y, id: 0 };
          await touch("touchMove", [finger]);
        },
        up: () => touch("touchEnd", [finger]).then(() => {}),
        key: (action, key) => (action === "down" ? page.keyboard.down(key) : page.keyboard.up(key)),
        async mouse(action, button, x, y) {
          await page.mouse.move(x, y);
          await (action === "down" ? page.mouse.down({ button }) : page.mouse.up({ button }));
        },
        resize: (size) => page.setViewportSize(size),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
