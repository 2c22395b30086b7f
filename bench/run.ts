// `npm run bench`: builds the app, starts a sound server of its own, times every engine, runs
// the stress run idle and loaded, measures start-up, then writes results.json, results.md, the
// plot and the headline blocks of both READMEs. Nothing here fails on an aim.

import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../harness/app-session";
import { PulseAudio, type Recording, SAMPLE_RATE } from "../harness/pulse-audio";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint } from "./bench-probe";
import { BenchBuild } from "./bench-sites";
import { startCpuLoad } from "./cpu-load";
import {
  CANDIDATE_HINTS,
  CHROMIUM,
  type EnginePlan,
  OTHER_ENGINES,
  QUIET_HOLDS,
} from "./engine-plans";
import type { EngineFigures } from "./engine-series";
import { jobsOf, type SinksHeard, sinksNeeded, timeEngine } from "./engine-timing";
import { runToTheEnd, stopOnInterrupt, using } from "./interrupts";
import { latencyPlot } from "./latency-plot";
import { lighthousePerformance } from "./lighthouse-score";
import { codeConstants } from "./ran-under";
import { gapsInMix, type References } from "./recorded-sounds";
import { openReferencePlayer } from "./reference-player";
import { chooseHint, hintName, type Results, type StressRun } from "./report";
import { headlines, resultsPage, writeHeadlineBlocks } from "./results-page";
import { measureStartUp } from "./start-up";
import { type StressResult, stress } from "./stress";

/** Trials per player and per kind; BENCH_TRIALS lowers it for a quick look. */
const TRIALS = Number(process.env.BENCH_TRIALS ?? 40);

/**
 * How long the page stays quiet before each hold after quiet: a minute, the hold that people make
 * most. BENCH_QUIET_MS shortens it for a quick look; the rows then say how long it was.
 */
const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 60_000);

/** Holds after quiet per engine: BENCH_TRIALS lowers them too. */
const QUIET_TRIALS = Math.min(TRIALS, QUIET_HOLDS);

/**
 * BENCH_LATENCY_HINTS=1 also times our player with every other candidate output buffer, warm
 * and in the stress runs, and picks the hint the app should use: two more warm browsers and four
 * more stress runs.
 */
const LATENCY_HINTS = process.env.BENCH_LATENCY_HINTS === "1";

/** The stress runs' output buffers: the app's own, or every candidate. */
const STRESS_HINTS: LatencyHint[] = LATENCY_HINTS ? CANDIDATE_HINTS : [LATENCY_HINT];

/** The recording starts this long before the browsers, so that the sink runs at low latency. */
const SINK_SETTLE_MS = 1000;

/** How long the stress run beside a CPU load may take at most; the load ends by itself then. */
const LOADED_STRESS_MAX_MS = 6 * 60_000;

/** How often the load average is read while the bench runs. */
const LOAD_SAMPLE_MS = 10_000;

/** A sink for every browser of the phase that runs the most side by side. */
const SINKS = Math.max(
  sinksNeeded(CHROMIUM, LATENCY_HINTS),
  OTHER_ENGINES.reduce((n, plan) => n + sinksNeeded(plan, LATENCY_HINTS), 0),
  2 * STRESS_HINTS.length,
);

/** Records each of `sinks` while `run` plays into them, and what the sound server says of them. */
async function recorded<T>(
  pulse: PulseAudio,
  sinks: string[],
  run: () => Promise<T>,
): Promise<{ result: T; heard: SinksHeard }> {
  const recorders = sinks.map((sink) => ({ sink, recorder: pulse.record(sink) }));
  await new Promise((r) => setTimeout(r, SINK_SETTLE_MS));
  const watch = pulse.watchStreams();
  try {
    const result = await run();
    const recordings = new Map<string, Recording>();
    for (const { sink, recorder } of recorders) recordings.set(sink, await recorder.stop());
    return { result, heard: { recordings, ...(await watch.stop()) } };
  } finally {
    await watch.stop();
  }
}

