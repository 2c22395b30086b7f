// The bench's report as one list of rows, in the manner of Lighthouse's audits: each row has its
// measured value, and where the project has an aim for it, the aim's rule and whether this
// figure met it, computed from exactly what the rule says. Context rows carry no aim. The
// renderer (results-page.ts) only lays the rows out.

import { AIMS } from "./aims";
import type { LatencyHint } from "./bench-probe";
import { type Rate, rateExcess, shareExcess } from "./excess";
import { type Summary, summarise } from "./onsets";
import type { Constants } from "./ran-under";
import type { Heard } from "./recorded-sounds";
import type { StartUpResult } from "./start-up";
import type { StressResult } from "./stress";

/** One player's sounds of one kind in one engine, as the recording heard them. */
export interface Series {
  engine: string;
  player: string;
  /** "warm press", "warm release", or one of the fresh tabs' kinds. */
  kind: string;
  heard: Heard;
}

export const WARM_KINDS = { press: "warm press", release: "warm release" };

/** The series of the reference page, the plain Web Audio page with none of the app's code. */
export const REFERENCE = "reference";

/** The kinds of sound that fresh tabs give, each a series of its own. */
export const FRESH_KINDS = {
  coldPress: "cold first press",
  firstRelease: "first release",
  firstPlay: "first play of each release clip",
};

/** A hold's press sound or release clip `quietMs` after the page's last sound ended. */
export const afterQuiet = (kind: "press" | "release", quietMs: number) =>
  `${kind} after ${Math.round(quietMs / 1000)} s of quiet`;

/** The same kind, in a tab whose CPU is throttled `slowdown` times. */
export const throttled = (kind: string, slowdown: number) =>
  slowdown === 1 ? kind : `${kind}, ${slowdown}x CPU`;

/** What an engine's output buffers are, by its own account and by the sound server's. */
export interface Output {
  engine: string;
  hint: string;
  baseLatency?: number;
  outputLatency?: number;
  /** The sound server's latency for the engine's stream: buffer and sink, median, in ms. */
  serverLatency?: number;
}

/** Decoding every release clip in one go, as a page could at its first touch. */
export interface Decode {
  engine: string;
  count: number;
  decodeMs: number;
  megabytes: number;
}

/** The page clock of a release: the input's delay, then the app's own share. */
export interface Split {
  /** The pointerup's timeStamp to our handler: the browser's and the main thread's delay. */
  inputDelay?: Summary;
  /** Our handler to the release clip's start(): what the app itself takes. */
  appShare?: Summary;
}

/** Page clock of releases in one engine at one CPU speed. */
export interface PageClock {
  engine: string;
  cpuSlowdown: number;
  /** Every first play of a release clip in a fresh tab, each tab's first release included. */
  firstPlays: Split;
  /** Each fresh tab's first release, of the cold trials (absent in runs before it was kept). */
  firstReleases?: Split;
  /** Our warm releases, for comparison (at full speed only). */
  warm?: Split;
}

/** Touch-down to the press action, and the task that runs it, in one engine. */
export interface Recognition {
  engine: string;
  configured: number;
  warm?: Summary;
  cold?: Summary;
  pressTask: { warm?: Summary; cold?: Summary };
}

/** Dropouts over a set of sounds, each judged against the buffer that was started. */
export interface Tally {
  /** Sounds that could be judged. */
  sounds: number;
  withDropouts: number;
  dropouts: number;
  /** Sounds asked for that were not heard, or whose start did not match their buffer. */
  unjudged: number;
}

/**
 * Our sounds in one engine's warm trials, against the reference stream's beside them, hold for
 * hold: both play the press sound and the same release clip of each hold in the paired browser.
 */
export interface ReferenceCheck {
  engine: string;
  /** The paired browser's holds. */
  holds: number;
  ours: Tally;
  /** Absent where no reference stream could play. */
  reference?: Tally;
}

/** What became of the page's stream while it waited out each quiet spell before a hold. */
export interface QuietOutput {
  engine: string;
  /** How long each spell was meant to last, ms. */
  quietMs: number;
  /** How often the sound server's streams were read, ms: the grain of `goneAfterSeconds`. */
  readEveryMs: number;
  periods: {
    /** From the last sound's end to the touch-down. */
    quietSeconds: number;
    /** Reads of the sink in the spell: none, and the spell says nothing of the stream. */
    reads: number;
    /** From the last sound's end until the stream had gone (or corked) for good, if it did. */
    goneAfterSeconds?: number;
    /** The page's context just before the touch-down. */
    contextState: string;
  }[];
}

