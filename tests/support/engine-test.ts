import { test as base } from "@playwright/test";
import {
  launchBrowser,
  openAppTab,
  PHONE_SIZE,
  type SoundSink,
  serveApp,
  type TabOptions,
} from "../../harness/app-session";
import type { AppTab } from "../../harness/app-tab";
import type { EngineDriver, EngineName, WindowSize } from "../../harness/engine-driver";
import type { AutoplayPolicy } from "../../harness/launch-chromium";
import { NO_SCRIPT, type PageScript } from "../../harness/page-script";
import type { StaticSite } from "../../harness/static-site";
import { waitForWorker } from "./worker";

/** The Pixel 7's window in CSS pixels, the size that most tests use. */
export const PHONE: WindowSize = PHONE_SIZE;

export interface EngineOptions {
  engine: EngineName;
  /** Most tests are about gestures, not the autoplay policy, and let sound play at once. */
  autoplay: AutoplayPolicy;
  /**
   * Where the browser's sound goes, as the session factory takes it: unset, Chromium plays muted
   * and the others into a clocked sink; "slow" leaves the sink idle, so that the engine takes up
   * to 2 s to open its output.
   */
  sound: Exclude<SoundSink, object> | undefined;
}

interface EngineFixtures {
  /** A script that runs in the page after the probe and before the app (`pageScript`). */
  prelude: PageScript;
  /** The probed build under test, served on a port (so an origin, with its own worker) of the test's own. */
  site: StaticSite;
  /**
   * Opens the app in a fresh tab, of the site by default; `installed`: once its worker has
   * installed and controls the page. For a test that needs another size or address, the worker,
   * a second tab, a slower CPU, or the site changed before the page loads; the others take `app`.
   */
  openApp(options?: TabOptions & { installed?: boolean }): Promise<AppTab>;
  /** The app in a fresh tab of the phone's size, at the site's address: where most tests start. */
  app: AppTab;
}

export const test = base.extend<EngineFixtures, EngineOptions & { driver: EngineDriver }>({
  engine: ["chromium", { scope: "worker", option: true }],
  autoplay: ["allowed", { scope: "worker", option: true }],
  sound: [undefined, { scope: "worker", option: true }],
  driver: [
    async ({ engine, autoplay, sound }, use) => {
      const driver = await launchBrowser({ engine, autoplay, sound });
      await use(driver);
      await driver.close();
    },
    { scope: "worker" },
  ],
  prelude: [NO_SCRIPT, { option: true }],
  site: async ({ prelude }, use) => {
    const site = await serveApp({ prelude });
    await use(site);
    await site.close();
  },
  openApp: async ({ driver, site }, use) => {
    const tabs: AppTab[] = [];
    await use(async ({ url = site.url, installed = false, ...options } = {}) => {
      const app = await openAppTab(driver, url, options);
      tabs.push(app);
      if (installed) await waitForWorker(app);
      return app;
    });
    for (const app of tabs) await app.tab.close();
  },
  app: async ({ openApp }, use) => {
    await use(await openApp());
  },
});

export { expect } from "@playwright/test";
