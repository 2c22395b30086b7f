import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { type Browser, test } from "@playwright/test";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LATENCY_HINT } from "../src/sound-player";
import { type LatencyHint, launchChromium } from "./bench-page";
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
import { PulseAudio, type Recording } from "./pulse-audio";
import { type Asked, gapsInMix, judge, type References } from "./recorded-sounds";
import {
  chooseHint,
  hintName,
  type Results,
  resultsTable,
  type Series,
  type StressRun,
  seriesName,
} from "./report";
import { buildSite, serveSite } from "./site";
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

/** Records each of `sinks` while a Chromium plays into it, running `run` on those browsers. */
async function recorded<T>(
  pulse: PulseAudio,
  sinks: string[],
  run: (browsers: Browser[]) => Promise<T>,
): Promise<{ result: T; recordings: Recording[]; floors: Record<string, number> }> {
  const recordings = sinks.map((sink) => pulse.record(sink));
  await new Promise((r) => setTimeout(r, SINK_SETTLE_MS));
  const browsers = await Promise.all(sinks.map((sink) => launchChromium(pulse.env(sink))));
  const latency = pulse.watchLatency();
  try {
    const result = await run(browsers);
    return {
      result,
      recordings: await Promise.all(recordings.map((r) => r.stop())),
      floors: latency.stop(),
    };
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}

/** Warm trials of every player, warm trials of ours with each other hint, and cold trials. */
async function chromiumLatency(pulse: PulseAudio, url: string) {
  const [coldSink = "", ...rest] = pulse.sinks;
  const warmSinks = rest.slice(0, WARM_BROWSERS);
  const otherHints = CANDIDATE_HINTS.filter((h) => h !== LATENCY_HINT);
  const hintSinks = rest.slice(WARM_BROWSERS, WARM_BROWSERS + otherHints.length);
  const perBrowser = Math.ceil((TRIALS * PLAYERS.length) / WARM_BROWSERS);
  const { result, recordings, floors } = await recorded(
    pulse,
    [coldSink, ...warmSinks, ...hintSinks],
    ([cold, ...browsers]) =>
      Promise.all([
        cold ? coldTrials(cold, url, TRIALS) : Promise.resolve([]),
        Promise.all(
          browsers.map((b, i) =>
            i < WARM_BROWSERS
              ? warmTrials(b, url, perBrowser, { offset: i })
              : warmTrials(b, url, TRIALS, {
                  players: OURS_ONLY,
                  latencyHint: otherHints[i - WARM_BROWSERS],
                }),
          ),
        ),
      ]),
  );
  const [cold, warm] = result;
  const [coldRecording, ...warmRecordings] = recordings;
  const references = warm[0]?.references ?? {};
  const runOf = (run: WarmRun, i: number) => {
    const hint = i < WARM_BROWSERS ? LATENCY_HINT : otherHints[i - WARM_BROWSERS];
    return {
      asked: askedOf(run.holds, (p) => seriesOf(p, hint)),
      recording: warmRecordings[i] as Recording,
    };
  };
  const warmRuns = warm.map(runOf);
  const coldRuns = coldRecording
    ? [{ asked: askedOf(cold, () => "ours"), recording: coldRecording }]
    : [];
  const series: Series[] = [];
  const names = [...PLAYERS, ...otherHints.map((h) => seriesOf("ours", h))];
  for (const name of names) {
    for (const kind of ["press", "release"] as const) {
      series.push({
        engine: "Chromium",
        player: name,
        kind: `warm ${kind}`,
        heard: judge(warmRuns, references, name, kind),
      });
    }
  }
  series.push(
    {
      engine: "Chromium",
      player: "ours",
      kind: "cold first press",
      heard: judge(coldRuns, references, "ours", "press"),
    },
    {
      engine: "Chromium",
      player: "ours",
      kind: "first release",
      heard: judge(coldRuns, references, "ours", "release"),
    },
  );
  const outputs = CANDIDATE_HINTS.map((hint) => {
    const i = hint === LATENCY_HINT ? 0 : WARM_BROWSERS + otherHints.indexOf(hint);
    const run = warm[i];
    const sink = i === 0 ? warmSinks[0] : hintSinks[i - WARM_BROWSERS];
    return {
      engine: "Chromium",
      hint: hintName(hint),
      baseLatency: run?.baseLatency,
      outputLatency: run?.outputLatency,
      serverLatency: sink ? floors[sink] : undefined,
    };
  });
  const warmHolds = warm.slice(0, WARM_BROWSERS).flatMap((r) => r.holds);
  return {
    series,
    outputs,
    references,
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
    const { result, recordings } = await recorded(pulse, sinks, (browsers) =>
      Promise.all(browsers.map((b, i) => stress(b, url, CANDIDATE_HINTS[i]))),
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
  buildSite();
  const site = await serveSite();
  const pulse = await PulseAudio.start(SINKS);
  try {
    const chromium = await chromiumLatency(pulse, site.url);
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
      series: chromium.series,
      outputs: chromium.outputs,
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
