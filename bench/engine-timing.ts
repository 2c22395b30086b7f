import { launchBrowser, openAppTab } from "../harness/app-session";
import type { EngineDriver, EngineName } from "../harness/engine-driver";
import type { PulseAudio, Recording } from "../harness/pulse-audio";
import { RELEASE_CLIP_COUNT } from "../src/assets";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint, PlayerName } from "./bench-probe";
import { type BenchBuild, PHONE_CPU_SLOWDOWN } from "./bench-sites";
import { type EngineFigures, engineFigures, type FreshRecorded } from "./engine-series";
import { using } from "./interrupts";
import {
  coldTrials,
  FIRST_PLAY_HOLDS,
  firstPlayTrials,
  type HoldTiming,
  type OpenTab,
  OURS_ONLY,
  PLAYERS,
  type WarmRun,
  warmTrials,
} from "./latency-trials";
import { openReferencePlayer, type ReferencePlayer } from "./reference-player";

/** How one engine is timed: which players, how many browsers, at which CPU speeds. */
export interface EnginePlan {
  name: string;
  engine: EngineName;
  players: PlayerName[];
  /** Browsers of warm trials side by side, the players taking turns in each. */
  warmBrowsers: number;
  /** The CPU slowdowns at which fresh tabs are timed: DevTools can slow Chromium's alone. */
  slowdowns: number[];
  /** Whether the page's outputLatency can be read without hanging it. */
  readOutputLatency: boolean;
  /** Output buffers whose warm trials run beside the app's own, when they are asked for. */
  otherHints: LatencyHint[];
}

/**
 * The output buffers that Chromium gives here for the hints at or below 'interactive': hints 0
 * to 0.0025 give 128 frames (2.9 ms), 'balanced' 441 frames (10 ms), and 'interactive' and every
 * number from 0.003 up 512 frames (11.6 ms).
 */
export const CANDIDATE_HINTS: LatencyHint[] = ["interactive", "balanced", 0];

export const CHROMIUM: EnginePlan = {
  name: "Chromium",
  engine: "chromium",
  players: PLAYERS,
  warmBrowsers: 4,
  slowdowns: [1, PHONE_CPU_SLOWDOWN],
  readOutputLatency: true,
  otherHints: CANDIDATE_HINTS.filter((h) => h !== LATENCY_HINT),
};

/** Firefox and WebKitGTK run side by side, with fewer warm browsers each than Chromium alone. */
export const OTHER_ENGINES: EnginePlan[] = [
  {
    name: "Firefox",
    engine: "firefox",
    players: PLAYERS,
    warmBrowsers: 2,
    slowdowns: [1],
    // Its getter hung the page in about one warm run in three here.
    readOutputLatency: false,
    otherHints: [],
  },
  {
    name: "WebKitGTK",
    engine: "webkit",
    // Our player only: the stand-ins are compared in Chromium and Firefox.
    players: OURS_ONLY,
    warmBrowsers: 2,
    slowdowns: [1],
    readOutputLatency: true,
    otherHints: [],
  },
];

/** One browser of a plan, on a sink of its own whose recording is found by the sink's name. */
type Job =
  | { role: "cold" | "first plays"; cpuSlowdown: number; sink: string }
  | { role: "warm"; index: number; hint: LatencyHint; sink: string }
  | { role: "reference"; sink: string };

/** What one job's browser gave: the trials of its role. */
interface Ran {
  job: Job;
  cold?: (HoldTiming & { closedAt: number })[];
  firstPlays?: HoldTiming[];
  warm?: WarmRun;
}

/** How many browsers, each on a sink of its own, `plan` runs side by side. */
export const sinksNeeded = (plan: EnginePlan, latencyHints: boolean) =>
  plan.slowdowns.length * 2 + plan.warmBrowsers + (latencyHints ? plan.otherHints.length : 0) + 1;

/** Every browser that `plan` runs side by side, on the sinks given, in order. */
export function jobsOf(plan: EnginePlan, latencyHints: boolean, sinks: string[]): Job[] {
  const hints = latencyHints ? plan.otherHints : [];
  const jobs: Omit<Job, "sink">[] = [
    ...plan.slowdowns.flatMap((cpuSlowdown) =>
      (["cold", "first plays"] as const).map((role) => ({ role, cpuSlowdown })),
    ),
    ...Array.from({ length: plan.warmBrowsers }, (_, index) => ({
      role: "warm" as const,
      index,
      hint: LATENCY_HINT,
    })),
    ...hints.map((hint, i) => ({ role: "warm" as const, index: plan.warmBrowsers + i, hint })),
    { role: "reference" as const },
  ];
  if (jobs.length > sinks.length) throw new Error(`${plan.name} needs ${jobs.length} sinks`);
  return jobs.map((job, i) => ({ ...job, sink: sinks[i] ?? "" }) as Job);
}

/** Fresh tabs of first plays per engine: enough for every release clip to play at least once. */
const FIRST_PLAY_TABS = Math.ceil(RELEASE_CLIP_COUNT / FIRST_PLAY_HOLDS);