/** What an engine's browsers allowed, which the labels say. */
export interface EngineFacts {
  engine: string;
  /** Why a fresh tab's first touch-down could sound at all. */
  soundBeforeActivation: string;
}

export interface StressRun {
  hint: string;
  load: string;
  requests: number;
  started: number;
  seconds: number;
  dropouts: number;
  /** How much of the recording some sound was sure to be loud in, so a gap was visible. */
  checkedSeconds: number;
  /** The reference page beside it: the same sounds at the same moments, none of the app. */
  reference?: { started: number; dropouts: number; checkedSeconds: number };
}

/** One output buffer's dropouts against the reference page at the app's own buffer. */
export interface HintCheck {
  hint: string;
  /** Its warm press p50, by which the qualifying hints are ranked. */
  pressP50?: number;
  warm: { ours?: Tally; reference?: Tally; z?: number };
  stress: { load: string; dropouts: number; checkedSeconds: number; z?: number }[];
  /** What kept it from qualifying, where something did. */
  unqualified?: string;
}

export interface ChosenHint {
  hint: string;
  checks: HintCheck[];
}

export interface Results {
  date: string;
  cpu: string;
  /** The one-minute load average when the bench began and ended, and its highest in between. */
  loadAverage: { before: number; after: number; max: number };
  /** What else ran on the machine, as the one who started the bench said (BENCH_NOTE). */
  note?: string;
  trials: number;
  /** The app's constants that the run had (ran-under.ts); absent in a run from before they were kept. */
  constants?: Constants;
  /** How long each quiet spell before a hold lasted at least, ms. */
  quietMs: number;
  appHint: string;
  /** Whether the other output buffers were benched too (BENCH_LATENCY_HINTS=1). */
  latencyHints: boolean;
  series: Series[];
  outputs: Output[];
  decodes: Decode[];
  pageClock: PageClock[];
  recognition: Recognition[];
  references: ReferenceCheck[];
  quietOutputs: QuietOutput[];
  engines: EngineFacts[];
  chosenHint?: ChosenHint;
  startUp: StartUpResult;
  stress: Omit<StressResult, "sounds">;
  stressRuns: StressRun[];
  /** Lighthouse's mobile performance score of the build, or why there is none. */
  lighthouse?: string;
  seconds: number;
  /** How long each phase of the run took, in order. */
  phases: { name: string; seconds: number }[];
}

/**
 * An aim: its rule in words, and whether the row's figure met it (undefined: no figure, or too
 * few samples to judge, which `tooFew` then says).
 */
export interface Aim {
  rule: string;
  met: boolean | undefined;
  tooFew?: string;
}

export interface Row {
  measure: string;
  value: string;
  /** Absent on a context row. */
  aim?: Aim;
}

export const hintName = (hint: LatencyHint) =>
  typeof hint === "number" ? String(hint) : `'${hint}'`;

/** A series' name: the player, and the hint when it is not the app's own. */
export const seriesName = (player: string, hint: string, appHint: string) =>
  hint === appHint ? player : `${player}, latencyHint ${hint}`;

export const ms = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} ms`);
const kb = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} KB`);
const signed = (v: number) => `${v >= 0 ? "+" : ""}${v.toFixed(1)} ms`;
const zText = (z: number | undefined) => (z === undefined ? "z –" : `z = ${z.toFixed(2)}`);

export const findSeries = (series: Series[], engine: string, player: string, kind: string) =>
  series.find((s) => s.engine === engine && s.player === player && s.kind === kind)?.heard;

/** Whether a figure is at most `limit`; no figure, no verdict. */
const atMost = (value: number | undefined, limit: number) =>
  value === undefined ? undefined : value <= limit;

/** An aim that is not judged: what the row has is fewer than its rule needs. */
const tooFew = (rule: string, why: string): Aim => ({
  rule,
  met: undefined,
  tooFew: `too few to judge (${why})`,
});

