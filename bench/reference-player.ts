import { PHONE_SIZE } from "../harness/app-session";
import type { EngineDriver, EngineTab } from "../harness/engine-driver";
import { callSource } from "../harness/page-script";
import { SAMPLE_RATE } from "../harness/pulse-audio";
import type { StaticSite } from "../harness/static-site";
import { ASSET_PREFIX, PRESS_SOUND, SOUND_FILES } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import type { LatencyHint } from "./bench-probe";
import { REFERENCE_PAGE } from "./bench-sites";
import { settled } from "./settled";

/** One buffer the reference started: its file and when (epoch ms). */
export interface ReferenceSound {
  file: string;
  at: number;
}

declare global {
  interface Window {
    __reference: { press(): void; release(file?: string): void; sounds: ReferenceSound[] };
  }
}

interface ReferenceOptions {
  files: string[];
  pressSound: string;
  holdDelayMs: number;
  latencyHint?: LatencyHint;
  /** Whether the output opens only at the first touch-down, as the app opens its own. */
  openAtFirstPress: boolean;
  sampleRate: number;
}

/**
 * Runs in the reference page: one AudioContext asking for `latencyHint`, every sound fetched and
 * decoded before the run, and a buffer source started for each request, as plainly as Web Audio
 * allows. A release plays the clip it is given by name, or else the release clips in turn. With
 * `openAtFirstPress`, the sounds are decoded apart and the context is made at the first press,
 * so that its output is as new at each sound as a fresh tab of the app's is.
 */
async function installReference(options: ReferenceOptions): Promise<void> {
  const open = () =>
    new AudioContext(options.latencyHint === undefined ? {} : { latencyHint: options.latencyHint });
  let context = options.openAtFirstPress ? undefined : open();
  /** The page's one context, made now if it has none yet. */
  const output = () => {
    context ??= open();
    return context;
  };
  const decoder = context ?? new OfflineAudioContext(1, 1, options.sampleRate);
  const buffers = new Map<string, AudioBuffer>();
  for (const file of options.files) {
    const bytes = await (await fetch(file)).arrayBuffer();
    buffers.set(file, await decoder.decodeAudioData(bytes));
  }
  const clips = options.files.filter((f) => f !== options.pressSound);
  const sounds: ReferenceSound[] = [];
  let next = 0;
  const play = (file: string) => {
    const source = output().createBufferSource();
    source.buffer = buffers.get(file) ?? null;
    source.connect(output().destination);
    source.start();
    sounds.push({
      file: file.slice(file.lastIndexOf("/") + 1),
      at: performance.timeOrigin + performance.now(),
    });
  };
  window.__reference = {
    press: () => {
      // A touch-down opens the output, as the app's does, a hold delay before the press sound.
      void output().resume();
      setTimeout(() => play(options.pressSound), options.holdDelayMs);
    },
    release: (name) => {
      const named = name && options.files.find((f) => f.endsWith(`/${name}`));
      play(named || (clips[next++ % clips.length] ?? options.pressSound));
    },
    sounds,
  };
  await context?.resume();
}

/**
 * Tells the reference page of each touch-down and lift as it happens. Each is sent at once and
 * not waited for, so that a busy driver's round trip never lengthens a hold or the wait before
 * the next; the driver keeps them in order, and `sounds` waits for every one of them.
 */
export interface ReferencePlayer {
  /** A finger landed on our button: the press sound follows a hold delay later, as ours does. */
  press(): void;
  /** The finger lifted: the release clip `file` at once, or the next of them in turn. */
  release(file?: string): void;
  /** Every sound it started, once every message sent has been taken; a failed one throws here. */
  sounds(): Promise<ReferenceSound[]>;
  close(): Promise<void>;
}

/** A corner of the reference page, away from anything: a tap there gives the page its activation. */
const CORNER = { x: 4, y: 4 };

/**
 * The yardstick for dropouts: the same decoded sounds at the same moments as ours, on an output
 * of the same kind, started by a page of the app's origin with none of the app's code. It plays
 * in a browser of its own, on a sink of its own, so that its gaps and ours are counted apart.
 * A tap first: WebKitGTK lets Web Audio run only after an activation.
 */
export async function openReferencePlayer(
  driver: EngineDriver,
  site: StaticSite,
  {
    latencyHint,
    openAtFirstPress = false,
    files = SOUND_FILES,
  }: {
    latencyHint?: LatencyHint;
    openAtFirstPress?: boolean;
    /** The sounds it decodes and may play: every sound unless given. */
    files?: readonly string[];
  } = {},
): Promise<ReferencePlayer> {
  const tab: EngineTab = await driver.openTab(PHONE_SIZE);
  const url = (path: string) => new URL(path, site.url).href;
  await tab.goto(url(REFERENCE_PAGE));
  await tab.down(CORNER.x, CORNER.y);
  await tab.up();
  const options: ReferenceOptions = {
    files: files.map((file) => url(ASSET_PREFIX + file)),
    pressSound: url(ASSET_PREFIX + PRESS_SOUND),
    holdDelayMs: LONG_PRESS_DELAY_MS,
    latencyHint,
    openAtFirstPress,
    sampleRate: SAMPLE_RATE,
  };
  await settled(tab, callSource(installReference, options));
  const sent: Promise<unknown>[] = [];
  // Kept, and so awaited in `sounds`, never left to reject unheard.
  const send = (expression: string) => {
    const reading = tab.read(expression);
    reading.catch(() => {});
    sent.push(reading);
  };
  return {
    press: () => send("void window.__reference.press()"),
    release: (file) => send(`void window.__reference.release(${JSON.stringify(file)})`),
    sounds: async () => {
      await Promise.all(sent.splice(0));
      return tab.read("window.__reference.sounds");
    },
    close: () => tab.close(),
  };
}
