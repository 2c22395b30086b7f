import { type Recording, STREAM_READ_EVERY_MS, type StreamSample } from "../harness/pulse-audio";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint } from "./bench-probe";
import type { EnginePlan } from "./engine-plans";
import type { ClosedSound, HoldTiming, QuietHold, WarmRun } from "./latency-trials";
import { summarise } from "./onsets";
import { streamInSpell } from "./quiet-output";
import { type Asked, judge, type References } from "./recorded-sounds";
import type { ReferenceSound } from "./reference-player";
import {
  afterQuiet,
  type Decode,
  FRESH_KINDS,
  hintName,
  type Output,
  type PageClock,
  type QuietOutput,
  REFERENCE,
  type Recognition,
  type ReferenceCheck,
  type Series,
  type Split,
  seriesName,
  tallyOf,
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
  /** Whether the reference stream played beside its every hold. */
  paired: boolean;
  /** The sound server's latency for its stream (ms), where it was read. */
  floor?: number;
}

/** One quiet browser's holds, its recording, and what the sound server said of its sink. */
export interface QuietRecorded {
  holds: QuietHold[];
  recording: Recording;
  streams: StreamSample[];
}

/** Fresh tabs of our player at one CPU speed: cold trials and first plays, with their recordings. */
export interface FreshRecorded {
  cpuSlowdown: number;
  /** One for each browser that shared the cold trials. */
  cold: { holds: (HoldTiming & { closedAt?: number })[]; recording: Recording }[];
  firstPlays: { holds: HoldTiming[]; recording: Recording };
}

/**
 * The reference page's sounds, with their recording: its stream beside the paired warm browser,
 * and its fresh tabs (each sound with the moment its tab closed).
 */
export interface ReferenceRecorded {
  warm?: { sounds: ReferenceSound[]; recording: Recording };
  cold?: { sounds: ClosedSound[]; recording: Recording };
}

/** The reference's sounds as asked-for sounds of its series, by kind. */
const referenceAsked = (sounds: (ReferenceSound & { until?: number })[]): Asked[] =>
  sounds.map((s) => ({
    series: REFERENCE,
    kind: s.file === PRESS_SOUND ? "press" : "release",
    ...s,
  }));

const split = (holds: HoldTiming[]): Split => ({
  inputDelay: summarise(holds.flatMap((h) => (h.inputDelay === undefined ? [] : [h.inputDelay]))),
  appShare: summarise(holds.flatMap((h) => (h.appShare === undefined ? [] : [h.appShare]))),
});

/** Press and release of the holds after quiet, and what became of the page's stream meanwhile. */
function quietFigures(
  engine: string,
  quiet: QuietRecorded[],
  quietMs: number,
  references: References,
) {
  const runs = quiet.map((q) => ({
    asked: askedOf(q.holds, () => "ours"),
    recording: q.recording,
  }));
  const series: Series[] = (["press", "release"] as const).map((kind) => ({
    engine,
    player: "ours",
    kind: afterQuiet(kind, quietMs),
    heard: judge(runs, references, "ours", kind),
  }));
  const output: QuietOutput = {
    engine,
    quietMs,
    readEveryMs: STREAM_READ_EVERY_MS,
    periods: quiet.flatMap((q) =>
      q.holds.map((h) => {
        const { reads, goneAt } = streamInSpell(q.streams, h.quietFrom, h.down);
        return {
          quietSeconds: (h.down - h.quietFrom) / 1000,
          reads,
          goneAfterSeconds: goneAt === undefined ? undefined : (goneAt - h.quietFrom) / 1000,
          contextState: h.contextState,
        };
      }),
    ),
  };
  return { series, output };
}

/**
 * Every figure of one engine from its recorded trials: warm press and release per player and
 * hint, the fresh tabs' series at each CPU speed, the holds after quiet and the page's stream
 * meanwhile, its outputs, the decode of every release clip, the page clock of releases,
 * recognition, and our dropouts against the reference stream's, hold for hold.
 */
export function engineFigures(
  plan: EnginePlan,
  warm: WarmRecorded[],
  fresh: FreshRecorded[],
  quiet: QuietRecorded[],
  quietMs: number,
  reference: ReferenceRecorded,
) {
  const { name: engine, players } = plan;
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
    const cold = f.cold.flatMap((c) => ours(c.holds, c.recording));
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
  const afterQuietSpell = quietFigures(engine, quiet, quietMs, references);
  series.push(...afterQuietSpell.series);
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
    firstReleases: split(f.cold.flatMap((c) => c.holds)),
    warm:
      f.cpuSlowdown === 1 ? split(appWarm.filter((h) => h.release.player === "ours")) : undefined,
  }));
  const fullSpeed = fresh.find((f) => f.cpuSlowdown === 1);
  const coldHolds = fullSpeed?.cold.flatMap((c) => c.holds) ?? [];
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
  // The reference page, warm and in fresh tabs: what a page with none of our code gets.
  const referenceRuns = (of: ReferenceRecorded["warm" | "cold"]) =>
    of ? [{ asked: referenceAsked(of.sounds), recording: of.recording }] : [];
  for (const [kinds, runs] of [
    [WARM_KINDS, referenceRuns(reference.warm)],
    [
      { press: FRESH_KINDS.coldPress, release: FRESH_KINDS.firstRelease },
      referenceRuns(reference.cold),
    ],
  ] as const) {
    if (runs.length === 0) continue;
    for (const kind of ["press", "release"] as const) {
      series.push({
        engine,
        player: REFERENCE,
        kind: kinds[kind],
        heard: judge(runs, references, REFERENCE, kind),
      });
    }
  }
  // Warm against warm, hold for hold: our sounds (all from the paired browser, the one warm
  // browser of ours at the app's own output) and the reference's beside them.
  const warmTally = (player: string) => {
    const of = (kind: string) => series.find((s) => s.player === player && s.kind === kind)?.heard;
    const heard = [of(WARM_KINDS.press), of(WARM_KINDS.release)].filter((h) => h !== undefined);
    return heard.length ? tallyOf(heard) : undefined;
  };
  const referenceCheck: ReferenceCheck = {
    engine,
    holds: warm.find((w) => w.paired)?.run.holds.length ?? 0,
    ours: warmTally("ours") ?? tallyOf([]),
    reference: warmTally(REFERENCE),
  };
  return {
    series,
    outputs,
    decode,
    pageClock,
    recognition,
    referenceCheck,
    references,
    quietOutput: afterQuietSpell.output,
    activation: { engine, soundBeforeActivation: plan.soundBeforeActivation },
  };
}

export type EngineFigures = ReturnType<typeof engineFigures>;
