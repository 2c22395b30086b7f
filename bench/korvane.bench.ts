import { writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { launchChromium } from "./bench-page";
import { coldTrials, type Gesture, type HoldTiming, PLAYERS, warmTrials } from "./latency-trials";
import { latencyAfter, summarise } from "./onsets";
import { PulseAudio, type Recording } from "./pulse-audio";
import { type Results, resultsTable } from "./report";
import { buildSite, serveSite } from "./site";
import { measureStartUp } from "./start-up";
import { stress } from "./stress";

/** Trials per player and per kind; BENCH_TRIALS lowers it for a quick look. */
const TRIALS = Number(process.env.BENCH_TRIALS ?? 40);

/** Browsers that run warm trials side by side, each on a sink of its own. */
const WARM_BROWSERS = 4;

/** The recording starts this long before the browsers, so that the sink runs at low latency. */
const SINK_SETTLE_MS = 1000;

interface Recorded {
  gestures: Gesture[];
  recording: Recording;
}

/** Each gesture's latency to its first audible sample, less that file's own silent lead-in. */
function latencies(
  runs: Recorded[],
  leadIns: Record<string, number>,
  kind: string,
  player: string,
) {
  const found: number[] = [];
  let lost = 0;
  for (const { gestures, recording } of runs) {
    for (const g of gestures) {
      if (g.kind !== kind || g.player !== player) continue;
      const latency = latencyAfter(recording, g.at);
      if (latency === undefined) lost++;
      else found.push(latency - (leadIns[g.file] ?? 0));
    }
  }
  return { ...summarise(found), lost };
}

const gesturesOf = (holds: HoldTiming[]) => holds.flatMap((h) => [h.press, h.release]);

test("bench", async () => {
  const started = Date.now();
  buildSite();
  const site = await serveSite();
  const pulse = await PulseAudio.start(WARM_BROWSERS + 2);
  try {
    // The stress browser has a sink too, so that its sound is really mixed, but it is not recorded.
    const [coldSink = "", , ...warmSinks] = pulse.sinks;
    const recordings = [coldSink, ...warmSinks].map((sink) => pulse.record(sink));
    await new Promise((r) => setTimeout(r, SINK_SETTLE_MS));
    const browsers = await Promise.all(pulse.sinks.map((sink) => launchChromium(pulse.env(sink))));
    const [coldBrowser, stressBrowser, ...warmBrowsers] = browsers;
    if (!coldBrowser || !stressBrowser) throw new Error("no browser");

    const [cold, stressed, ...warm] = await Promise.all([
      coldTrials(coldBrowser, site.url, TRIALS),
      stress(stressBrowser, site.url),
      ...warmBrowsers.map((b, i) =>
        warmTrials(b, site.url, Math.ceil((TRIALS * PLAYERS.length) / WARM_BROWSERS), i),
      ),
    ]);
    await Promise.all(browsers.map((b) => b.close()));
    const [coldRecording, ...warmRecordings] = await Promise.all(recordings.map((r) => r.stop()));
    if (!coldRecording) throw new Error("no recording");

    const startUp = await measureStartUp(site.url);

    const facts = warm[0]?.facts ?? {};
    const leadIns = Object.fromEntries(Object.entries(facts).map(([f, v]) => [f, v.leadIn]));
    const warmRuns = warm.map((run, i) => ({
      gestures: gesturesOf(run.holds),
      recording: warmRecordings[i] as Recording,
    }));
    const coldRuns = [{ gestures: gesturesOf(cold), recording: coldRecording }];
    const warmHolds = warm.flatMap((r) => r.holds);

    const results: Results = {
      date: new Date().toISOString().slice(0, 10),
      cpu: `${cpus()[0]?.model.trim()}, ${cpus().length} cores`,
      trials: TRIALS,
      cold: {
        press: latencies(coldRuns, leadIns, "press", "ours"),
        firstRelease: latencies(coldRuns, leadIns, "release", "ours"),
      },
      warm: Object.fromEntries(
        PLAYERS.map((p) => [
          p,
          {
            press: latencies(warmRuns, leadIns, "press", p),
            release: latencies(warmRuns, leadIns, "release", p),
          },
        ]),
      ),
      context: { baseLatency: warm[0]?.baseLatency, outputLatency: warm[0]?.outputLatency },
      leadIns,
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
      startUp,
      stress: stressed,
      seconds: 0,
    };
    results.seconds = Math.round((Date.now() - started) / 1000);
    writeFileSync(
      join(import.meta.dirname, "results.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    console.log(`\n${resultsTable(results)}\n`);
  } finally {
    await pulse.stop();
    await site.stop();
  }
});
