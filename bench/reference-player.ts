import type { Browser } from "@playwright/test";
import { ASSET_PREFIX, PRESS_SOUND, SOUND_FILES } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { type LatencyHint, phoneContext } from "./bench-page";

/** A page of the bench site's origin that the build does not have: it holds none of the app. */
const PAGE = "reference-player.html";

/** The reference's log: each buffer it started, and when (epoch ms). */
interface ReferenceLog {
  sounds: { file: string; at: number }[];
}

declare global {
  interface Window {
    __reference: { press(): void; release(): void; log: ReferenceLog };
  }
}

/**
 * Runs in the reference page: one AudioContext asking for `latencyHint`, every sound fetched and
 * decoded before the run, and a buffer source started for each request, as plainly as Web Audio
 * allows. The clips come in turn.
 */
async function installReference(options: {
  files: string[];
  pressSound: string;
  holdDelayMs: number;
  latencyHint?: LatencyHint;
}): Promise<void> {
  const context = new AudioContext(
    options.latencyHint === undefined ? {} : { latencyHint: options.latencyHint },
  );
  const buffers = new Map<string, AudioBuffer>();
  for (const file of options.files) {
    const bytes = await (await fetch(file)).arrayBuffer();
    buffers.set(file, await context.decodeAudioData(bytes));
  }
  const clips = options.files.filter((f) => f !== options.pressSound);
  const log: ReferenceLog = { sounds: [] };
  let next = 0;
  const play = (file: string) => {
    const source = context.createBufferSource();
    source.buffer = buffers.get(file) ?? null;
    source.connect(context.destination);
    source.start();
    log.sounds.push({
      file: file.slice(file.lastIndexOf("/") + 1),
      at: performance.timeOrigin + performance.now(),
    });
  };
  window.__reference = {
    press: () => setTimeout(() => play(options.pressSound), options.holdDelayMs),
    release: () => play(clips[next++ % clips.length] ?? options.pressSound),
    log,
  };
  await context.resume();
}

export interface ReferencePlayer {
  /** A finger landed on our button: the press sound follows a hold delay later, as ours does. */
  press(): Promise<void>;
  /** The finger lifted: a clip at once. */
  release(): Promise<void>;
  sounds(): Promise<{ file: string; at: number }[]>;
  close(): Promise<void>;
}

/**
 * The yardstick for the stress run's dropouts: the same decoded sounds at the same moments as
 * ours, on an output of the same kind, started by a page with none of the app's code. Its
 * browser plays into a sink of its own, so that its gaps and ours are counted apart.
 */
export async function openReferencePlayer(
  browser: Browser,
  siteUrl: string,
  latencyHint?: LatencyHint,
): Promise<ReferencePlayer> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const url = new URL(PAGE, siteUrl).href;
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>reference</title>" }),
  );
  await page.goto(url);
  await page.evaluate(installReference, {
    files: SOUND_FILES.map((file) => new URL(ASSET_PREFIX + file, siteUrl).href),
    pressSound: new URL(ASSET_PREFIX + PRESS_SOUND, siteUrl).href,
    holdDelayMs: LONG_PRESS_DELAY_MS,
    latencyHint,
  });
  return {
    press: () => page.evaluate(() => void window.__reference.press()),
    release: () => page.evaluate(() => window.__reference.release()),
    sounds: () => page.evaluate(() => window.__reference.log.sounds),
    close: () => context.close(),
  };
}