/** The app in a fresh tab of `driver` for each trial that asks, from the site of its kind. */
const tabsOf =
  (
    driver: EngineDriver,
    build: BenchBuild,
    cpuSlowdown: number,
    latencyHint?: LatencyHint,
  ): OpenTab =>
  async ({ howler }) => {
    const site = await build.site({ howler, latencyHint });
    const app = await openAppTab(driver, site.url, {
      cpuSlowdown: cpuSlowdown > 1 ? cpuSlowdown : undefined,
    });
    return { tab: app, close: () => app.tab.close() };
  };

/**
 * Times one engine: a browser for each job, each playing into its own sink. The reference plays
 * beside the first warm browser, told of each of its touch-downs and lifts. Returns the figures,
 * once `recordings` (by sink) holds what the sinks heard.
 */
export async function timeEngine(
  plan: EnginePlan,
  jobs: Job[],
  pulse: PulseAudio,
  build: BenchBuild,
  trials: number,
): Promise<(recordings: Map<string, Recording>, floors: Record<string, number>) => EngineFigures> {
  const browser = <R>(job: Job, run: (driver: EngineDriver) => Promise<R>) =>
    using(
      () =>
        launchBrowser({
          engine: plan.engine,
          autoplay: "allowed",
          sound: { pulse, sink: job.sink },
        }),
      (driver) => driver.close(),
      run,
    );
  const referenceJob = jobs.find((j) => j.role === "reference");
  const openedReference = () =>
    referenceJob
      ? openReference(plan, referenceJob, pulse, build).catch((error) => {
          console.error(`${plan.name}: no reference stream: ${error}`);
          return undefined;
        })
      : undefined;
  return using(
    openedReference,
    async (r) => r?.close(),
    async (reference) => {
      const perBrowser = Math.ceil((trials * plan.players.length) / plan.warmBrowsers);
      const runs: Ran[] = await Promise.all(
        jobs.map(async (job): Promise<Ran> => {
          switch (job.role) {
            case "reference":
              return { job };
            case "cold":
              return browser(job, async (driver) => ({
                job,
                cold: await coldTrials(tabsOf(driver, build, job.cpuSlowdown), trials),
              }));
            case "first plays":
              return browser(job, async (driver) => ({
                job,
                firstPlays: await firstPlayTrials(
                  tabsOf(driver, build, job.cpuSlowdown),
                  FIRST_PLAY_TABS,
                ),
              }));
            case "warm": {
              const own = job.hint === LATENCY_HINT;
              return browser(job, async (driver) => ({
                job,
                warm: await warmTrials(
                  tabsOf(driver, build, 1, own ? undefined : job.hint),
                  own ? perBrowser : trials,
                  {
                    offset: job.index,
                    players: own ? plan.players : OURS_ONLY,
                    readOutputLatency: plan.readOutputLatency,
                    reference: job.index === 0 ? reference?.player : undefined,
                  },
                ),
              }));
            }
          }
        }),
      );
      const referenceSounds = await reference?.player.sounds();
      return (recordings: Map<string, Recording>, floors: Record<string, number>) => {
        const heard = (job: Job) => {
          const recording = recordings.get(job.sink);
          if (!recording) throw new Error(`no recording of ${job.sink}`);
          return recording;
        };
        const warm = runs.flatMap((r) =>
          r.job.role === "warm" && r.warm
            ? [
                {
                  run: r.warm,
                  recording: heard(r.job),
                  hint: r.job.hint,
                  floor: floors[r.job.sink],
                },
              ]
            : [],
        );
        const fresh: FreshRecorded[] = plan.slowdowns.map((cpuSlowdown) => {
          const of = (role: Job["role"]) =>
            runs.find(
              (r) =>
                r.job.role === role && "cpuSlowdown" in r.job && r.job.cpuSlowdown === cpuSlowdown,
            );
          const cold = of("cold");
          const firstPlays = of("first plays");
          if (!cold || !firstPlays)
            throw new Error(`${plan.name} lacks fresh tabs at ${cpuSlowdown}x`);
          return {
            cpuSlowdown,
            cold: { holds: cold.cold ?? [], recording: heard(cold.job) },
            firstPlays: { holds: firstPlays.firstPlays ?? [], recording: heard(firstPlays.job) },
          };
        });
        const referenceRecorded =
          referenceJob && referenceSounds
            ? { sounds: referenceSounds, recording: heard(referenceJob) }
            : undefined;
        return engineFigures(plan.name, plan.players, warm, fresh, referenceRecorded);
      };
    },
  );
}

/** A browser of the engine's own for the reference page, closed with it. */
async function openReference(
  plan: EnginePlan,
  job: Job,
  pulse: PulseAudio,
  build: BenchBuild,
): Promise<{ player: ReferencePlayer; close(): Promise<void> }> {
  const driver = await launchBrowser({
    engine: plan.engine,
    autoplay: "allowed",
    sound: { pulse, sink: job.sink },
  });
  try {
    const player = await openReferencePlayer(driver, await build.site());
    return { player, close: () => player.close().finally(() => driver.close()) };
  } catch (error) {
    await driver.close();
    throw error;
  }
}
