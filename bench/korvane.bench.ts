import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { type Browser, test } from "@playwright/test";
import { launchChromium } from "../harness/launch-chromium";
import { PulseAudio, type Recording } from "../harness/pulse-audio";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LATENCY_HINT } from "../src/sound-player";
import { chromiumTabs, type LatencyHint } from "./bench-page";
import { startCpuLoad } from "./cpu-load";
import { latencyPlot } from "./latency-plot";
import {
  coldTrials,
  type HoldTiming,
  OURS_ONLY,
  PLAYERS,
  type WarmRun,
  warmTrials,
} from "./latency-trials";
import { summarise } from "./onsets";
import { launchEngine, OTHER_ENGINES, serveBenchSite } from "./other-engines";
import { type Asked, gapsInMix, judge, type References } from "./recorded-sounds";
import {
  chooseHint,
  type FirstRelease,
  hintName,
  type Output,
  type Results,
  resultsTable,
  type Series,
  type StressRun,
  seriesName,
} from "./report";
import { buildBenchSite, serveBenchBuild } from "./site";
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

const SINKS = 1 + WARM_BROWSERS + CANDIDATE_HINTS.length;

const seriesOf = (player: string, hint: LatencyHint = LATENCY_HINT) =>
  seriesName(player, hintName(hint), hintName(LATENCY_HINT));

const askedOf = (
  holds: (HoldTiming & { closedAt?: number })[],
  series: (player: string) => string,
): Asked[] =>
  holds.flatMap((h) =>
    [h.press, h.release].map((g) => ({
      series: series(g.player),
      kind: g.kind,
      at: g.at,
      file: g.file,
      until: h.closedAt,
    })),
  );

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

/** One warm run and where it was recorded, under the hint its page asked for. */
interface WarmRecorded {
  run: WarmRun;
  recording: Recording;
  hint: LatencyHint;
  sink: string;
}

/** Every series of one engine: warm press and release per player and hint, and the cold pair. */
function engineSeries(
  engine: string,
  warm: WarmRecorded[],
  cold: { holds: (HoldTiming & { closedAt?: number })[]; recording?: Recording },
  players: string[],
  floors: Record<string, number>,
) {
  const references = warm[0]?.run.references ?? {};
  const warmRuns = warm.map((w) => ({
    asked: askedOf(w.run.holds, (p) => seriesOf(p, w.hint)),
    recording: w.recording,
  }));
  const coldRuns = cold.recording
    ? [{ asked: askedOf(cold.holds, () => "ours"), recording: cold.recording }]
    : [];
  const hints = [...new Set(warm.map((w) => w.hint))];
  const names = [
    ...players,
    ...hints.filter((h) => h !== LATENCY_HINT).map((h) => seriesOf("ours", h)),
  ];
  const series: Series[] = [];
  for (const name of names) {
    for (const kind of ["press", "release"] as const) {
      const heard = judge(warmRuns, references, name, kind);
      series.push({ engine, player: name, kind: `warm ${kind}`, heard });
    }
  }
  series.push(
    {
      engine,
      player: "ours",
      kind: "cold first press",
      heard: judge(coldRuns, references, "ours", "press"),
    },
    {
      engine,
      player: "ours",
      kind: "first release",
      heard: judge(coldRuns, references, "ours", "release"),
    },
  );
  const outputs: Output[] = hints.map((hint) => {
    const w = warm.find((x) => x.hint === hint);
    return {
      engine,
      hint: hintName(hint),
      baseLatency: w?.run.baseLatency,
      outputLatency: w?.run.outputLatency,
      serverLatency: w ? floors[w.sink] : undefined,
    };
  });
  const steps = cold.holds.flatMap((h) => (h.releaseSteps ? [h.releaseSteps] : []));
  const clips = Object.entries(warm[0]?.run.facts ?? {}).filter(([f]) => f !== PRESS_SOUND);
  const firstRelease: FirstRelease = {
    engine,
    fetch: summarise(steps.map((s) => s.fetch)),
    decoded: summarise(steps.map((s) => s.decoded)),
    started: summarise(steps.map((s) => s.started)),
    allClips: {
      count: clips.length,
      decodeMs: clips.reduce((sum, [, f]) => sum + f.decodeMs, 0),
      megabytes: clips.reduce((sum, [, f]) => sum + f.decodedBytes, 0) / 2 ** 20,
    },
  };
  return { series, outputs, references, firstRelease };
}