function dropoutText(h: Heard): string {
  const judged = (h.summary?.n ?? 0) - h.notCompared;
  const cut = summarise(h.headsCut);
  return [
    `${h.dropouts} dropouts in ${h.soundsWithDropouts} of ${judged} sounds`,
    cut ? `${cut.n} started ${cut.p50.toFixed(1)} ms into the sound (p50)` : "",
    h.notCompared ? `${h.notCompared} not comparable` : "",
  ]
    .filter(Boolean)
    .join(", ");
}

/** p50 / p90 / max, how many, and what the detector found in them. */
const spread = (h: Heard) =>
  `${ms(h.summary?.p50)} / ${ms(h.summary?.p90)} / ${ms(h.summary?.max)} (n=${h.summary?.n ?? 0}${h.lost ? `, ${h.lost} unmatched` : ""}; ${dropoutText(h)})`;

/** The difference of one p50 from another, as an aim with a limit checks it. */
function withinOf(h: Heard, base: Heard | undefined, baseName: string, limit: number): Row["aim"] {
  const p50 = h.summary?.p50;
  const against = base?.summary?.p50;
  const delta = p50 === undefined || against === undefined ? undefined : p50 - against;
  return {
    rule: `p50 at most ${limit} ms above the ${baseName} p50 (${ms(against)}): ${delta === undefined ? "–" : signed(delta)}`,
    met: atMost(delta, limit),
  };
}

/** Our warm p50 against the fastest stand-in's of the same kind in the same engine. */
function atTheFloor(r: Results, s: Series): Row["aim"] {
  const standIns = r.series.filter(
    (x) =>
      x.engine === s.engine &&
      x.kind === s.kind &&
      !x.player.startsWith("ours") &&
      x.player !== REFERENCE &&
      x.heard.summary !== undefined,
  );
  const best = standIns.sort(
    (a, b) => (a.heard.summary?.p50 ?? 0) - (b.heard.summary?.p50 ?? 0),
  )[0];
  if (!best) return undefined;
  const limit = (best.heard.summary?.p50 ?? 0) + AIMS.floorSlackMs;
  return {
    rule: `at the floor: p50 at most the best stand-in's (${best.player}, ${ms(best.heard.summary?.p50)}) + ${AIMS.floorSlackMs.toFixed(1)} ms (one render quantum)`,
    met: atMost(s.heard.summary?.p50, limit),
  };
}

/** The fresh kinds that the reference page's fresh tabs give too, each with the warm kind it is measured from. */
const FRESH_FROM_WARM: Record<string, string> = {
  [FRESH_KINDS.coldPress]: WARM_KINDS.press,
  [FRESH_KINDS.firstRelease]: WARM_KINDS.release,
};

/** A fresh p50 less a warm one, where both have one. */
const p50Over = (fresh: Heard | undefined, warm: Heard | undefined) =>
  fresh?.summary && warm?.summary ? fresh.summary.p50 - warm.summary.p50 : undefined;

/**
 * How far the reference page's first sounds in fresh tabs lie from its warm ones: what any page
 * pays for a new output in this engine, beside the app's own first press and first release.
 */
function referenceDelta(r: Results, s: Series): string {
  const warmKind = FRESH_FROM_WARM[s.kind];
  const warm = warmKind && findSeries(r.series, s.engine, REFERENCE, warmKind)?.summary?.p50;
  const p50 = s.heard.summary?.p50;
  if (!warm || p50 === undefined) return "";
  return `; against its own ${warmKind} p50 (${ms(warm)}): ${signed(p50 - warm)}`;
}

/**
 * A fresh tab's first press or first release, judged against the engine: its p50 above our warm
 * one may exceed the reference page's fresh-against-warm by at most AIMS.freshOverReferenceMs,
 * with enough sounds on both sides. The fixed limit (`fixed`) is the aim only where the engine
 * has no reference figures; beside a reference it is context, in the row's value.
 */
function freshAim(r: Results, s: Series, fixed: Row["aim"]): Row["aim"] {
  const warmKind = FRESH_FROM_WARM[s.kind] ?? WARM_KINDS.release;
  const freshRef = findSeries(r.series, s.engine, REFERENCE, s.kind);
  const warmRef = findSeries(r.series, s.engine, REFERENCE, warmKind);
  if (!freshRef || !warmRef) return fixed;
  const ours = p50Over(s.heard, findSeries(r.series, s.engine, "ours", warmKind));
  const theirs = p50Over(freshRef, warmRef);
  const text = (v: number | undefined) => (v === undefined ? "–" : signed(v));
  const rule = `p50 above the ${warmKind} p50 by at most the reference page's own fresh-against-warm + ${AIMS.freshOverReferenceMs} ms, with at least ${AIMS.freshMinSounds} sounds each: ours ${text(ours)}, the reference's ${text(theirs)}`;
  const fewest = Math.min(s.heard.summary?.n ?? 0, freshRef.summary?.n ?? 0);
  if (fewest < AIMS.freshMinSounds) return tooFew(rule, `n=${fewest}`);
  return {
    rule,
    met:
      ours === undefined || theirs === undefined
        ? undefined
        : ours <= theirs + AIMS.freshOverReferenceMs,
  };
}

