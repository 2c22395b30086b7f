import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Browser, type BrowserContext, devices, type Page } from "@playwright/test";
import { AppTab } from "../harness/app-tab";
import { ASSET_PREFIX, RELEASE_CLIP_COUNT } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { installBenchProbe } from "./bench-probe";
import type { OpenTab } from "./latency-trials";

export type LatencyHint = AudioContextLatencyCategory | number;

/** The tab size of every engine: a Pixel 7's viewport in CSS pixels. */
export const PHONE_SIZE = { width: 412, height: 839 };

export const howlerSource = () =>
  readFileSync(createRequire(import.meta.url).resolve("howler/dist/howler.core.min.js"), "utf8");

/** A phone-sized tab with a fresh cache; a service worker only when asked for. */
export function phoneContext(browser: Browser, serviceWorkers = false): Promise<BrowserContext> {
  return browser.newContext({
    ...devices["Pixel 7"],
    serviceWorkers: serviceWorkers ? "allow" : "block",
  });
}

/**
 * Opens the built app with the bench's probes, and howler.js when the stand-ins need it.
 * `beforeLoad` can set the tab up (throttling, network events) before the first request.
 */
export async function openBenchPage(
  context: BrowserContext,
  url: string,
  {
    howler = false,
    beforeLoad,
    latencyHint,
  }: {
    howler?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
    latencyHint?: LatencyHint;
  } = {},
): Promise<AppTab> {
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.addInitScript(installBenchProbe, {
    holdDelayMs: LONG_PRESS_DELAY_MS,
    assetPrefix: ASSET_PREFIX,
    clipCount: RELEASE_CLIP_COUNT,
    latencyHint,
  });
  if (howler) await page.addInitScript({ content: howlerSource() });
  return AppTab.inPage(page, url);
}

/** Opens the app in a fresh phone-sized Chromium tab of `browser` for each trial that asks. */
export const chromiumTabs =
  (browser: Browser, url: string, latencyHint?: LatencyHint): OpenTab =>
  async ({ howler }) => {
    const context = await phoneContext(browser);
    const tab = await openBenchPage(context, url, { howler, latencyHint });
    return { tab, close: () => context.close() };
  };
