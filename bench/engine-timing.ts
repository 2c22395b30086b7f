import { setTimeout as sleep } from "node:timers/promises";
import { launchBrowser, openAppTab } from "../harness/app-session";
import type { EngineDriver } from "../harness/engine-driver";
import type { PulseAudio, Recording, StreamSample } from "../harness/pulse-audio";
import { PRESS_SOUND, RELEASE_CLIP_COUNT } from "../src/assets";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint, PlayerName } from "./bench-probe";
import type { BenchBuild } from "./bench-sites";
import type { EnginePlan } from "./engine-plans";
import {
  type EngineFigures,
  engineFigures,
  type FreshRecorded,
  type QuietRecorded,
  type WarmRecorded,
} from "./engine-series";
import { using } from "./interrupts";
import {
  type ClosedSound,
  coldReferenceTrials,
  coldTrials,
  FIRST_PLAY_HOLDS,
  firstPlayTrials,
  type HoldTiming,
  type OnSilent,
  type OpenTab,
  OURS_ONLY,
  type QuietHold,
  quietTrials,
  SilentOutput,
  type WarmRun,
  warmTrials,
} from "./latency-trials";
import { openReferencePlayer, type ReferencePlayer } from "./reference-player";

/** One browser of a plan, on a sink of its own whose recording is found by the sink's name. */
type Job =
  | { role: "cold" | "first plays"; cpuSlowdown: number; trials: number; sink: string }
  | {
      role: "warm";
      /** Which player of the turn comes first, so that browsers side by side differ. */
      offset: number;
      players: PlayerName[];
      trials: number;
      hint: LatencyHint;
      /** The one browser whose every hold the reference stream plays beside. */
      paired: boolean;
      sink: string;
    }
  | { role: "quiet"; holds: number; sink: string }
  | { role: "cold reference"; trials: number; sink: string }
  | { role: "reference"; sink: string };

/** A job before it is given its sink, whatever its role. */
type Unsunk<J> = J extends unknown ? Omit<J, "sink"> : never;

/** What one job's browser gave: the trials of its role. */
interface Ran {
  job: Job;
  cold?: (HoldTiming & { closedAt: number })[];
  firstPlays?: HoldTiming[];
  warm?: WarmRun;
  quiet?: QuietHold[];
  coldReference?: ClosedSound[];
}

const standInsOf = (plan: EnginePlan) => plan.players.filter((p) => p !== "ours");

/** How many browsers, each on a sink of its own, `plan` runs side by side. */
export const sinksNeeded = (plan: EnginePlan, latencyHints: boolean) =>
  jobsOf(plan, latencyHints, 0, 0).length;

/**
 * Every browser that `plan` runs side by side, in order, each on the next of `sinks`: fresh tabs
 * at each CPU speed; the warm browser of our player, paired with the reference stream; the
 * stand-ins' warm browsers, `trials` holds per player between them; one warm browser per other
 * hint when they are asked for; the quiet browsers, `quietHolds` holds between them; the
 * reference page's fresh tabs; and the reference stream.
 */
export function jobsOf(
  plan: EnginePlan,
  latencyHints: boolean,
  trials: number,
  quietHolds: number,
  sinks: string[] = [],
): Job[] {
  const standIns = standInsOf(plan);
  const jobs: Unsunk<Job>[] = [
    ...plan.slowdowns.flatMap((cpuSlowdown) => [
      ...Array.from({ length: plan.coldBrowsers }, () => ({
        role: "cold" as const,
        cpuSlowdown,
        trials: Math.ceil(trials / plan.coldBrowsers),
      })),
      { role: "first plays" as const, cpuSlowdown, trials },
    ]),
    { role: "warm", offset: 0, players: OURS_ONLY, trials, hint: LATENCY_HINT, paired: true },
    ...Array.from({ length: standIns.length ? plan.standInBrowsers : 0 }, (_, offset) => ({
      role: "warm" as const,
      offset,
      players: standIns,
      trials: Math.ceil((trials * standIns.length) / plan.standInBrowsers),
      hint: LATENCY_HINT,
      paired: false,
    })),
    ...(latencyHints ? plan.otherHints : []).map((hint) => ({
      role: "warm" as const,
      offset: 0,
      players: OURS_ONLY,
      trials,
      hint,
      paired: false,
    })),
    ...Array.from({ length: plan.quietBrowsers }, () => ({
      role: "quiet" as const,
      holds: Math.ceil(quietHolds / plan.quietBrowsers),
    })),
    { role: "cold reference" as const, trials },
    { role: "reference" as const },
  ];
  return jobs.map((job, i) => ({ ...job, sink: sinks[i] ?? "" }) as Job);
}