/** A series' kind as its row names it: a fresh tab's first press says why it could sound. */
function kindLabel(r: Results, s: Series): string {
  if (s.kind !== FRESH_KINDS.coldPress) return s.kind;
  const allowed = r.engines.find((e) => e.engine === s.engine)?.soundBeforeActivation;
  return allowed ? `${s.kind} (${allowed})` : s.kind;
}

/** The p50 of holds after quiet against the warm one, once there are enough of them. */
function quietAim(h: Heard, warm: Heard | undefined, warmName: string): Row["aim"] {
  const aim = withinOf(h, warm, warmName, AIMS.quietWithinWarmMs);
  const n = h.summary?.n ?? 0;
  if (!aim || n >= AIMS.quietMinSounds) return aim;
  return tooFew(`${aim.rule}, of at least ${AIMS.quietMinSounds} sounds`, `n=${n}`);
}

function seriesRows(r: Results): Row[] {
  return r.series.map((s) => {
    const measure = `${s.engine}: ${s.player}, ${kindLabel(r, s)}, at the output (p50 / p90 / max)`;
    const press = findSeries(r.series, s.engine, "ours", WARM_KINDS.press);
    const release = findSeries(r.series, s.engine, "ours", WARM_KINDS.release);
    const value = spread(s.heard);
    if (s.player === REFERENCE) return { measure, value: `${value}${referenceDelta(r, s)}` };
    if (s.player !== "ours") {
      const ours = s.kind === WARM_KINDS.press ? press : release;
      const theirs = s.heard.summary?.p50;
      const ratio = theirs && ours?.summary?.p50 ? theirs / ours.summary.p50 : undefined;
      const versus = s.player.startsWith("ours") ? "this ÷ the app's own" : "theirs ÷ ours";
      return { measure, value: `${value}; ${versus} ${ratio?.toFixed(2) ?? "–"}x at p50` };
    }
    const aims: Record<string, Row["aim"]> = {
      [WARM_KINDS.press]: atTheFloor(r, s),
      [WARM_KINDS.release]: atTheFloor(r, s),
      [FRESH_KINDS.coldPress]: withinOf(s.heard, press, "warm press", AIMS.coldPressWithinWarmMs),
      [FRESH_KINDS.firstRelease]: withinOf(
        s.heard,
        release,
        "warm release",
        AIMS.firstReleaseWithinWarmMs,
      ),
      // A clip's first play has no like in the reference's fresh tabs (seven in eight start on an
      // output that already runs), so the fixed limit alone judges it.
      [FRESH_KINDS.firstPlay]: withinOf(
        s.heard,
        release,
        "warm release",
        AIMS.firstReleaseWithinWarmMs,
      ),
      [afterQuiet("press", r.quietMs)]: quietAim(s.heard, press, "warm press"),
      [afterQuiet("release", r.quietMs)]: quietAim(s.heard, release, "warm release"),
    };
    const aim = aims[s.kind];
    if (!(s.kind in FRESH_FROM_WARM)) return { measure, value, aim };
    const judged = freshAim(r, s, aim);
    return judged === aim
      ? { measure, value, aim }
      : { measure, value: `${value}; as context: ${aim?.rule}`, aim: judged };
  });
}

const splitText = (s: Split | undefined) =>
  `${ms(s?.inputDelay?.p50)} / ${ms(s?.inputDelay?.max)}; ${ms(s?.appShare?.p50)} / ${ms(s?.appShare?.max)} (n=${s?.appShare?.n ?? 0})`;

const shareText = (t: Tally) =>
  `${t.withDropouts} of ${t.sounds} sounds (${t.dropouts} dropouts; ${t.unjudged} not judged)`;

