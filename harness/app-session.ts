// The one way into the app for everything that drives it: the tests' fixture, the bench, the
// install test, the screenshot and Lighthouse. It serves the build through the probed static site,
// each on a port of its own, and opens it in an engine through that engine's driver, so that a
// change to how the app is opened is made here alone.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devices } from "@playwright/test";
import { AppTab } from "./app-tab";
import { AudioOutput } from "./audio-output";
import { previewSite } from "./built-site";
import { chromiumDriver } from "./chromium-driver";
import type { EngineDriver, EngineName, EngineTab, WindowSize } from "./engine-driver";
import { firefoxDriver } from "./firefox-driver";
import type { AutoplayPolicy } from "./launch-chromium";
import type { CertificateFiles } from "./localhost-certificate";
import { NO_SCRIPT, type PageScript } from "./page-script";
import { serveProbedProductionSite, serveProbedSite } from "./probed-site";
import { type ProductionServerName, startProductionServer } from "./production-server";
import type { PulseAudio } from "./pulse-audio";
import { builtSiteDir, type StaticSite } from "./static-site";
import { webkitDriver } from "./webkit-driver";

/** The Pixel 7's window in CSS pixels: every tab's size unless it asks for another. */
export const PHONE_SIZE: WindowSize = { ...devices["Pixel 7"].viewport };

/**
 * Where a browser's sound goes.
 * - "none": no sound server. Chromium plays muted; Firefox's and WebKitGTK's contexts never run.
 * - "clocked": a PulseAudio null sink of the browser's own, kept running by a silent stream, as a
 *   real device's output is.
 * - "slow": that sink left idle, so that the engine takes up to 2 s to open its output.
 * - a sink of the caller's own daemon, such as the bench's, whose monitor it records.
 * - an output of the caller's own, which it can let go idle and clock again while the browser runs.
 */
export type SoundSink =
  "none" | "clocked" | "slow" | { pulse: PulseAudio; sink: string } | { output: AudioOutput };

export interface BrowserOptions {
  engine: EngineName;
  /** "allowed": sound before the page's first user activation, as an installed app gets. */
  autoplay?: AutoplayPolicy;
  /** "none" in Chromium and "clocked" in the others unless given. */
  sound?: SoundSink;
  /** Chromium only: one profile kept on disk for every tab, as installability needs. */
  persistentProfile?: boolean;
  /** Chromium only, on a persistent profile: its DevTools port, for a tool that drives a tab itself. */
  debuggingPort?: boolean;
  /** Chromium only: a certificate (PEM file) to trust, for the app served over HTTPS. */
  trust?: string;
}

export interface SiteOptions {
  /** The build to serve: DIST_DIR, else dist/, unless given. */
  dist?: string;
  /** What runs in the page after the probe and before the app. */
  prelude?: PageScript;
  /** The folder of the host that the app is served from, with both slashes: "/some/path/". */
  subPath?: string;
  /**
   * "static" unless given: the plainest host, over HTTP. A production server serves the site over
   * HTTPS under its production configuration, with `certificate`, at the host's root.
   */
  server?: "static" | ProductionServerName;
  certificate?: CertificateFiles;
}

export interface TabOptions {
  /** PHONE_SIZE unless given. */
  size?: WindowSize;
  /** The address to open: the session's site unless given. */
  url?: string;
  /** Chromium only: DevTools' CPU throttling rate, from before the first request. */
  cpuSlowdown?: number;
  /** Sets the tab up (listeners on Chromium's page, say) before its first request. */
  beforeLoad?: (tab: EngineTab) => Promise<void>;
}

export const defaultSound = (engine: EngineName): SoundSink =>
  engine === "chromium" ? "none" : "clocked";

/** A sound output of the browser's own for "clocked" and "slow", started before the browser. */
async function startSound(sound: SoundSink) {
  if (sound === "none") return { env: {}, stop: async () => {} };
  if (typeof sound === "object") {
    const env = "output" in sound ? sound.output.env : sound.pulse.env(sound.sink);
    return { env, stop: async () => {} };
  }
  const output = await AudioOutput.start({ clocked: sound === "clocked" });
  return { env: output.env, stop: () => output.stop() };
}

/**
 * One browser of `engine`, as a driver. Closing it also stops the sound output and removes the
 * profile that were started for it.
 */
