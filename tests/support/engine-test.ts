import { test as base } from "@playwright/test";
import { AppTab } from "../../harness/app-tab";
import { AudioOutput } from "../../harness/audio-output";
import { chromiumDriver } from "../../harness/chromium-driver";
import type { EngineDriver, EngineName, WindowSize } from "../../harness/engine-driver";
import { firefoxDriver } from "../../harness/firefox-driver";
import type { AutoplayPolicy } from "../../harness/launch-chromium";
import { serveProbedSite } from "../../harness/probed-site";
import { builtSiteDir, type StaticSite } from "../../harness/static-site";
import { webkitDriver } from "../../harness/webkit-driver";
import { PIXEL_7 } from "./phone";
import { waitForWorker } from "./worker";

/** The Pixel 7's window in CSS pixels, the size that most tests use. */
export const PHONE: WindowSize = { width: PIXEL_7.width, height: PIXEL_7.height };

export interface EngineOptions {
  engine: EngineName;
  /** Most tests are about gestures, not the autoplay policy, and let sound play at once. */
  autoplay: AutoplayPolicy;
  /**
   * "clocked": a silent stream keeps the sink running, as a real device's output is. "slow": the
   * sink is left idle, so that the engine takes up to 2 s to open its output.
   */
  output: "clocked" | "slow";
}

interface EngineFixtures {
  /** A script that runs in the page after the probe and before the app. */
  prelude: string;
  /** The probed build under test, served on a port (so an origin, with its own worker) of the test's own. */
  site: StaticSite;
  /**
   * Opens the app in a fresh tab, of the site by default; `installed`: once its worker has
   * installed and controls the page. For a test that needs another size or address, the worker,
   * a second tab, or the site changed before the page loads; the others take `app`.
   */
  openApp(options?: { size?: WindowSize; url?: string; installed?: boolean }): Promise<AppTab>;
  /** The app in a fresh tab of the phone's size, at the site's address: where most tests start. */
  app: AppTab;
}

interface EngineWorkerFixtures {
  /** The sound server's sink that the engine plays into; none for Chromium, which plays muted. */
  audio: AudioOutput | undefined;
  driver: EngineDriver;
}

export const test = base.extend<EngineFixtures, EngineOptions & EngineWorkerFixtures>({
  engine: ["chromium", { scope: "worker", option: true }],
  autoplay: ["allowed", { scope: "worker", option: true }],
  output: ["clocked", { scope: "worker", option: true }],
  audio: [
    async ({ engine, output }, use) => {
      // Chromium plays muted under Playwright and needs no sound server.
      const audio =
        engine === "chromium"
          ? undefined
          : await AudioOutput.start({ clocked: output === "clocked" });
      await use(audio);
      await audio?.stop();
    },
    { scope: "worker" },
  ],
  driver: [
    async ({ engine, autoplay, audio }, use) => {
      const env = audio?.env ?? {};
      const driver =
        engine === "chromium"
          ? await chromiumDriver(autoplay)
          : engine === "firefox"
            ? await firefoxDriver(autoplay, env)
            : webkitDriver(env);
      await use(driver);
      await driver.close();
    },
    { scope: "worker" },
  ],
  prelude: ["", { option: true }],
  site: async ({ prelude }, use) => {
    const site = await serveProbedSite(builtSiteDir(), prelude);
    await use(site);
    await site.close();
  },
  openApp: async ({ driver, site }, use) => {
    const tabs: AppTab[] = [];
    await use(async ({ size = PHONE, url = site.url, installed = false } = {}) => {
      const app = new AppTab(await driver.openTab(size));
      tabs.push(app);
      await app.open(url);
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