/** An aim on dropouts, with the z by which it was judged. */
type ExcessAim = Aim & { z?: number };

/**
 * The aim that a share of sounds with dropouts is no larger than the reference's beyond chance,
 * judged only with enough sounds on each side.
 */
function shareAim(ours: Tally, reference: Tally): ExcessAim {
  const z = shareExcess(
    { hits: ours.withDropouts, of: ours.sounds },
    { hits: reference.withDropouts, of: reference.sounds },
  );
  const rule = `no larger share than the reference's beyond chance: two-proportion ${zText(z)} ≤ ${AIMS.dropoutExcessZ}, with at least ${AIMS.dropoutMinSounds} sounds judged on each side`;
  const fewest = Math.min(ours.sounds, reference.sounds);
  if (fewest < AIMS.dropoutMinSounds) return { ...tooFew(rule, `${fewest} judged`), z };
  return { rule, met: atMost(z, AIMS.dropoutExcessZ), z };
}

/** The aim that a rate of dropouts is no higher than the reference's beyond chance, likewise. */
function rateAim(ours: Rate, reference: Rate): ExcessAim {
  const z = rateExcess(ours, reference);
  const rule = `no higher rate than the reference's beyond chance: Poisson ${zText(z)} ≤ ${AIMS.dropoutExcessZ}, with at least ${AIMS.dropoutMinSeconds} s checked on each side`;
  const fewest = Math.min(ours.over, reference.over);
  if (fewest < AIMS.dropoutMinSeconds) return { ...tooFew(rule, `${fewest} s checked`), z };
  return { rule, met: atMost(z, AIMS.dropoutExcessZ), z };
}

/** Our warm sounds in an engine against the reference stream's, hold for hold. */
function referenceRow(c: ReferenceCheck): Row {
  const { ours, reference } = c;
  const measure = `${c.engine}: sounds with a dropout in ${c.holds} warm holds, ours against the reference stream's beside each`;
  if (!reference) return { measure, value: `${shareText(ours)}; no reference stream could play` };
  return {
    measure,
    value: `ours ${shareText(ours)}; reference ${shareText(reference)}`,
    aim: shareAim(ours, reference),
  };
}

/** Our fresh tabs' first presses and first releases in an engine, and the reference page's. */
export function freshDropouts(r: Results, engine: string) {
  const of = (player: string) =>
    [FRESH_KINDS.coldPress, FRESH_KINDS.firstRelease].flatMap((kind) => {
      const h = findSeries(r.series, engine, player, kind);
      return h ? [h] : [];
    });
  const releases = (player: string) => {
    const h = findSeries(r.series, engine, player, FRESH_KINDS.firstRelease);
    return h ? tallyOf([h]) : undefined;
  };
  const theirs = of(REFERENCE);
  if (theirs.length === 0) return undefined;
  return {
    ours: tallyOf(of("ours")),
    reference: tallyOf(theirs),
    releases: { ours: releases("ours"), reference: releases(REFERENCE) },
  };
}

/**
 * Our fresh tabs' sounds against the reference page's fresh tabs in the same engine, judged as
 * the warm sounds are: a new output is the engine's, and the glitches it brings are the engine's
 * too, unless ours has more of them than the reference's beyond chance.
 */
function freshDropoutRow(r: Results, engine: string): Row | undefined {
  const fresh = freshDropouts(r, engine);
  if (!fresh) return undefined;
  const { ours, reference, releases } = fresh;
  const share = (t: Tally | undefined) => (t ? `${t.withDropouts} of ${t.sounds}` : "–");
  return {
    measure: `${engine}: sounds with a dropout in fresh tabs (first press and first release), ours against the reference page's fresh tabs`,
    value: `ours ${shareText(ours)}; reference ${shareText(reference)}; first releases alone: ours ${share(releases.ours)}, reference ${share(releases.reference)}`,
    aim: shareAim(ours, reference),
  };
}

function stressRow(s: StressRun): Row {
  const measure = `Stress, latencyHint ${s.hint}, ${s.load}: dropouts in the mix, against the reference page's`;
  const value = `${s.started} of ${s.requests} requests started in ${s.seconds} s; ours ${s.dropouts} in ${s.checkedSeconds} s checked`;
  const ref = s.reference;
  if (!ref) return { measure, value: `${value}; no reference` };
  return {
    measure,
    value: `${value}; reference ${ref.dropouts} in ${ref.checkedSeconds} s checked, ${ref.started} sounds`,
    aim: rateAim(
      { count: s.dropouts, over: s.checkedSeconds },
      { count: ref.dropouts, over: ref.checkedSeconds },
    ),
  };
}

