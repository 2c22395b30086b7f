import type { Recording } from "../harness/pulse-audio";
import { PRESS_SOUND } from "../src/assets";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint } from "./bench-page";
import type { HoldTiming, WarmRun } from "./latency-trials";
import { summarise } from "./onsets";
import { type Asked, judge } from "./recorded-sounds";
import {
  type FirstRelease,
  FRESH_KINDS,
  hintName,
  type Output,
  type PageClock,
  type Series,
  seriesName,
} from "./report";

export const seriesOf = (player: string, hint: LatencyHint = LATENCY_HINT) =>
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

/** One warm run and where it was recorded, under the hint its page asked for. */
export interface WarmRecorded {
  run: WarmRun;
  recording: Recording;
  hint: LatencyHint;
  sink: string;
}

/** Trials in fresh tabs of our player, where they were recorded, and the series they give. */
export interface FreshRecorded {
  holds: (HoldTiming & { closedAt?: number })[];
  recording?: Recording;
  /** The series of its presses (none when left out) and of its releases. */
  press?: string;
  release: string;
}

/**
 * Every series of one engine: warm press and release per player and hint, then the fresh tabs'
 * series; its outputs; and what the first release costs step by step.
 */
export function engineSeries(
  engine: string,
  warm: WarmRecorded[],
  fresh: FreshRecorded[],
  players: string[],
  floors: Record<string, number>,
) {
  const references = warm[0]?.run.references ?? {};
  const warmRuns = warm.map((w) => ({
    asked: askedOf(w.run.holds, (p) => seriesOf(p, w.hint)),
    recording: w.recording,
  }));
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
  for (const f of fresh) {
    const runs = f.recording
      ? [{ asked: askedOf(f.holds, () => "ours"), recording: f.recording }]
      : [];
    for (const [gesture, kind] of [
      ["press", f.press],
      ["release", f.release],
    ] as const) {
      if (kind)
        series.push({
          engine,
          player: "ours",
          kind,
          heard: judge(runs, references, "ours", gesture),
        });
    }
  }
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
  const cold = fresh.find((f) => f.release === FRESH_KINDS.firstRelease)?.holds ?? [];
  const steps = cold.flatMap((h) => (h.releaseSteps ? [h.releaseSteps] : []));
  const clips = Object.entries(warm[0]?.run.facts ?? {}).filter(([f]) => f !== PRESS_SOUND);
  const firstRelease: FirstRelease = {
    engine,
    fetchedAfterLift: steps.length,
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

/**
 * The page's own clock from the lift to the release clip's start(): for the first plays of a
 * fresh tab's clips (and, apart, each tab's first reply), and for our warm releases.
 */
export function pageClock(
  engine: string,
  cpuSlowdown: number,
  firstPlays: HoldTiming[],
  holdsPerTab: number,
  warm: HoldTiming[] = [],
): PageClock {
  const liftToStart = (holds: HoldTiming[]) =>
    summarise(holds.flatMap((h) => (h.liftToStart === undefined ? [] : [h.liftToStart])));
  return {
    engine,
    cpuSlowdown,
    firstPlays: liftToStart(firstPlays),
    firstReplies: liftToStart(firstPlays.filter((_, i) => i % holdsPerTab === 0)),
    warm: liftToStart(warm.filter((h) => h.release.player === "ours")),
  };
}
