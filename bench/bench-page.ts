import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Browser, type BrowserContext, devices, type Page } from "@playwright/test";
import { AppTab } from "../harness/app-tab";
import { randomsForEachClip } from "../harness/clip-draws";
import { ASSET_PREFIX } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { type BenchProbeOptions, installBenchProbe } from "./bench-probe";
import type { OpenTab } from "./latency-trials";

export type LatencyHint = AudioContextLatencyCategory | number;

export interface TabOptions {
  /** The output buffer that every AudioContext of the page asks for instead of the app's. */
  latencyHint?: LatencyHint;
  /** DevTools' CPU throttling rate: 4 stands in for a phone's slower cores. */
  cpuSlowdown?: number;
}

/** A mid-range phone, as Lighthouse models one on a desktop CPU: DevTools' CPU throttling. */
export const PHONE_CPU_SLOWDOWN = 4;

/** The tab size of every engine: a Pixel 7's viewport in CSS pixels. */
export const PHONE_SIZE = { width: 412, height: 839 };

export const howlerSource = () =>
  readFileSync(createRequire(import.meta.url).resolve("howler/dist/howler.core.min.js"), "utf8");

/** What the bench's probe learns of the app, from the app: its hold delay, asset folder, draw. */
export const benchProbeOptions = (latencyHint?: LatencyHint): BenchProbeOptions => ({
  holdDelayMs: LONG_PRESS_DELAY_MS,
  assetPrefix: ASSET_PREFIX,
  clipDraws: randomsForEachClip(),
  latencyHint,
});

/** A phone-sized tab with a fresh cache; a service worker only when asked for. */
export function phoneContext(browser: Browser, serviceWorkers = false): Promise<BrowserContext> {
  return browser.newContext({
    ...devices["Pixel 7"],
    serviceWorkers: serviceWorkers ? "allow" : "block",
  });
}

/**
 * Opens the built app with the bench's probes, and howler.js when the stand-ins need it.
 * `beforeLoad` can set the tab up (network events) before the first request; `cpuSlowdown`
 * throttles its CPU from before the first request.
 */
export async function openBenchPage(
  context: BrowserContext,
  url: string,
  {
    howler = false,
    beforeLoad,
    latencyHint,
    cpuSlowdown,
  }: TabOptions & { howler?: boolean; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<AppTab> {
  const page = await context.newPage();
  if (cpuSlowdown) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  }
  await beforeLoad?.(page);
  await page.addInitScript(installBenchProbe, benchProbeOptions(latencyHint));
  if (howler) await page.addInitScript({ content: howlerSource() });
  return AppTab.inPage(page, url);
}

/** Opens the app in a fresh phone-sized Chromium tab of `browser` for each trial that asks. */
export const chromiumTabs =
  (browser: Browser, url: string, options: TabOptions = {}): OpenTab =>
  async ({ howler }) => {
    const context = await phoneContext(browser);
    const tab = await openBenchPage(context, url, { howler, ...options });
    return { tab, close: () => context.close() };
  };