/** The page's stream across an engine's quiet spells: gone, still playing, or never read. */
export function streamWhileQuiet(q: QuietOutput) {
  const gone = q.periods.flatMap((p) =>
    p.goneAfterSeconds === undefined ? [] : [p.goneAfterSeconds],
  );
  const unread = q.periods.filter((p) => p.reads === 0).length;
  return {
    gone: summarise(gone),
    goneIn: gone.length,
    playingIn: q.periods.length - gone.length - unread,
    unread,
    spells: q.periods.length,
  };
}

/** What became of the page's stream in each quiet spell of an engine: context, no aim. */
function quietOutputRow(q: QuietOutput): Row {
  const s = streamWhileQuiet(q);
  const watched = summarise(q.periods.map((p) => p.quietSeconds));
  const states = [...new Set(q.periods.map((p) => p.contextState))]
    .map((state) => `'${state}' in ${q.periods.filter((p) => p.contextState === state).length}`)
    .join(", ");
  const parts = [
    s.gone
      ? `gone or corked ${s.gone.p50.toFixed(1)} s / ${s.gone.max.toFixed(1)} s (p50 / max) after the last sound, in ${s.goneIn} of ${s.spells} spells`
      : "",
    s.playingIn
      ? `still playing at the touch-down (${watched ? watched.max.toFixed(1) : "–"} s) in ${s.playingIn} of ${s.spells}`
      : "",
    s.unread ? `not read at all in ${s.unread} of ${s.spells}` : "",
    `the context at the touch-down: ${states || "–"}`,
  ];
  return {
    measure: `${q.engine}: the page's stream on the sound server while it waits out ${Math.round(q.quietMs / 1000)} s of quiet (pactl list sink-inputs, read every ${q.readEveryMs / 1000} s)`,
    value: parts.filter(Boolean).join("; "),
  };
}

/** Touch-down to the press action: the median is the app's, the tail the scheduler's. */
function recognitionRows(rec: Recognition): Row[] {
  const limit = rec.configured + AIMS.recognitionLateMs;
  const rows: Row[] = (
    [
      ["warm", rec.warm],
      ["first hold of a fresh tab", rec.cold],
    ] as const
  ).map(([name, of]) => ({
    measure: `${rec.engine}: touch-down to press action, ${name} (p50; p90 / max as context)`,
    value: `${ms(of?.p50)}; ${ms(of?.p90)} / ${ms(of?.max)} (n=${of?.n ?? 0})`,
    aim: {
      rule: `p50 at most one frame late: ≤ ${rec.configured} + ${AIMS.recognitionLateMs} = ${limit} ms`,
      met: atMost(of?.p50, limit),
    },
  }));
  const { warm, cold } = rec.pressTask;
  rows.push({
    measure: `${rec.engine}: the task that runs the press action, warm / first press (p50 / max)`,
    value: `${ms(warm?.p50)} / ${ms(warm?.max)}; ${ms(cold?.p50)} / ${ms(cold?.max)}`,
  });
  return rows;
}

/** A latency hint's check against the reference page at the app's own buffer, as a row. */
function hintRow(c: HintCheck, appHint: string): Row {
  const warm = c.warm;
  const stress = c.stress
    .map((s) => `stress ${s.load}: ${s.dropouts} in ${s.checkedSeconds} s (${zText(s.z)})`)
    .join("; ");
  return {
    measure: `latencyHint ${c.hint}: dropouts against the reference page at the app's ${appHint}, warm (hold for hold beside the paired browser) and in both stress runs`,
    value: `warm press p50 ${ms(c.pressP50)}; warm: ${warm.ours ? shareText(warm.ours) : "–"} against ${warm.reference ? shareText(warm.reference) : "–"} (${zText(warm.z)}); ${stress}`,
    aim: {
      rule: `qualifies: z ≤ ${AIMS.dropoutExcessZ} in the warm trials and in each stress run, with at least ${AIMS.dropoutMinSounds} sounds and ${AIMS.dropoutMinSeconds} s judged on each side${c.unqualified ? ` (${c.unqualified})` : ""}`,
      met: c.unqualified === undefined,
    },
  };
}

