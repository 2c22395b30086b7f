import type { Recording } from "../harness/pulse-audio";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint } from "./bench-probe";
import type { HoldTiming, WarmRun } from "./latency-trials";
import { summarise } from "./onsets";
import { type Asked, type Heard, judge } from "./recorded-sounds";
import type { ReferenceSound } from "./reference-player";
import {
  type Decode,
  FRESH_KINDS,
  hintName,
  type Output,
  type PageClock,
  type Recognition,
  type ReferenceCheck,
  type Series,
  type Split,
  seriesName,
  type Tally,
  throttled,
  WARM_KINDS,
} from "./report";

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

/** One warm run and its recording, under the hint its page asked for. */
export interface WarmRecorded {
  run: WarmRun;
  recording: Recording;
  hint: LatencyHint;
  /** The sound server's latency for its stream (ms), where it was read. */
  floor?: number;
}

/** Fresh tabs of our player at one CPU speed: cold trials and first plays, with their recordings. */
export interface FreshRecorded {
  cpuSlowdown: number;
  cold: { holds: (HoldTiming & { closedAt?: number })[]; recording: Recording };
  firstPlays: { holds: HoldTiming[]; recording: Recording };
}

/** The reference stream of an engine's latency trials, with its recording. */
export interface ReferenceRecorded {
  sounds: ReferenceSound[];
  recording: Recording;
}

const tally = (heard: Heard[]): Tally => ({
  sounds: heard.reduce((n, h) => n + (h.summary?.n ?? 0) - h.notCompared, 0),
  withDropouts: heard.reduce((n, h) => n + h.soundsWithDropouts, 0),
  dropouts: heard.reduce((n, h) => n + h.dropouts, 0),
  unjudged: heard.reduce((n, h) => n + h.lost + h.notCompared, 0),
});

const split = (holds: HoldTiming[]): Split => ({
  inputDelay: summarise(holds.flatMap((h) => (h.inputDelay === undefined ? [] : [h.inputDelay]))),
  appShare: summarise(holds.flatMap((h) => (h.appShare === undefined ? [] : [h.appShare]))),
});

/**
 * Every figure of one engine from its recorded trials: warm press and release per player and
 * hint, the fresh tabs' series at each CPU speed, its outputs, the decode of every release clip,
 * the page clock of releases, recognition, and our dropouts against the reference stream's.
 */
export function engineFigures(
  engine: string,
  players: string[],
  warm: WarmRecorded[],
  fresh: FreshRecorded[],
  reference: ReferenceRecorded | undefined,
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
  for (const player of names) {
    for (const kind of ["press", "release"] as const) {
      const heard = judge(warmRuns, references, player, kind);
      series.push({ engine, player, kind: WARM_KINDS[kind], heard });
    }
  }
  for (const f of fresh) {
    const ours = (holds: (HoldTiming & { closedAt?: number })[], recording: Recording) => [
      { asked: askedOf(holds, () => "ours"), recording },
    ];
    const cold = ours(f.cold.holds, f.cold.recording);
    const firstPlays = ours(f.firstPlays.holds, f.firstPlays.recording);
    const kinds = [
      [FRESH_KINDS.coldPress, cold, "press"],
      [FRESH_KINDS.firstRelease, cold, "release"],
      [FRESH_KINDS.firstPlay, firstPlays, "release"],
    ] as const;
    for (const [kind, runs, gesture] of kinds) {
      series.push({
        engine,
        player: "ours",
        kind: throttled(kind, f.cpuSlowdown),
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
      serverLatency: w?.floor,
    };
  });
  const clips = Object.entries(warm[0]?.run.facts ?? {}).filter(([f]) => f !== PRESS_SOUND);
  const decode: Decode = {
    engine,
    count: clips.length,
    decodeMs: clips.reduce((sum, [, f]) => sum + f.decodeMs, 0),
    megabytes: clips.reduce((sum, [, f]) => sum + f.decodedBytes, 0) / 2 ** 20,
  };
  const appWarm = warm.filter((w) => w.hint === LATENCY_HINT).flatMap((w) => w.run.holds);
  const pageClock: PageClock[] = fresh.map((f) => ({
    engine,
    cpuSlowdown: f.cpuSlowdown,
    firstPlays: split(f.firstPlays.holds),
    warm:
      f.cpuSlowdown === 1 ? split(appWarm.filter((h) => h.release.player === "ours")) : undefined,
  }));
  const fullSpeed = fresh.find((f) => f.cpuSlowdown === 1);
  const coldHolds = fullSpeed?.cold.holds ?? [];
  const recognition: Recognition = {
    engine,
    configured: LONG_PRESS_DELAY_MS,
    warm: summarise(appWarm.map((h) => h.recognition)),
    cold: summarise(coldHolds.map((h) => h.recognition)),
    pressTask: {
      // In a stand-in's turn its own play call runs in this task too.
      warm: summarise(appWarm.filter((h) => h.press.player === "ours").map((h) => h.pressTask)),
      cold: summarise(coldHolds.map((h) => h.pressTask)),
    },
  };
  // Ours at full speed with the app's own output, all kinds, against the reference beside them.
  const oursHeard = series
    .filter((s) => s.player === "ours" && !s.kind.includes("x CPU"))
    .map((s) => s.heard);
  const referenceRuns = reference
    ? [
        {
          asked: reference.sounds.map((s) => ({
            series: "reference",
            kind: s.file === PRESS_SOUND ? "press" : "release",
            ...s,
          })),
          recording: reference.recording,
        },
      ]
    : [];
  const referenceCheck: ReferenceCheck = {
    engine,
    ours: tally(oursHeard),
    reference: reference
      ? tally(
          ["press", "release"].map((kind) => judge(referenceRuns, references, "reference", kind)),
        )
      : undefined,
  };
  return { series, outputs, decode, pageClock, recognition, referenceCheck, references };
}

export type EngineFigures = ReturnType<typeof engineFigures>;