/** Engines side by side, each through the one routine, every browser on a sink of its own. */
async function timePhase(
  plans: EnginePlan[],
  pulse: PulseAudio,
  build: BenchBuild,
): Promise<EngineFigures[]> {
  let used = 0;
  const jobs = plans.map((plan) => {
    const mine = jobsOf(plan, LATENCY_HINTS, TRIALS, QUIET_TRIALS, pulse.sinks.slice(used));
    used += mine.length;
    return mine;
  });
  if (used > pulse.sinks.length) throw new Error(`the phase needs ${used} sinks`);
  const { result, heard } = await recorded(pulse, pulse.sinks.slice(0, used), () =>
    Promise.all(plans.map((plan, i) => timeEngine(plan, jobs[i] ?? [], pulse, build, QUIET_MS))),
  );
  const started = Date.now();
  const figures = result.map((of) => of(heard));
  console.log(
    `bench: the phase's recordings judged in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  return figures;
}

/**
 * The stress run with each hint, side by side, each beside a reference page with the same hint
 * in a Chromium of its own. Every mix is recorded and searched for gaps alike.
 */
async function stressRuns(
  pulse: PulseAudio,
  build: BenchBuild,
  references: References,
  load: "idle" | "loaded",
) {
  const longestSoundMs = Math.max(
    ...Object.values(references).map((r) => (r.samples.length / SAMPLE_RATE) * 1000),
  );
  const chromium = (sink: string) =>
    launchBrowser({ engine: "chromium", autoplay: "allowed", sound: { pulse, sink } });
  const runs = STRESS_HINTS.map((hint, i) => ({
    hint,
    ours: pulse.sinks[2 * i] ?? "",
    theirs: pulse.sinks[2 * i + 1] ?? "",
  }));
  const sinks = runs.flatMap((r) => [r.ours, r.theirs]);
  const cpu = load === "loaded" ? () => startCpuLoad(LOADED_STRESS_MAX_MS) : () => undefined;
  return using(
    cpu,
    async (c) => c?.stop(),
    async (busy) => {
      const { result, heard: sinksHeard } = await recorded(pulse, sinks, () =>
        Promise.all(
          runs.map(({ hint, ours, theirs }) =>
            using(
              () => chromium(ours),
              (d) => d.close(),
              (driver) =>
                using(
                  () => chromium(theirs),
                  (d) => d.close(),
                  async (referenceDriver) => {
                    const latencyHint = hint === LATENCY_HINT ? undefined : hint;
                    const site = await build.site({ latencyHint });
                    const reference = await openReferencePlayer(referenceDriver, site, {
                      latencyHint: hint,
                    });
                    const run = await stress(driver, site.url, { longestSoundMs, reference });
                    return { run, referenceSounds: await reference.sounds() };
                  },
                ),
            ),
          ),
        ),
      );
      return result.map(
        ({ run, referenceSounds }, i): { run: StressResult; summary: StressRun } => {
          const { hint, ours, theirs } = runs[i] ?? { hint: LATENCY_HINT, ours: "", theirs: "" };
          const heard = (sink: string, sounds: { file: string; at: number }[]) => {
            const recording = sinksHeard.recordings.get(sink);
            if (!recording) throw new Error(`no recording of ${sink}`);
            return gapsInMix(
              recording,
              sounds.map((s) => ({ series: "", kind: "", ...s })),
              references,
            );
          };
          const oursHeard = heard(ours, run.sounds);
          const referenceHeard = heard(theirs, referenceSounds);
          return {
            run,
            summary: {
              hint: hintName(hint),
              load: busy ? `beside ${busy.processes} busy processes` : "idle",
              requests: run.requests,
              started: run.started,
              seconds: run.seconds,
              dropouts: oursHeard.gaps,
              checkedSeconds: oursHeard.coveredSeconds,
              reference: {
                started: referenceSounds.length,
                dropouts: referenceHeard.gaps,
                checkedSeconds: referenceHeard.coveredSeconds,
              },
            },
          };
        },
      );
    },
  );
}

/** How long each phase took, as the run goes. */
const phases: Results["phases"] = [];

/** Runs one phase of the bench, and notes how long it took. */
async function phase<T>(name: string, run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await run();
  const seconds = Math.round((Date.now() - started) / 1000);
  phases.push({ name, seconds });
  console.log(`bench: ${name}, ${seconds} s (load average ${(loadavg()[0] ?? 0).toFixed(1)})`);
  return result;
}

async function bench(): Promise<void> {
  const started = Date.now();
  const loadBefore = loadavg()[0] ?? 0;
  let loadMax = loadBefore;
  const loadWatch = setInterval(() => {
    loadMax = Math.max(loadMax, loadavg()[0] ?? 0);
  }, LOAD_SAMPLE_MS);
  try {
    await using(
      BenchBuild.make,
      (b) => b.close(),
      (build) =>
        using(
          () => PulseAudio.start(SINKS),
          (p) => p.stop(),
          async (pulse) => {
            const [chromium] = await phase("Chromium", () => timePhase([CHROMIUM], pulse, build));
            if (!chromium) throw new Error("Chromium gave no figures");
            const others = await phase("Firefox and WebKitGTK", () =>
              timePhase(OTHER_ENGINES, pulse, build),
            );
            const idle = await phase("the stress run, idle", () =>
              stressRuns(pulse, build, chromium.references, "idle"),
            );
            const loaded = await phase("the stress run, loaded", () =>
              stressRuns(pulse, build, chromium.references, "loaded"),
            );
            const startUp = await phase("start-up", () => measureStartUp(build));
            const lighthouse = await phase("Lighthouse", () => lighthousePerformance(build.dir));
            const ownStress = idle[STRESS_HINTS.indexOf(LATENCY_HINT)]?.run;
            if (!ownStress) throw new Error("no stress run with the app's own hint");
            const { sounds: _, ...stressFigures } = ownStress;
            const stressed = [...idle, ...loaded].map((s) => s.summary);
            const engines = [chromium, ...others];
            const results: Results = {
              date: new Date().toISOString().slice(0, 10),
              cpu: `${cpus()[0]?.model.trim()}, ${cpus().length} cores`,
              loadAverage: { before: loadBefore, after: loadavg()[0] ?? 0, max: loadMax },
              note: process.env.BENCH_NOTE,
              trials: TRIALS,
              constants: codeConstants(),
              quietMs: QUIET_MS,
              appHint: hintName(LATENCY_HINT),
              latencyHints: LATENCY_HINTS,
              series: engines.flatMap((e) => e.series),
              outputs: engines.flatMap((e) => e.outputs),
              decodes: engines.map((e) => e.decode),
              pageClock: engines.flatMap((e) => e.pageClock),
              recognition: engines.map((e) => e.recognition),
              references: engines.map((e) => e.referenceCheck),
              quietOutputs: engines.map((e) => e.quietOutput),
              engines: engines.map((e) => e.activation),
              chosenHint: LATENCY_HINTS
                ? chooseHint(
                    chromium.series,
                    chromium.outputs,
                    stressed,
                    chromium.referenceCheck,
                    hintName(LATENCY_HINT),
                  )
                : undefined,
              startUp,
              stress: stressFigures,
              stressRuns: stressed,
              lighthouse,
              seconds: Math.round((Date.now() - started) / 1000),
              phases,
            };
            const here = (file: string) => join(import.meta.dirname, file);
            writeFileSync(here("results.json"), `${JSON.stringify(results, null, 2)}\n`);
            writeFileSync(here("latency.svg"), latencyPlot(results));
            writeFileSync(here("results.md"), resultsPage(results));
            writeHeadlineBlocks(results);
            console.log(`\n${headlines(results).join("\n")}\n\nEvery figure: bench/results.md\n`);
          },
        ),
    );
  } finally {
    clearInterval(loadWatch);
  }
}

stopOnInterrupt();
await runToTheEnd(bench);