/** Every row of the report, in the order results.md shows them. */
export function reportRows(r: Results): Row[] {
  const rows = seriesRows(r);
  for (const c of r.references) {
    rows.push(referenceRow(c));
    const fresh = freshDropoutRow(r, c.engine);
    if (fresh) rows.push(fresh);
  }
  for (const o of r.outputs) {
    rows.push({
      measure: `${o.engine} output, latencyHint ${o.hint}: baseLatency / outputLatency / sound server`,
      value: `${ms(o.baseLatency)} / ${ms(o.outputLatency)} / ${ms(o.serverLatency)}`,
    });
  }
  for (const d of r.decodes) {
    rows.push({
      measure: `${d.engine}: decoding all ${d.count} release clips at once`,
      value: `${ms(d.decodeMs)}, ${d.megabytes.toFixed(1)} MB decoded`,
    });
  }
  for (const c of r.pageClock) {
    const speed = c.cpuSlowdown > 1 ? `, ${c.cpuSlowdown}x CPU` : "";
    const clock = `page clock, the input's delay (pointerup timeStamp → our handler) / the app's own share (our handler → start())`;
    rows.push({
      measure: `${c.engine}${speed}: ${clock}, each release clip's first play (p50 / max)`,
      value: splitText(c.firstPlays),
    });
    if (c.firstReleases)
      rows.push({
        measure: `${c.engine}${speed}: ${clock}, each fresh tab's first release (p50 / max)`,
        value: splitText(c.firstReleases),
      });
    if (c.warm)
      rows.push({
        measure: `${c.engine}${speed}: ${clock}, warm releases (p50 / max)`,
        value: splitText(c.warm),
      });
  }
  for (const q of r.quietOutputs) rows.push(quietOutputRow(q));
  for (const rec of r.recognition) rows.push(...recognitionRows(rec));
  for (const s of r.stressRuns) rows.push(stressRow(s));
  if (r.chosenHint) {
    for (const c of r.chosenHint.checks) rows.push(hintRow(c, r.appHint));
    rows.push({
      measure: `Chosen latencyHint (the app has ${r.appHint}): of those that qualify, the lowest warm press p50; the app's own when none does`,
      value: r.chosenHint.hint,
    });
  }
  const s = r.startUp;
  const first = s.firstLoad;
  const x = r.stress;
  rows.push(
    {
      measure: `Cold load over loopback (no network throttling), ${s.cpuSlowdown}x CPU (DevTools throttling): first contentful paint (median of ${s.runs})`,
      value: ms(s.cold.fcp),
      aim: { rule: `≤ ${AIMS.coldLoadFcpMs} ms`, met: atMost(s.cold.fcp, AIMS.coldLoadFcpMs) },
    },
    {
      measure: `Cold load over loopback, ${s.cpuSlowdown}x CPU: LCP / hold ready / load`,
      value: `${ms(s.cold.lcp)} / ${ms(s.cold.holdReady)} / ${ms(s.cold.load)}`,
    },
    {
      measure: `Warm load from the service worker, ${s.cpuSlowdown}x CPU: FCP / LCP / hold ready / load`,
      value: `${ms(s.warm.fcp)} / ${ms(s.warm.lcp)} / ${ms(s.warm.holdReady)} / ${ms(s.warm.load)}; ${s.warmFromServiceWorker} responses from the worker`,
    },
    {
      measure: "First load: our JS, gzipped",
      value: kb(first?.jsGzipKB),
      aim: { rule: `≤ ${AIMS.jsGzipKB} KB`, met: atMost(first?.jsGzipKB, AIMS.jsGzipKB) },
    },
    {
      measure: "First load: HTML+CSS gzipped / pictures / precache",
      value: `${kb(first?.htmlCssGzipKB)} / ${kb(first?.picturesKB)} / ${kb(first?.precacheKB)}`,
    },
    {
      measure: `Stress (latencyHint ${r.appHint}, idle): long tasks > 50 ms`,
      value: `${x.longTasks} (longest ${ms(x.longestTaskMs)})`,
      aim: { rule: `${AIMS.longTasks}`, met: x.longTasks <= AIMS.longTasks },
    },
    {
      measure:
        "Stress: sources started and not ended (the page probe's count of the page's own Web Audio calls), 1 s after the longest sound could have ended",
      value: String(x.liveSourcesAfter),
      aim: { rule: `${AIMS.liveSourcesAfter}`, met: x.liveSourcesAfter <= AIMS.liveSourcesAfter },
    },
    {
      measure: "Stress: JS heap after GC, start → end",
      value: `${x.heapBeforeMB.toFixed(2)} → ${x.heapAfterMB.toFixed(2)} MB`,
      aim: {
        rule: `growth ≤ ${AIMS.heapGrowthMB} MB`,
        met: x.heapAfterMB - x.heapBeforeMB <= AIMS.heapGrowthMB,
      },
    },
    {
      measure:
        "Lighthouse performance (its mobile defaults: a simulated slow 4G network and 4x CPU)",
      value: r.lighthouse ?? "not run",
    },
  );
  return rows;
}

