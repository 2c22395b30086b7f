// The bench's report as one list of rows, in the manner of Lighthouse's audits: each row has its
// measured value, and where the project has an aim for it, the aim's rule and whether this
// figure met it, computed from exactly what the rule says. Context rows carry no aim. The
// renderer (results-page.ts) only lays the rows out.

import { AIMS } from "./aims";
import type { LatencyHint } from "./bench-probe";
import { rateExcess, shareExcess } from "./excess";
import { type Summary, summarise } from "./onsets";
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

/** The kinds of sound that fresh tabs give, each a series of its own. */
export const FRESH_KINDS = {
  coldPress: "cold first press",
  firstRelease: "first release",
  firstPlay: "first play of each release clip",
};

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

/** Our sounds in one engine's latency trials, against the reference stream beside them. */
export interface ReferenceCheck {
  engine: string;
  ours: Tally;
  /** Absent where no reference stream could play. */
  reference?: Tally;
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

export interface ChosenHint {
  hint: string;
  reason: string;
}

export interface Results {
  date: string;
  cpu: string;
  /** The one-minute load average when the bench began and ended, and its highest in between. */
  loadAverage: { before: number; after: number; max: number };
  /** What else ran on the machine, as the one who started the bench said (BENCH_NOTE). */
  note?: string;
  trials: number;
  appHint: string;
  /** Whether the other output buffers were benched too (BENCH_LATENCY_HINTS=1). */
  latencyHints: boolean;
  series: Series[];
  outputs: Output[];
  decodes: Decode[];
  pageClock: PageClock[];
  recognition: Recognition[];
  references: ReferenceCheck[];
  chosenHint?: ChosenHint;
  startUp: StartUpResult;
  stress: Omit<StressResult, "sounds">;
  stressRuns: StressRun[];
  /** Lighthouse's mobile performance score of the build, or why there is none. */
  lighthouse?: string;
  seconds: number;
}

/** An aim: its rule in words, and whether the row's figure met it (undefined: no figure). */
export interface Aim {
  rule: string;
  met: boolean | undefined;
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

function seriesRows(r: Results): Row[] {
  return r.series.map((s) => {
    const measure = `${s.engine}: ${s.player}, ${s.kind}, at the output (p50 / p90 / max)`;
    const press = findSeries(r.series, s.engine, "ours", WARM_KINDS.press);
    const release = findSeries(r.series, s.engine, "ours", WARM_KINDS.release);
    const value = spread(s.heard);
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
      [FRESH_KINDS.firstPlay]: withinOf(
        s.heard,
        release,
        "warm release",
        AIMS.firstReleaseWithinWarmMs,
      ),
    };
    return { measure, value, aim: aims[s.kind] };
  });
}

const splitText = (s: Split | undefined) =>
  `${ms(s?.inputDelay?.p50)} / ${ms(s?.inputDelay?.max)}; ${ms(s?.appShare?.p50)} / ${ms(s?.appShare?.max)} (n=${s?.appShare?.n ?? 0})`;

/** Whether our sounds in an engine had no more dropouts than its reference stream's, beyond chance. */
function referenceRow(c: ReferenceCheck): Row {
  const { ours, reference } = c;
  const share = (t: Tally) =>
    `${t.withDropouts} of ${t.sounds} sounds (${t.dropouts} dropouts; ${t.unjudged} not judged)`;
  const measure = `${c.engine}: our sounds with a dropout in the latency trials, against a reference stream beside them`;
  if (!reference) return { measure, value: `${share(ours)}; no reference stream could play` };
  const z = shareExcess(
    { hits: ours.withDropouts, of: ours.sounds },
    { hits: reference.withDropouts, of: reference.sounds },
  );
  return {
    measure,
    value: `ours ${share(ours)}; reference ${share(reference)}`,
    aim: {
      rule: `no larger share than the reference's beyond chance: two-proportion ${zText(z)} ≤ ${AIMS.dropoutExcessZ}`,
      met: atMost(z, AIMS.dropoutExcessZ),
    },
  };
}

function stressRow(s: StressRun): Row {
  const measure = `Stress, latencyHint ${s.hint}, ${s.load}: dropouts in the mix, against the reference page's`;
  const value = `${s.started} of ${s.requests} requests started in ${s.seconds} s; ours ${s.dropouts} in ${s.checkedSeconds} s checked`;
  const ref = s.reference;
  if (!ref) return { measure, value: `${value}; no reference` };
  const z = rateExcess(
    { count: s.dropouts, over: s.checkedSeconds },
    { count: ref.dropouts, over: ref.checkedSeconds },
  );
  return {
    measure,
    value: `${value}; reference ${ref.dropouts} in ${ref.checkedSeconds} s checked, ${ref.started} sounds`,
    aim: {
      rule: `no higher rate than the reference's beyond chance: Poisson ${zText(z)} ≤ ${AIMS.dropoutExcessZ}`,
      met: atMost(z, AIMS.dropoutExcessZ),
    },
  };
}

/** Every row of the report, in the order results.md shows them. */
export function reportRows(r: Results): Row[] {
  const rows = seriesRows(r);
  for (const c of r.references) rows.push(referenceRow(c));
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
    if (c.warm)
      rows.push({
        measure: `${c.engine}${speed}: ${clock}, warm releases (p50 / max)`,
        value: splitText(c.warm),
      });
  }
  for (const rec of r.recognition) {
    const limit = rec.configured + AIMS.recognitionLateMs;
    for (const [name, of] of [
      ["warm", rec.warm],
      ["first hold of a fresh tab", rec.cold],
    ] as const) {
      rows.push({
        measure: `${rec.engine}: touch-down to press action, ${name} (p50 / p90 / max)`,
        value: `${ms(of?.p50)} / ${ms(of?.p90)} / ${ms(of?.max)} (n=${of?.n ?? 0})`,
        aim: {
          rule: `at most one frame late: max ≤ ${rec.configured} + ${AIMS.recognitionLateMs} = ${limit} ms`,
          met: atMost(of?.max, limit),
        },
      });
    }
    const { warm, cold } = rec.pressTask;
    rows.push({
      measure: `${rec.engine}: the task that runs the press action, warm / first press (p50 / max)`,
      value: `${ms(warm?.p50)} / ${ms(warm?.max)}; ${ms(cold?.p50)} / ${ms(cold?.max)}`,
    });
  }
  for (const s of r.stressRuns) rows.push(stressRow(s));
  if (r.chosenHint) {
    rows.push({
      measure: `Chosen latencyHint (the app has ${r.appHint})`,
      value: `${r.chosenHint.hint}: ${r.chosenHint.reason}`,
    });
  }
  const s = r.startUp;
  const first = s.firstLoad;
  const x = r.stress;
  rows.push(
    {
      measure: `Cold load at ${s.cpuSlowdown}x CPU: first contentful paint (median of ${s.runs})`,
      value: ms(s.cold.fcp),
      aim: { rule: `≤ ${AIMS.coldLoadFcpMs} ms`, met: atMost(s.cold.fcp, AIMS.coldLoadFcpMs) },
    },
    {
      measure: `Cold load at ${s.cpuSlowdown}x CPU: LCP / hold ready / load`,
      value: `${ms(s.cold.lcp)} / ${ms(s.cold.holdReady)} / ${ms(s.cold.load)}`,
    },
    {
      measure: "Warm load from the service worker: FCP / LCP / hold ready / load",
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
      measure: "Stress: live source nodes 1 s after the longest sound could have ended",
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
    { measure: "Lighthouse performance (mobile)", value: r.lighthouse ?? "not run" },
  );
  return rows;
}

/**
 * The hint the app should use: of those that had no dropout in their warm trials and in the
 * stress run both idle and loaded, the one with the lowest warm press. When none had none, the
 * app's own stays.
 */
export function chooseHint(
  series: Series[],
  outputs: Output[],
  stressRuns: StressRun[],
  appHint: string,
): ChosenHint {
  const candidates = outputs
    .filter((o) => o.engine === "Chromium")
    .map((o) => {
      const name = seriesName("ours", o.hint, appHint);
      const press = findSeries(series, "Chromium", name, WARM_KINDS.press);
      const release = findSeries(series, "Chromium", name, WARM_KINDS.release);
      const runs = stressRuns.filter((r) => r.hint === o.hint);
      const warmDropouts = (press?.dropouts ?? 0) + (release?.dropouts ?? 0);
      const complete = runs.length >= 2 && runs.every((r) => r.started === r.requests);
      const free = complete && warmDropouts === 0 && runs.every((r) => r.dropouts === 0);
      const p50 = press?.summary?.p50 ?? Number.POSITIVE_INFINITY;
      const text = `${o.hint}: warm press p50 ${ms(press?.summary?.p50)}, dropouts warm ${warmDropouts}, stress ${runs.map((r) => `${r.load} ${r.dropouts}`).join(", ")}`;
      return { hint: o.hint, p50, free, text };
    });
  const best = candidates.filter((c) => c.free).sort((a, b) => a.p50 - b.p50)[0];
  return {
    hint: best?.hint ?? appHint,
    reason: `${best ? "lowest dropout-free warm press" : "no hint was free of dropouts; the app's own stays"} (${candidates.map((c) => c.text).join("; ")})`,
  };
}