export async function launchBrowser({
  engine,
  autoplay = "allowed",
  sound = defaultSound(engine),
  persistentProfile = false,
  debuggingPort = false,
  trust,
}: BrowserOptions): Promise<EngineDriver> {
  if (engine !== "chromium" && (persistentProfile || debuggingPort || trust)) {
    throw new Error(
      `a persistent profile, a debugging port and a trusted certificate are for Chromium, not ${engine}`,
    );
  }
  if (debuggingPort && !persistentProfile) {
    throw new Error("Chromium writes its debugging port into a persistent profile: ask for one");
  }
  const output = await startSound(sound);
  const profile = persistentProfile ? mkdtempSync(join(tmpdir(), "korvane-profile-")) : undefined;
  const cleanUp = async () => {
    await output.stop();
    if (profile) rmSync(profile, { recursive: true, force: true });
  };
  let driver: EngineDriver;
  try {
    driver =
      engine === "chromium"
        ? await chromiumDriver({ autoplay, env: output.env, profile, debuggingPort, trust })
        : engine === "firefox"
          ? await firefoxDriver(autoplay, output.env)
          : webkitDriver(output.env);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    name: driver.name,
    activatesOnDown: driver.activatesOnDown,
    debuggingPort: driver.debuggingPort,
    openTab: (size) => driver.openTab(size),
    async close() {
      await driver.close();
      await cleanUp();
    },
  };
}

/** The build with the page probe (and `prelude`) in front of the app, on a port of its own. */
export function serveApp({
  dist = builtSiteDir(),
  prelude = NO_SCRIPT,
  subPath = "/",
  server = "static",
  certificate,
}: SiteOptions = {}): Promise<StaticSite> {
  if (server === "static") return serveProbedSite(dist, prelude, subPath);
  if (!certificate || subPath !== "/") {
    throw new Error(`${server} serves the site at its root, over HTTPS: give it a certificate`);
  }
  return serveProbedProductionSite(dist, prelude, server, certificate);
}

/** The build as a server sends it, for a client that asks it for files. */
export interface ServedBuild {
  url: string;
  /** Over HTTPS: the certificate to trust, and the HTTP address that redirects there. */
  certificate?: string;
  httpUrl?: string;
  /** nginx: the folder it answers ACME's HTTP challenges from. */
  acmeRoot?: string;
  stop(): Promise<void>;
}

/**
 * The build, without the probe, as the server that a user reaches sends it: nginx or Caddy
 * under the production configuration, Cloudflare's Pages runtime, or "preview", `vite preview` as `npm start` runs it. For
 * the tests of the servers' own headers and caching, which open no browser.
 */
export async function serveBuild(
  server: "preview" | ProductionServerName,
  dist = builtSiteDir(),
): Promise<ServedBuild> {
  return server === "preview" ? previewSite(dist) : startProductionServer(server, { root: dist });
}

/** The app at `url` in a fresh tab of `driver`, once it has built its screen. */
export async function openAppTab(
  driver: EngineDriver,
  url: string,
  { size = PHONE_SIZE, cpuSlowdown, beforeLoad }: Omit<TabOptions, "url"> = {},
): Promise<AppTab> {
  const tab = await driver.openTab(size);
  try {
    if (cpuSlowdown !== undefined) {
      if (!tab.devtools) throw new Error(`${driver.name} has no DevTools to slow its CPU`);
      await tab.devtools.cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await beforeLoad?.(tab);
    const app = new AppTab(tab);
    await app.open(url);
    return app;
  } catch (error) {
    await tab.close();
    throw error;
  }
}

/** A browser and the served app, whose tabs it opens and closes. */
export interface AppSession {
  readonly driver: EngineDriver;
  readonly site: StaticSite;
  /** The app in a fresh tab: the site's address at the phone's size unless told otherwise. */
  open(options?: TabOptions): Promise<AppTab>;
  /** Closes every tab it opened, the browser and its sound output, then stops serving. */
  close(): Promise<void>;
}

/** Serves the app and launches a browser for it: the whole way in, for one caller. */
export async function openAppSession(options: BrowserOptions & SiteOptions): Promise<AppSession> {
  const site = await serveApp(options);
  let driver: EngineDriver;
  try {
    driver = await launchBrowser(options);
  } catch (error) {
    await site.close();
    throw error;
  }
  return sessionOf(driver, site);
}

function sessionOf(driver: EngineDriver, site: StaticSite): AppSession {
  const tabs: AppTab[] = [];
  return {
    driver,
    site,
    async open({ url = site.url, ...options } = {}) {
      const app = await openAppTab(driver, url, options);
      tabs.push(app);
      return app;
    },
    async close() {
      for (const app of tabs.splice(0)) await app.tab.close().catch(() => {});
      await driver.close();
      await site.close();
    },
  };
}