/** Dropouts over several series' sounds: those that could be judged, and those that could not. */
export const tallyOf = (heard: Heard[]): Tally => ({
  sounds: heard.reduce((n, h) => n + (h.summary?.n ?? 0) - h.notCompared, 0),
  withDropouts: heard.reduce((n, h) => n + h.soundsWithDropouts, 0),
  dropouts: heard.reduce((n, h) => n + h.dropouts, 0),
  unjudged: heard.reduce((n, h) => n + h.lost + h.notCompared, 0),
});

/**
 * The hint the app should use. Each of Chromium's output buffers is judged by its dropouts'
 * excess over the reference page at the app's own buffer, beyond chance (z ≤ 2), as the other
 * dropout rows are judged: in its warm trials, against the reference stream beside the paired
 * browser; in the stress run idle and loaded, against the reference page beside the app's own
 * run; each with enough sounds and seconds to judge. Against a reference with the same hint, a
 * buffer that drops out often would pass whenever the app added nothing of its own. Of the hints
 * that qualify, the one with the lowest warm press p50 wins; when none does, the app's own stays.
 */
export function chooseHint(
  series: Series[],
  outputs: Output[],
  stressRuns: StressRun[],
  reference: ReferenceCheck | undefined,
  appHint: string,
): ChosenHint {
  const loads = [...new Set(stressRuns.map((r) => r.load))];
  const checks = outputs
    .filter((o) => o.engine === "Chromium")
    .map((o): HintCheck => {
      const faults: string[] = [];
      const judged = (what: string, aim: ExcessAim | undefined) => {
        if (!aim) faults.push(`${what}: no figures against a reference`);
        else if (aim.tooFew) faults.push(`${what}: ${aim.tooFew}`);
        else if (!aim.met) faults.push(`${what}: ${zText(aim.z)}`);
        return aim?.z;
      };
      const name = seriesName("ours", o.hint, appHint);
      const press = findSeries(series, "Chromium", name, WARM_KINDS.press);
      const release = findSeries(series, "Chromium", name, WARM_KINDS.release);
      const ours = press && release ? tallyOf([press, release]) : undefined;
      const theirs = reference?.reference;
      const warmZ = judged("warm", ours && theirs ? shareAim(ours, theirs) : undefined);
      const stress = loads.map((load) => {
        const run = stressRuns.find((r) => r.hint === o.hint && r.load === load);
        const yardstick = stressRuns.find((r) => r.hint === appHint && r.load === load)?.reference;
        if (run && run.started < run.requests)
          faults.push(`stress ${load}: not every request started`);
        const z = judged(
          `stress ${load}`,
          run && yardstick
            ? rateAim(
                { count: run.dropouts, over: run.checkedSeconds },
                { count: yardstick.dropouts, over: yardstick.checkedSeconds },
              )
            : undefined,
        );
        return { load, dropouts: run?.dropouts ?? 0, checkedSeconds: run?.checkedSeconds ?? 0, z };
      });
      if (loads.length < 2) faults.push("the stress run idle or loaded is missing");
      return {
        hint: o.hint,
        pressP50: press?.summary?.p50,
        warm: { ours, reference: theirs, z: warmZ },
        stress,
        unqualified: faults.length ? faults.join("; ") : undefined,
      };
    });
  const best = checks
    .filter((c) => c.unqualified === undefined && c.pressP50 !== undefined)
    .sort((a, b) => (a.pressP50 ?? 0) - (b.pressP50 ?? 0))[0];
  return { hint: best?.hint ?? appHint, checks };
}
