import { setTimeout as sleep } from "node:timers/promises";
import { openAppTab } from "../harness/app-session";
import type { AppTab } from "../harness/app-tab";
import type { EngineDriver } from "../harness/engine-driver";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import type { ReferencePlayer } from "./reference-player";

/** Play requests in all: each hold makes two, the press sound and a release clip. BENCH_REQUESTS
 * lowers it for a quick look. */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 500);

/** Fingers that take turns, so each hold comes from another touch point than the last. */
const FINGERS = 4;

/** Lift this long after the delay: as soon as the hold can have been recognised. */
const LIFT_AFTER_DELAY_MS = 8;

/** After the longest sound has played out, this long more is when no source may be left. */
const AFTER_LONGEST_SOUND_MS = 1000;

async function heapAfterGc(app: AppTab): Promise<number> {
  await app.devtools.cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await app.devtools.cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

interface StressRead {
  origin: number;
  recognised: number;
  firstPress: number;
  starts: { state: string; file?: string; t: number }[];
  longTasks: { start: number; duration: number }[];
  live: number;
}

const readStress = (app: AppTab) =>
  app.read<StressRead>(`({
    origin: performance.timeOrigin,
    recognised: window.__bench.recognised.length,
    firstPress: window.__bench.recognised[0],
    starts: window.__probe.starts,
    longTasks: window.__bench.longTasks,
    live: window.__probe.live,
  })`);

/**
 * 500 play requests, in a Chromium tab of the app at `url`, as fast as holds can follow each
 * other. The app follows only the first
 * finger on the button, so holds cannot run in parallel: fingers take turns, each lifting as soon
 * as its hold is recognised, and during each hold a second finger lands and lifts, which must
 * change nothing. Every release clip lasts longer than a hold, so the sounds pile up several deep.
 * A `reference` player, given, is told of each touch-down and lift as they happen, and plays the
 * same kind of sound at the same moments.
 */
export async function stress(
  driver: EngineDriver,
  url: string,
  { longestSoundMs, reference }: { longestSoundMs: number; reference?: ReferencePlayer },
) {
  const app = await openAppTab(driver, url);
  const { x, y } = await app.buttonCentre();
  const heapBefore = await heapAfterGc(app);
  const startedAt = await app.read<number>("performance.now()");
  const t0 = Date.now();
  for (
    let hold = 0;
    (await app.read<number>("window.__bench.recognised.length")) * 2 < REQUESTS;
    hold++
  ) {
    const finger = hold % FINGERS;
    const stray = FINGERS + finger;
    await app.down(x, y, finger);
    reference?.press();
    await app.down(x + 10, y + 10, stray);
    await app.up(stray);
    await sleep(LONG_PRESS_DELAY_MS + LIFT_AFTER_DELAY_MS);
    await app.up(finger);
    reference?.release();
  }
  const seconds = (Date.now() - t0) / 1000;
  await sleep(longestSoundMs + AFTER_LONGEST_SOUND_MS);
  const read = await readStress(app);
  const heapAfter = await heapAfterGc(app);
  await app.tab.close();
  const longTasks = read.longTasks.filter((t) => t.start >= startedAt);
  return {
    requests: read.recognised * 2,
    seconds: Math.round(seconds * 10) / 10,
    started: read.starts.filter((s) => s.state === "running").length,
    longTasks: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks.map((t) => t.duration)),
    /** When each long task began, in ms after the first press was recognised. */
    longTasksAfterFirstPress: longTasks.map((t) => Math.round(t.start - read.firstPress)),
    liveSourcesAfter: read.live,
    heapBeforeMB: heapBefore / 2 ** 20,
    heapAfterMB: heapAfter / 2 ** 20,
    /** Every sound started, for finding gaps in the recording of the mix. */
    sounds: read.starts
      .filter((s) => s.state === "running" && s.file)
      .map((s) => ({ file: s.file ?? "", at: read.origin + s.t })),
  };
}

export type StressResult = Awaited<ReturnType<typeof stress>>;