/** How often a browser whose output never opened is replaced by another. */
const SILENT_RELAUNCHES = 2;

/** Between the starts of one engine's browsers in a phase. */
const LAUNCH_STAGGER_MS = 300;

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
    const open = () =>
      openAppTab(driver, site.url, { cpuSlowdown: cpuSlowdown > 1 ? cpuSlowdown : undefined });
    // On a busy machine a fresh tab now and then takes longer to build its screen than the
    // session factory waits: that trial is taken in another tab, and an app that never builds
    // its screen still fails there.
    const app = await open().catch((error) => {
      const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
      console.error(`bench: ${driver.name}: a fresh tab was not ready (${why}); another`);
      return open();
    });
    return { tab: app, close: () => app.tab.close() };
  };

/** What the sound server told of each sink while the phase ran. */
export interface SinksHeard {
  recordings: Map<string, Recording>;
  /** The sound server's latency for each sink's streams, median, ms. */
  floors: Record<string, number>;
  /** Each read of each sink: whether some stream was playing on it. */
  streams: Record<string, StreamSample[]>;
}

/**
 * Times one engine: a browser for each job, each playing into its own sink. The reference plays
 * beside the paired warm browser, told of each of its touch-downs and lifts. Returns the figures,
 * once what the sinks heard is known.
 */