/** Warm trials of every player, warm trials of ours with each other hint, and cold trials. */
async function chromiumLatency(pulse: PulseAudio, url: string) {
  const [coldSink = "", ...rest] = pulse.sinks;
  const warmSinks = rest.slice(0, WARM_BROWSERS);
  const otherHints = CANDIDATE_HINTS.filter((h) => h !== LATENCY_HINT);
  const hintSinks = rest.slice(WARM_BROWSERS, WARM_BROWSERS + otherHints.length);
  const perBrowser = Math.ceil((TRIALS * PLAYERS.length) / WARM_BROWSERS);
  const sinks = [coldSink, ...warmSinks, ...hintSinks];
  const { result, recordings, floors } = await recorded(pulse, sinks, () =>
    withChromium(pulse, sinks, ([cold, ...browsers]) =>
      Promise.all([
        cold ? coldTrials(chromiumTabs(cold, url), TRIALS) : Promise.resolve([]),
        Promise.all(
          browsers.map((b, i) =>
            i < WARM_BROWSERS
              ? warmTrials(chromiumTabs(b, url), perBrowser, { offset: i })
              : warmTrials(chromiumTabs(b, url, otherHints[i - WARM_BROWSERS]), TRIALS, {
                  players: OURS_ONLY,
                }),
          ),
        ),
      ]),
    ),
  );
  const [cold, warm] = result;
  const [coldRecording, ...warmRecordings] = recordings;
  const warmRecorded = warm.map((run, i) => ({
    run,
    recording: warmRecordings[i] as Recording,
    hint: i < WARM_BROWSERS ? LATENCY_HINT : (otherHints[i - WARM_BROWSERS] ?? LATENCY_HINT),
    sink: sinks[i + 1] ?? "",
  }));
  const { series, outputs, references, firstRelease } = engineSeries(
    "Chromium",
    warmRecorded,
    { holds: cold, recording: coldRecording },
    PLAYERS,
    floors,
  );
  const warmHolds = warm.slice(0, WARM_BROWSERS).flatMap((r) => r.holds);
  return {
    series,
    outputs,
    references,
    firstRelease,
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

/** Warm browsers per engine other than Chromium, for its players in turn: fewer than Chromium's. */
const ENGINE_WARM_BROWSERS = 2;

/** Firefox and WebKitGTK side by side: warm trials of their players, and cold trials. */
async function otherEnginesLatency(pulse: PulseAudio) {
  const plain = await serveBenchSite(false);
  const howler = await serveBenchSite(true);
  const perEngine = ENGINE_WARM_BROWSERS + 1;
  try {
    const sinks = pulse.sinks.slice(0, OTHER_ENGINES.length * perEngine);
    const { result, recordings, floors } = await recorded(pulse, sinks, () =>
      Promise.all(
        OTHER_ENGINES.map(async (engine, e) => {
          const mine = sinks.slice(e * perEngine, (e + 1) * perEngine);
          const browsers = await launchEngine(engine, pulse, mine, { plain, howler });
          try {
            const [coldTabs, ...warmTabs] = browsers.tabs;
            const perBrowser = Math.ceil((TRIALS * engine.players.length) / warmTabs.length);
            return await Promise.all([
              coldTabs ? coldTrials(coldTabs, TRIALS) : Promise.resolve([]),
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
      const [cold = [], warm = []] = result[e] ?? [];
      const mine = recordings.slice(e * perEngine, (e + 1) * perEngine);
      const warmRecorded = warm.map((run, i) => ({
        run,
        recording: mine[i + 1] as Recording,
        hint: LATENCY_HINT,
        sink: sinks[e * perEngine + i + 1] ?? "",
      }));
      return engineSeries(
        engine.name,
        warmRecorded,
        { holds: cold, recording: mine[0] },
        engine.players,
        floors,
      );
    });
  } finally {
    await plain.close();
    await howler.close();
  }
}

/** The stress run with every candidate hint side by side, its mix recorded and searched for gaps. */
async function stressRuns(
  pulse: PulseAudio,
  url: string,
  references: References,
  load: "idle" | "loaded",
) {
  const sinks = pulse.sinks.slice(0, CANDIDATE_HINTS.length);
  const cpu = load === "loaded" ? startCpuLoad(LOADED_STRESS_MAX_MS) : undefined;
  try {
    const { result, recordings } = await recorded(pulse, sinks, () =>
      withChromium(pulse, sinks, (browsers) =>
        Promise.all(browsers.map((b, i) => stress(b, url, CANDIDATE_HINTS[i]))),
      ),
    );
    return result.map((run, i): { run: StressResult; summary: StressRun } => {
      const recording = recordings[i] as Recording;
      const asked = run.sounds.map((s) => ({ series: "", kind: "", ...s }));
      const { gaps, coveredSeconds } = gapsInMix(recording, asked, references);
      return {
        run,
        summary: {
          hint: hintName(CANDIDATE_HINTS[i] ?? LATENCY_HINT),
          load: cpu ? `beside ${cpu.processes} busy processes` : "idle",
          requests: run.requests,
          started: run.started,
          seconds: run.seconds,
          dropouts: gaps,
          checkedSeconds: coveredSeconds,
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
  buildBenchSite();
  const site = await serveBenchBuild();
  const pulse = await PulseAudio.start(SINKS);
  try {
    const chromium = await chromiumLatency(pulse, site.url);
    const others = await otherEnginesLatency(pulse);
    const idle = await stressRuns(pulse, site.url, chromium.references, "idle");
    const loaded = await stressRuns(pulse, site.url, chromium.references, "loaded");
    const startUp = await measureStartUp(site.url);
    const ownStress = idle[CANDIDATE_HINTS.indexOf(LATENCY_HINT)]?.run;
    if (!ownStress) throw new Error("no stress run with the app's own hint");
    const { sounds: _, ...stressFigures } = ownStress;
    const stressed = [...idle, ...loaded].map((s) => s.summary);
    const results: Results = {
      date: new Date().toISOString().slice(0, 10),
      cpu: `${cpus()[0]?.model.trim()}, ${cpus().length} cores`,
      loadAverage: { before: loadBefore, after: loadavg()[0] ?? 0 },
      trials: TRIALS,
      appHint: hintName(LATENCY_HINT),
      series: [...chromium.series, ...others.flatMap((o) => o.series)],
      outputs: [...chromium.outputs, ...others.flatMap((o) => o.outputs)],
      firstRelease: [chromium.firstRelease, ...others.map((o) => o.firstRelease)],
      chosenHint: chooseHint(chromium.series, chromium.outputs, stressed, hintName(LATENCY_HINT)),
      leadIns: chromium.leadIns,
      recognition: chromium.recognition,
      pressTask: chromium.pressTask,
      startUp,
      stress: stressFigures,
      stressRuns: stressed,
      seconds: 0,
    };
    results.seconds = Math.round((Date.now() - started) / 1000);
    writeFileSync(
      join(import.meta.dirname, "results.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    writeFileSync(join(import.meta.dirname, "latency.svg"), latencyPlot(results));
    console.log(`\n${resultsTable(results)}\n`);
  } finally {
    await pulse.stop();
    await site.stop();
  }
});
