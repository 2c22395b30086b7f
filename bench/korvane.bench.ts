import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { type Browser, test } from "@playwright/test";
import { launchChromium } from "../harness/launch-chromium";
import { PulseAudio, type Recording, SAMPLE_RATE } from "../harness/pulse-audio";
import { RELEASE_CLIP_COUNT } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LATENCY_HINT } from "../src/sound-player";
import { chromiumTabs, type LatencyHint, PHONE_CPU_SLOWDOWN, type TabOptions } from "./bench-page";
import { startCpuLoad } from "./cpu-load";
import { engineSeries, pageClock, type WarmRecorded } from "./engine-series";
import { latencyPlot } from "./latency-plot";
import {
  coldTrials,
  FIRST_PLAY_HOLDS,
  firstPlayTrials,
  type OpenTab,
  OURS_ONLY,
  PLAYERS,
  warmTrials,
} from "./latency-trials";
import { lighthousePerformance } from "./lighthouse-score";
import { summarise } from "./onsets";
import { launchEngine, OTHER_ENGINES, serveBenchSite } from "./other-engines";
import { gapsInMix, type References } from "./recorded-sounds";
import { openReferencePlayer } from "./reference-player";
import {
  chooseHint,
  FRESH_KINDS,
  hintName,
  type Results,
  type StressRun,
  throttled,
} from "./report";
import { headlines, resultsPage } from "./results-page";
import { BENCH_DIST, buildBenchSite, serveBenchBuild } from "./site";
import { measureStartUp } from "./start-up";
import { type StressResult, stress } from "./stress";

/** Trials per player and per kind; BENCH_TRIALS lowers it for a quick look. */
const TRIALS = Number(process.env.BENCH_TRIALS ?? 40);

/** Browsers that run warm trials of every player side by side, each on a sink of its own. */
const WARM_BROWSERS = 4;

/**
 * The output buffers that Chromium gives here for the hints at or below 'interactive', each
 * benched beside the app's own: hints 0 to 0.0025 give 128 frames (2.9 ms), 'balanced' 441
 * frames (10 ms), and 'interactive' and every number from 0.003 up 512 frames (11.6 ms).
 */
const CANDIDATE_HINTS: LatencyHint[] = ["interactive", "balanced", 0];

/** The recording starts this long before the browsers, so that the sink runs at low latency. */
const SINK_SETTLE_MS = 1000;

/** How long the stress run beside a CPU load may take at most; the load ends by itself then. */
const LOADED_STRESS_MAX_MS = 6 * 60_000;

/** Chromium's fresh-tab browsers: cold trials and first plays, each at full speed and throttled. */
const CHROMIUM_FRESH = 4;

/** Warm browsers per engine other than Chromium, for its players in turn: fewer than Chromium's. */
const ENGINE_WARM_BROWSERS = 2;

/** Each other engine's fresh-tab browsers: cold trials and first plays. */
const ENGINE_FRESH = 2;

/** A sink for every browser of the phase that runs the most side by side. */
const SINKS = Math.max(
  CHROMIUM_FRESH + WARM_BROWSERS + CANDIDATE_HINTS.length - 1,
  OTHER_ENGINES.length * (ENGINE_FRESH + ENGINE_WARM_BROWSERS),
  2 * CANDIDATE_HINTS.length,
);

/** How often the load average is read while the bench runs. */
const LOAD_SAMPLE_MS = 10_000;

/** Records each of `sinks` while `run` plays into them, and the sound server's latency for each. */
async function recorded<T>(
  pulse: PulseAudio,
  sinks: string[],
  run: () => Promise<T>,
): Promise<{ result: T; recordings: Recording[]; floors: Record<string, number> }> {
  const recordings = sinks.map((sink) => pulse.record(sink));
  await new Promise((r) => setTimeout(r, SINK_SETTLE_MS));
  const latency = pulse.watchLatency();
  try {
    const result = await run();
    return {
      result,
      recordings: await Promise.all(recordings.map((r) => r.stop())),
      floors: latency.stop(),
    };
  } finally {
    latency.stop();
  }
}