export async function timeEngine(
  plan: EnginePlan,
  jobs: Job[],
  pulse: PulseAudio,
  build: BenchBuild,
  quietMs: number,
): Promise<(heard: SinksHeard) => EngineFigures> {
  // A browser whose output never opened is replaced, up to SILENT_RELAUNCHES times; the last
  // one keeps its silent tab, and the holds it loses show in the figures.
  const browser = async <R>(
    job: Job,
    run: (driver: EngineDriver, onSilent: OnSilent) => Promise<R>,
  ) => {
    for (let relaunched = 0; ; relaunched++) {
      const onSilent: OnSilent = relaunched < SILENT_RELAUNCHES ? "throw" : "keep";
      try {
        return await using(
          () =>
            launchBrowser({
              engine: plan.engine,
              autoplay: "allowed",
              sound: { pulse, sink: job.sink },
            }),
          (driver) => driver.close(),
          (driver) => run(driver, onSilent),
        );
      } catch (error) {
        if (!(error instanceof SilentOutput)) throw error;
        console.error(`bench: ${plan.name}, ${job.role}: ${error.message}; another browser`);
      }
    }
  };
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
      const runJob = async (job: Job): Promise<Ran> => {
        switch (job.role) {
          case "reference":
            return { job };
          case "cold":
            return browser(job, async (driver) => ({
              job,
              cold: await coldTrials(tabsOf(driver, build, job.cpuSlowdown), job.trials),
            }));
          case "first plays":
            return browser(job, async (driver, onSilent) => ({
              job,
              firstPlays: await firstPlayTrials(
                tabsOf(driver, build, job.cpuSlowdown),
                FIRST_PLAY_TABS,
                onSilent,
              ),
            }));
          case "warm": {
            const own = job.hint === LATENCY_HINT;
            return browser(job, async (driver, onSilent) => ({
              job,
              warm: await warmTrials(
                tabsOf(driver, build, 1, own ? undefined : job.hint),
                job.trials,
                {
                  offset: job.offset,
                  players: job.players,
                  readOutputLatency: plan.readOutputLatency,
                  reference: job.paired ? reference?.player : undefined,
                  onSilent,
                },
              ),
            }));
          }
          case "quiet":
            return browser(job, async (driver, onSilent) => ({
              job,
              quiet: await quietTrials(tabsOf(driver, build, 1), job.holds, quietMs, onSilent),
            }));
          case "cold reference": {
            const site = await build.site();
            return browser(job, async (driver) => ({
              job,
              coldReference: await coldReferenceTrials(
                (clip) =>
                  openReferencePlayer(driver, site, {
                    openAtFirstPress: true,
                    files: [PRESS_SOUND, clip],
                  }),
                job.trials,
              ),
            }));
          }
        }
      };
      const runs: Ran[] = await Promise.all(
        jobs.map(async (job, i) => {
          // Browsers start a little apart: a phase's twenty-odd starting at once is a burst that
          // a busy machine answers late.
          await sleep(i * LAUNCH_STAGGER_MS);
          return timed(plan, job, runJob);
        }),
      );
      const referenceSounds = await reference?.player.sounds();
      return ({ recordings, floors, streams }: SinksHeard) => {
        const heard = (job: Job) => {
          const recording = recordings.get(job.sink);
          if (!recording) throw new Error(`no recording of ${job.sink}`);
          return recording;
        };
        const warm: WarmRecorded[] = runs.flatMap((r) =>
          r.job.role === "warm" && r.warm
            ? [
                {
                  run: r.warm,
                  recording: heard(r.job),
                  hint: r.job.hint,
                  paired: r.job.paired,
                  floor: floors[r.job.sink],
                },
              ]
            : [],
        );
        const fresh: FreshRecorded[] = plan.slowdowns.map((cpuSlowdown) => {
          const of = (role: Job["role"]) =>
            runs.filter(
              (r) =>
                r.job.role === role && "cpuSlowdown" in r.job && r.job.cpuSlowdown === cpuSlowdown,
            );
          const cold = of("cold");
          const [firstPlays] = of("first plays");
          if (!cold.length || !firstPlays)
            throw new Error(`${plan.name} lacks fresh tabs at ${cpuSlowdown}x`);
          return {
            cpuSlowdown,
            cold: cold.map((c) => ({ holds: c.cold ?? [], recording: heard(c.job) })),
            firstPlays: { holds: firstPlays.firstPlays ?? [], recording: heard(firstPlays.job) },
          };
        });
        const quiet: QuietRecorded[] = runs.flatMap((r) =>
          r.job.role === "quiet" && r.quiet
            ? [{ holds: r.quiet, recording: heard(r.job), streams: streams[r.job.sink] ?? [] }]
            : [],
        );
        const referenceRecorded =
          referenceJob && referenceSounds
            ? { sounds: referenceSounds, recording: heard(referenceJob) }
            : undefined;
        const coldReference = runs.find((r) => r.job.role === "cold reference");
        const coldReferenceRecorded = coldReference?.coldReference
          ? { sounds: coldReference.coldReference, recording: heard(coldReference.job) }
          : undefined;
        return engineFigures(plan, warm, fresh, quiet, quietMs, {
          warm: referenceRecorded,
          cold: coldReferenceRecorded,
        });
      };
    },
  );
}

/** Runs one job, and says on the console how long it took: which trials set a phase's length. */
async function timed(plan: EnginePlan, job: Job, run: (job: Job) => Promise<Ran>): Promise<Ran> {
  const started = Date.now();
  const ran = await run(job);
  if (job.role === "reference") return ran;
  const what =
    job.role === "warm"
      ? `warm (${job.players.join(", ")}${job.hint === LATENCY_HINT ? "" : `, latencyHint ${job.hint}`})`
      : job.role === "quiet" || job.role === "cold reference"
        ? job.role
        : `${job.role}${job.cpuSlowdown > 1 ? `, ${job.cpuSlowdown}x CPU` : ""}`;
  console.log(`bench: ${plan.name}, ${what}: ${Math.round((Date.now() - started) / 1000)} s`);
  return ran;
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
