import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import {
  defaultSound,
  launchBrowser,
  openAppTab,
  PHONE_SIZE,
  type SoundSink,
  serveApp,
  type TabOptions,
} from "../../harness/app-session";
import type { AppTab } from "../../harness/app-tab";
import { AudioOutput } from "../../harness/audio-output";
import type { EngineDriver, EngineName, WindowSize } from "../../harness/engine-driver";
import type { AutoplayPolicy } from "../../harness/launch-chromium";
import {
  type CertificateFiles,
  makeLocalhostCertificate,
} from "../../harness/localhost-certificate";
import { NO_SCRIPT, type PageScript } from "../../harness/page-script";
import type { ProductionServerName } from "../../harness/production-server";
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
  /**
   * "static": the plainest host, over HTTP. A production server: the site over HTTPS under its
   * production configuration, with a certificate for localhost that the engine trusts.
   */
  server: "static" | ProductionServerName;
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

interface WorkerFixtures {
  /**
   * The sound output that the engine plays into, which a test can let go idle and clock again;
   * none where the engine plays muted (Chromium, unless asked otherwise).
   */
  audio: AudioOutput | undefined;
  driver: EngineDriver;
  /** The production server's certificate, made once for the worker; none for the plain host. */
  certificate: CertificateFiles | undefined;
}

export const test = base.extend<EngineFixtures, EngineOptions & WorkerFixtures>({
  engine: ["chromium", { scope: "worker", option: true }],
  autoplay: ["allowed", { scope: "worker", option: true }],
  sound: [undefined, { scope: "worker", option: true }],
  server: ["static", { scope: "worker", option: true }],
  audio: [
    async ({ engine, sound }, use) => {
      const sink = sound ?? defaultSound(engine);
      const output =
        sink === "none" ? undefined : await AudioOutput.start({ clocked: sink !== "slow" });
      await use(output);
      await output?.stop();
    },
    { scope: "worker" },
  ],
  certificate: [
    async ({ server }, use) => {
      if (server === "static") return use(undefined);
      const folder = mkdtempSync(join(tmpdir(), "korvane-certificate-"));
      await use(makeLocalhostCertificate(folder));
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  driver: [
    async ({ engine, autoplay, audio, certificate }, use) => {
      const driver = await launchBrowser({
        engine,
        autoplay,
        sound: audio ? { output: audio } : "none",
        trust: certificate?.certificate,
      });
      await use(driver);
      await driver.close();
    },
    { scope: "worker" },
  ],
  prelude: [NO_SCRIPT, { option: true }],
  // A production server's start (a probed copy of the build, then HTTPS polled until it answers)
  // took past a test's own 30 s on a loaded 8-core run: it has a while of its own, not the test's.
  site: [
    async ({ prelude, server, certificate }, use) => {
      const site = await serveApp({ prelude, server, certificate });
      await use(site);
      await site.close();
    },
    { timeout: 60_000 },
  ],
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