/**
 * A Chromium on each sink, closed again after `run`. Its autoplay policy is off, as an installed
 * app has it: every trial can then sound without first lifting a finger.
 */
async function withChromium<T>(
  pulse: PulseAudio,
  sinks: string[],
  run: (browsers: Browser[]) => Promise<T>,
): Promise<T> {
  const browsers = await Promise.all(
    sinks.map((sink) => launchChromium({ autoplay: "allowed", env: pulse.env(sink) })),
  );
  try {
    return await run(browsers);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}

/** Fresh tabs of first plays per engine: enough for every clip to play at least once. */
const FIRST_PLAY_TABS = Math.ceil(RELEASE_CLIP_COUNT / FIRST_PLAY_HOLDS);

const SLOW = PHONE_CPU_SLOWDOWN;

/**
 * Chromium, each browser on a sink of its own: cold trials, at full speed and at 4x CPU; first
 * plays, likewise; warm trials of every player; warm trials of ours with each other hint.
 */
async function chromiumLatency(pulse: PulseAudio, url: string) {
  const otherHints = CANDIDATE_HINTS.filter((h) => h !== LATENCY_HINT);
  const full: TabOptions = {};
  const slow: TabOptions = { cpuSlowdown: SLOW };
  const fresh = CHROMIUM_FRESH;
  const warmHints = [...Array<LatencyHint>(WARM_BROWSERS).fill(LATENCY_HINT), ...otherHints];
  const sinks = pulse.sinks.slice(0, fresh + warmHints.length);
  const perBrowser = Math.ceil((TRIALS * PLAYERS.length) / WARM_BROWSERS);
  const { result, recordings, floors } = await recorded(pulse, sinks, () =>
    withChromium(pulse, sinks, (browsers) => {
      const tabs = (i: number, options: TabOptions) =>
        chromiumTabs(browsers[i] as Browser, url, options);
      return Promise.all([
        Promise.all([coldTrials(tabs(0, full), TRIALS), coldTrials(tabs(1, slow), TRIALS)]),
        Promise.all([
          firstPlayTrials(tabs(2, full), FIRST_PLAY_TABS),
          firstPlayTrials(tabs(3, slow), FIRST_PLAY_TABS),
        ]),
        Promise.all(
          warmHints.map((latencyHint, i) =>
            i < WARM_BROWSERS
              ? warmTrials(tabs(fresh + i, full), perBrowser, { offset: i })
              : warmTrials(tabs(fresh + i, { latencyHint }), TRIALS, { players: OURS_ONLY }),
          ),
        ),
      ]);
    }),
  );
  const [[cold, coldSlow], [firstPlays, firstPlaysSlow], warm] = result;
  const warmRecorded: WarmRecorded[] = warm.map((run, i) => ({
    run,
    recording: recordings[fresh + i] as Recording,
    hint: warmHints[i] ?? LATENCY_HINT,
    sink: sinks[fresh + i] ?? "",
  }));
  const { series, outputs, references, firstRelease } = engineSeries(
    "Chromium",
    warmRecorded,
    [
      {
        holds: cold,
        recording: recordings[0],
        press: FRESH_KINDS.coldPress,
        release: FRESH_KINDS.firstRelease,
      },
      { holds: firstPlays, recording: recordings[2], release: FRESH_KINDS.firstPlay },
      {
        holds: coldSlow,
        recording: recordings[1],
        press: throttled(FRESH_KINDS.coldPress, SLOW),
        release: throttled(FRESH_KINDS.firstRelease, SLOW),
      },
      {
        holds: firstPlaysSlow,
        recording: recordings[3],
        release: throttled(FRESH_KINDS.firstPlay, SLOW),
      },
    ],
    PLAYERS,
    floors,
  );
  const warmHolds = warm.slice(0, WARM_BROWSERS).flatMap((r) => r.holds);
  return {
    series,
    outputs,
    references,
    firstRelease,
    pageClock: [
      pageClock("Chromium", 1, firstPlays, FIRST_PLAY_HOLDS, warmHolds),
      pageClock("Chromium", SLOW, firstPlaysSlow, FIRST_PLAY_HOLDS),
    ],
    leadIns: Object.fromEntries(Object.entries(references).map(([f, r]) => [f, r.leadIn])),
    recognition: {
      configured: LONG_PRESS_DELAY_MS,
      warm: summarise(warmHolds.map((h) => h.recognition)),
      cold: summarise(cold.map((h) => h.recognition)),
    },
    pressTask: {
      // In a stand-in's turn its own play call runs in this task too.
      warm: summarise(warmHolds.filter((h) => h.press.player === "ours").map((h) => h.pressTask)),
      cold: summarise(cold.map((h) => h.pressTask)),
    },
  };
}

/** Firefox and WebKitGTK side by side: cold trials, first plays and warm trials of their players. */
async function otherEnginesLatency(pulse: PulseAudio) {
  const plain = await serveBenchSite(false);
  const howler = await serveBenchSite(true);
  const fresh = ENGINE_FRESH;
  const perEngine = fresh + ENGINE_WARM_BROWSERS;
  try {
    const sinks = pulse.sinks.slice(0, OTHER_ENGINES.length * perEngine);
    const { result, recordings, floors } = await recorded(pulse, sinks, () =>
      Promise.all(
        OTHER_ENGINES.map(async (engine, e) => {
          const mine = sinks.slice(e * perEngine, (e + 1) * perEngine);
          const browsers = await launchEngine(engine, pulse, mine, { plain, howler });
          try {
            const [coldTabs, firstPlayTabs, ...warmTabs] = browsers.tabs as [
              OpenTab,
              OpenTab,
              ...OpenTab[],
            ];
            const perBrowser = Math.ceil((TRIALS * engine.players.length) / warmTabs.length);
            return await Promise.all([
              coldTrials(coldTabs, TRIALS),
              firstPlayTrials(firstPlayTabs, FIRST_PLAY_TABS),
              Promise.all(
                warmTabs.map((tabs, i) =>
                  warmTrials(tabs, perBrowser, {
                    offset: i,
                    players: engine.players,
                    readOutputLatency: engine.readOutputLatency,
                  }),
                ),
              ),
            ]);
          } finally {
            await browsers.close();
          }
        }),
      ),
    );
    return OTHER_ENGINES.map((engine, e) => {
      const [cold = [], firstPlays = [], warm = []] = result[e] ?? [];
      const mine = recordings.slice(e * perEngine, (e + 1) * perEngine);
      const warmRecorded = warm.map((run, i) => ({
        run,
        recording: mine[fresh + i] as Recording,
        hint: LATENCY_HINT,
        sink: sinks[e * perEngine + fresh + i] ?? "",
      }));
      const warmHolds = warm.flatMap((r) => r.holds);
      return {
        ...engineSeries(
          engine.name,
          warmRecorded,
          [
            {
              holds: cold,
              recording: mine[0],
              press: FRESH_KINDS.coldPress,
              release: FRESH_KINDS.firstRelease,
            },
            { holds: firstPlays, recording: mine[1], release: FRESH_KINDS.firstPlay },
          ],
          engine.players,
          floors,
        ),
        pageClock: pageClock(engine.name, 1, firstPlays, FIRST_PLAY_HOLDS, warmHolds),
      };
    });
  } finally {
    await plain.close();
    await howler.close();
  }
}

/**
 * The stress run with every candidate hint side by side, each beside a reference page with the
 * same hint in a browser of its own. Every mix is recorded and searched for gaps alike.
 */
async function stressRuns(
  pulse: PulseAudio,
  url: string,
  references: References,
  load: "idle" | "loaded",
) {
  const hints = CANDIDATE_HINTS.length;
  const sinks = pulse.sinks.slice(0, 2 * hints);
  const longestSoundMs = Math.max(
    ...Object.values(references).map((r) => (r.samples.length / SAMPLE_RATE) * 1000),
  );
  const cpu = load === "loaded" ? startCpuLoad(LOADED_STRESS_MAX_MS) : undefined;
  try {
    const { result, recordings } = await recorded(pulse, sinks, () =>
      withChromium(pulse, sinks, (browsers) =>
        Promise.all(
          CANDIDATE_HINTS.map(async (latencyHint, i) => {
            const reference = await openReferencePlayer(
              browsers[hints + i] as Browser,
              url,
              latencyHint,
            );
            try {
              const run = await stress(browsers[i] as Browser, url, {
                latencyHint,
                longestSoundMs,
                reference,
              });
              return { run, referenceSounds: await reference.sounds() };
            } finally {
              await reference.close();
            }
          }),
        ),
      ),
    );
    return result.map(({ run, referenceSounds }, i): { run: StressResult; summary: StressRun } => {
      const heard = (recording: Recording | undefined, sounds: { file: string; at: number }[]) =>
        gapsInMix(
          recording as Recording,
          sounds.map((s) => ({ series: "", kind: "", ...s })),
          references,
        );
      const ours = heard(recordings[i], run.sounds);
      const reference = heard(recordings[hints + i], referenceSounds);
      return {
        run,
        summary: {
          hint: hintName(CANDIDATE_HINTS[i] ?? LATENCY_HINT),
          load: cpu ? `beside ${cpu.processes} busy processes` : "idle",
          requests: run.requests,
          started: run.started,
          seconds: run.seconds,
          dropouts: ours.gaps,
          checkedSeconds: ours.coveredSeconds,
          reference: {
            started: referenceSounds.length,
            dropouts: reference.gaps,
            checkedSeconds: reference.coveredSeconds,
          },
        },
      };
    });
  } finally {
    await cpu?.stop();
  }
}

test("bench", async () => {
  const started = Date.now();
  const loadBefore = loadavg()[0] ?? 0;
  let loadMax = loadBefore;
  const loadWatch = setInterval(() => {
    loadMax = Math.max(loadMax, loadavg()[0] ?? 0);
  }, LOAD_SAMPLE_MS);
  buildBenchSite();
  const site = await serveBenchBuild();
  const pulse = await PulseAudio.start(SINKS);
  try {
    const chromium = await chromiumLatency(pulse, site.url);
    const others = await otherEnginesLatency(pulse);
    const idle = await stressRuns(pulse, site.url, chromium.references, "idle");
    const loaded = await stressRuns(pulse, site.url, chromium.references, "loaded");
    const startUp = await measureStartUp(site.url);
    const lighthouse = await lighthousePerformance(BENCH_DIST);
    const ownStress = idle[CANDIDATE_HINTS.indexOf(LATENCY_HINT)]?.run;
    if (!ownStress) throw new Error("no stress run with the app's own hint");
    const { sounds: _, ...stressFigures } = ownStress;
    const stressed = [...idle, ...loaded].map((s) => s.summary);
    const results: Results = {
      date: new Date().toISOString().slice(0, 10),
      cpu: `${cpus()[0]?.model.trim()}, ${cpus().length} cores`,
      loadAverage: { before: loadBefore, after: loadavg()[0] ?? 0, max: loadMax },
      trials: TRIALS,
      appHint: hintName(LATENCY_HINT),
      series: [...chromium.series, ...others.flatMap((o) => o.series)],
      outputs: [...chromium.outputs, ...others.flatMap((o) => o.outputs)],
      firstRelease: [chromium.firstRelease, ...others.map((o) => o.firstRelease)],
      pageClock: [...chromium.pageClock, ...others.map((o) => o.pageClock)],
      chosenHint: chooseHint(chromium.series, chromium.outputs, stressed, hintName(LATENCY_HINT)),
      leadIns: chromium.leadIns,
      recognition: chromium.recognition,
      pressTask: chromium.pressTask,
      startUp,
      stress: stressFigures,
      stressRuns: stressed,
      lighthouse,
      seconds: 0,
    };
    results.seconds = Math.round((Date.now() - started) / 1000);
    writeFileSync(
      join(import.meta.dirname, "results.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    writeFileSync(join(import.meta.dirname, "latency.svg"), latencyPlot(results));
    writeFileSync(join(import.meta.dirname, "results.md"), resultsPage(results));
    console.log(`\n${headlines(results).join("\n")}\n\nEvery figure: bench/results.md\n`);
  } finally {
    clearInterval(loadWatch);
    await pulse.stop();
    await site.stop();
  }
});
