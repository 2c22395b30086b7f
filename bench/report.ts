import type { LatencyHint } from "./bench-page";
import { type Summary, summarise } from "./onsets";
import type { Heard } from "./recorded-sounds";
import type { StartUpResult } from "./start-up";
import type { StressResult } from "./stress";
import { TARGETS } from "./targets";

/** One player's sounds of one kind in one engine, as the recording heard them. */
export interface Series {
  engine: string;
  player: string;
  /** "warm press", "warm release", or one of the fresh tabs' kinds (engine-series.ts). */
  kind: string;
  heard: Heard;
}

/** The kinds of sound that fresh tabs give, each a series of its own. */
export const FRESH_KINDS = {
  coldPress: "cold first press",
  firstRelease: "first release",
  firstPlay: "first play of each clip",
};

/** The same kind, in a tab whose CPU is throttled `slowdown` times. */
export const throttled = (kind: string, slowdown: number) => `${kind}, ${slowdown}x CPU`;

/** What an engine's output buffers are, by its own account and by the sound server's. */
export interface Output {
  engine: string;
  hint: string;
  baseLatency?: number;
  outputLatency?: number;
  /** The sound server's latency for the engine's stream: buffer and sink, median, in ms. */
  serverLatency?: number;
}

/** What the first release of a fresh page costs, and what preparing every clip would. */
export interface FirstRelease {
  engine: string;
  /** How many first releases fetched their clip after the lift: the steps below are theirs. */
  fetchedAfterLift: number;
  /** From the lift: the clip's fetch, its decode's end, its start (page clock, ms). */
  fetch?: Summary;
  decoded?: Summary;
  started?: Summary;
  /** Decoding every release clip in one go, as a page could at its first touch. */
  allClips: { count: number; decodeMs: number; megabytes: number };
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

/** Page clock, ms from the lift to the release clip's start(), in one engine at one CPU speed. */
export interface PageClock {
  engine: string;
  cpuSlowdown: number;
  /** Every first play of a clip in a fresh tab, the tab's first reply included. */
  firstPlays?: Summary;
  /** The first reply of each fresh tab alone. */
  firstReplies?: Summary;
  /** Our warm releases, for comparison (at full speed only). */
  warm?: Summary;
}

export interface ChosenHint {
  hint: string;
  /** Whether a hint with a smaller buffer than 'interactive' played without a dropout. */
  smallerDropoutFree: boolean;
  reason: string;
}

export interface Results {
  date: string;
  cpu: string;
  /** The one-minute load average when the bench began and ended, and its highest in between. */
  loadAverage: { before: number; after: number; max?: number };
  trials: number;
  appHint: string;
  series: Series[];
  outputs: Output[];
  chosenHint: ChosenHint;
  firstRelease: FirstRelease[];
  pageClock: PageClock[];
  leadIns: Record<string, number>;
  recognition: { configured: number; warm?: Summary; cold?: Summary };
  pressTask: { warm?: Summary; cold?: Summary };
  startUp: StartUpResult;
  stress: Omit<StressResult, "sounds">;
  stressRuns: StressRun[];
  /** Lighthouse's mobile performance score of the build, or why there is none. */
  lighthouse?: string;
  seconds: number;
}

export const hintName = (hint: LatencyHint) =>
  typeof hint === "number" ? String(hint) : `'${hint}'`;

/** A series' name: the player, and the hint when it is not the app's own. */
export const seriesName = (player: string, hint: string, appHint: string) =>
  hint === appHint ? player : `${player}, latencyHint ${hint}`;

const INTERACTIVE = hintName("interactive");

const find = (series: Series[], engine: string, player: string, kind: string) =>
  series.find((s) => s.engine === engine && s.player === player && s.kind === kind)?.heard;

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
      const press = find(series, "Chromium", name, "warm press");
      const release = find(series, "Chromium", name, "warm release");
      const runs = stressRuns.filter((r) => r.hint === o.hint);
      const warmDropouts = (press?.dropouts ?? 0) + (release?.dropouts ?? 0);
      const stressDropouts = runs.map((r) => r.dropouts);
      const complete = runs.length >= 2 && runs.every((r) => r.started === r.requests);
      const free = complete && warmDropouts === 0 && stressDropouts.every((d) => d === 0);
      const p50 = press?.summary?.p50 ?? Number.POSITIVE_INFINITY;
      const text = `${o.hint}: warm press p50 ${ms(press?.summary?.p50)}, dropouts warm ${warmDropouts}, stress ${runs.map((r) => `${r.load} ${r.dropouts}`).join(", ")}`;
      return { hint: o.hint, base: o.baseLatency ?? 0, p50, free, text };
    });
  const free = candidates.filter((c) => c.free).sort((a, b) => a.p50 - b.p50);
  const interactive = candidates.find((c) => c.hint === INTERACTIVE);
  const smallerDropoutFree = free.some((c) => c.base < (interactive?.base ?? 0));
  const best = free[0];
  return {
    hint: best?.hint ?? appHint,
    smallerDropoutFree,
    reason: `${best ? "lowest dropout-free warm press" : "no hint was free of dropouts; the app's own stays"} (${candidates.map((c) => c.text).join("; ")})`,
  };
}

const ms = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} ms`);
const kb = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} KB`);
const mark = (met: boolean | undefined) => (met === undefined ? "" : met ? " ✓" : " ✗");

function dropoutText(h: Heard): string {
  const judged = (h.summary?.n ?? 0) - h.notCompared;
  const faults = h.dropouts
    ? `**${h.dropouts} dropouts** in ${h.soundsWithDropouts} of ${judged} sounds`
    : `0 dropouts in ${judged}`;
  const cut = summarise(h.headsCut);
  const heads = cut ? `, **${cut.n} started ${cut.p50.toFixed(1)} ms into the sound** (p50)` : "";
  return `${faults}${heads}${h.notCompared ? `, ${h.notCompared} not comparable` : ""}`;
}

const spread = (h: Heard) =>
  `${ms(h.summary?.p50)} / ${ms(h.summary?.p90)} / ${ms(h.summary?.max)} (n=${h.summary?.n ?? 0}${h.lost ? `, ${h.lost} unmatched` : ""}; ${dropoutText(h)})`;

/** A figure with dropouts behind it is never a win. */
const metClean = (h: Heard, met: boolean | undefined) =>
  met === undefined ? undefined : met && h.dropouts === 0;

/** Our stress run's dropouts against the reference page's beside it, as a ratio. */
export function oursOverReference(s: StressRun): string {
  const ref = s.reference?.dropouts;
  if (ref === undefined) return "no reference";
  if (ref === 0) return s.dropouts === 0 ? "0 ÷ 0" : `${s.dropouts} ÷ 0`;
  return `${(s.dropouts / ref).toFixed(2)}x`;
}

const ratio = (theirs: number | undefined, ours: number | undefined) =>
  theirs && ours ? theirs / ours : undefined;

function latencyRows(r: Results): [string, string, string][] {
  const rows: [string, string, string][] = [];
  const engines = [...new Set(r.series.map((s) => s.engine))];
  const { warmPress, fasterThan, coldWithinWarmMs, firstReleaseWithinWarmMs } = TARGETS;
  for (const engine of engines) {
    const oursPress = find(r.series, engine, "ours", "warm press");
    const oursRelease = find(r.series, engine, "ours", "warm release");
    for (const s of r.series.filter((x) => x.engine === engine)) {
      const h = s.heard;
      const p50 = h.summary?.p50;
      let target = "";
      let met: boolean | undefined;
      let result = spread(h);
      if (s.player === "ours" && s.kind === "warm press" && engine === "Chromium") {
        if (r.chosenHint.smallerDropoutFree) {
          target = `p50 ≤ ${warmPress.p50}, p90 ≤ ${warmPress.p90} ms, 0 dropouts`;
          met = (p50 ?? 99) <= warmPress.p50 && (h.summary?.p90 ?? 99) <= warmPress.p90;
        } else {
          target = "the floor of the smallest buffer without dropouts (no smaller one had none)";
        }
      } else if (s.player === "ours" && s.kind === "cold first press") {
        const warm = oursPress?.summary?.p50;
        target = `within ${coldWithinWarmMs} ms of warm (p50)`;
        met = p50 !== undefined && warm !== undefined && p50 - warm <= coldWithinWarmMs;
        const delta = warm === undefined || p50 === undefined ? undefined : p50 - warm;
        if (delta !== undefined) result += `; ${delta >= 0 ? "+" : ""}${delta.toFixed(1)} ms`;
      } else if (
        s.player === "ours" &&
        (s.kind === FRESH_KINDS.firstRelease || s.kind === FRESH_KINDS.firstPlay)
      ) {
        const warm = oursRelease?.summary?.p50;
        target = `within ${firstReleaseWithinWarmMs} ms of warm release (p50)`;
        met = p50 !== undefined && warm !== undefined && p50 - warm <= firstReleaseWithinWarmMs;
        const delta = warm === undefined || p50 === undefined ? undefined : p50 - warm;
        if (delta !== undefined) result += `; ${delta >= 0 ? "+" : ""}${delta.toFixed(1)} ms`;
      } else if (s.player !== "ours" && s.kind.startsWith("warm")) {
        const ours = s.kind === "warm press" ? oursPress : oursRelease;
        const at50 = ratio(p50, ours?.summary?.p50);
        const at90 = ratio(h.summary?.p90, ours?.summary?.p90);
        result += `; theirs ÷ ours ${at50?.toFixed(2) ?? "–"}x at p50, ${at90?.toFixed(2) ?? "–"}x at p90`;
        const wanted = fasterThan[s.player];
        if (wanted && !s.player.includes("latencyHint")) {
          target = `ours ≥ ${wanted}x faster at p50, without dropouts`;
          met = at50 !== undefined && at50 >= wanted && ours?.dropouts === 0;
        }
      }
      rows.push([`${engine}: ${s.player}, ${s.kind}`, result + mark(metClean(h, met)), target]);
    }
  }
  return rows;
}

/** The results as one Markdown table: what was measured, the number, and the target. */
export function resultsTable(r: Results): string {
  const rows = latencyRows(r);
  for (const o of r.outputs) {
    rows.push([
      `${o.engine} output, latencyHint ${o.hint}: baseLatency / outputLatency / sound server`,
      `${ms(o.baseLatency)} / ${ms(o.outputLatency)} / ${ms(o.serverLatency)}`,
      "",
    ]);
  }
  for (const f of r.firstRelease) {
    rows.push(
      [
        `${f.engine}: first release whose clip was fetched after the lift, lift → fetched / decoded / started (p50, page clock)`,
        `${ms(f.fetch?.p50)} / ${ms(f.decoded?.p50)} / ${ms(f.started?.p50)} (${f.fetchedAfterLift} of the fresh tabs' first releases)`,
        "",
      ],
      [
        `${f.engine}: decoding all ${f.allClips.count} clips at once`,
        `${ms(f.allClips.decodeMs)}, ${f.allClips.megabytes.toFixed(1)} MB decoded`,
        "",
      ],
    );
  }
  const { firstPlayStartMs, firstPlayStartThrottledMs } = TARGETS;
  for (const c of r.pageClock) {
    const limit = c.cpuSlowdown > 1 ? firstPlayStartThrottledMs : firstPlayStartMs;
    const speed = c.cpuSlowdown > 1 ? `, ${c.cpuSlowdown}x CPU` : "";
    rows.push([
      `${c.engine}${speed}: page clock, lift → start() of each clip's first play / of each fresh tab's first reply${c.warm ? " / warm" : ""} (p50 / max)`,
      [c.firstPlays, c.firstReplies, ...(c.warm ? [c.warm] : [])]
        .map((x) => `${ms(x?.p50)} / ${ms(x?.max)}`)
        .join("; ") +
        ` (n=${c.firstPlays?.n ?? 0})${mark(c.firstPlays ? c.firstPlays.max <= limit : undefined)}`,
      `every first play ≤ ${limit} ms`,
    ]);
  }
  rows.push([
    `Chosen latencyHint (the app has ${r.appHint})`,
    `${r.chosenHint.hint}: ${r.chosenHint.reason}`,
    "the lowest without dropouts, idle and loaded",
  ]);
  for (const s of r.stressRuns) {
    const ref = s.reference;
    rows.push([
      `Stress, latencyHint ${s.hint}, ${s.load}: started / requests, dropouts (in ${s.seconds} s, ${s.checkedSeconds} s checked); the reference page's dropouts (${ref?.checkedSeconds ?? 0} s checked); ours ÷ reference`,
      `${s.started} / ${s.requests}, ${s.dropouts} dropouts${mark(s.started === s.requests && s.dropouts === TARGETS.dropouts)}; reference ${ref ? `${ref.dropouts} in ${ref.started} sounds` : "–"}; ${oursOverReference(s)}`,
      `none lost, ${TARGETS.dropouts} dropouts`,
    ]);
  }
  const rec = r.recognition;
  const within = rec.configured + TARGETS.recognitionLateMs;
  for (const [name, spreadOf] of [
    ["warm", rec.warm],
    ["first hold of a fresh tab", rec.cold],
  ] as const) {
    rows.push([
      `Touch-down to press action, ${name} (configured ${rec.configured} ms)`,
      `${ms(spreadOf?.p50)} / ${ms(spreadOf?.p90)} / ${ms(spreadOf?.max)} (n=${spreadOf?.n ?? 0})${mark((spreadOf?.max ?? 999) <= within)}`,
      `≤ ${within} ms`,
    ]);
  }
  rows.push([
    "Task that runs the press action: warm / first press (p50 / max)",
    `${ms(r.pressTask.warm?.p50)} / ${ms(r.pressTask.warm?.max)}; ${ms(r.pressTask.cold?.p50)} / ${ms(r.pressTask.cold?.max)}`,
    "",
  ]);
  const s = r.startUp;
  const first = s.firstLoad;
  rows.push(
    [
      `Cold load at ${s.cpuSlowdown}x CPU: FCP / LCP / hold ready / load`,
      `${ms(s.cold.fcp)} / ${ms(s.cold.lcp)} / ${ms(s.cold.holdReady)} / ${ms(s.cold.load)}${mark((s.cold.fcp ?? 999) <= TARGETS.coldLoadFcpMs)}`,
      `FCP ≤ ${TARGETS.coldLoadFcpMs} ms`,
    ],
    [
      "Warm load from the service worker: FCP / LCP / hold ready / load",
      `${ms(s.warm.fcp)} / ${ms(s.warm.lcp)} / ${ms(s.warm.holdReady)} / ${ms(s.warm.load)}; ${s.warmFromServiceWorker} responses from the worker`,
      "",
    ],
    [
      "First load: our JS gz / HTML+CSS gz / pictures / precache",
      `${kb(first?.jsGzipKB)}${mark((first?.jsGzipKB ?? 99) <= TARGETS.jsGzipKB)} / ${kb(first?.htmlCssGzipKB)} / ${kb(first?.picturesKB)} / ${kb(first?.precacheKB)}`,
      `JS ≤ ${TARGETS.jsGzipKB} KB`,
    ],
  );
  const x = r.stress;
  rows.push(
    [
      `Stress (latencyHint ${r.appHint}, idle): long tasks > 50 ms`,
      `${x.longTasks} (longest ${ms(x.longestTaskMs)})${mark(x.longTasks === TARGETS.longTasks)}`,
      String(TARGETS.longTasks),
    ],
    [
      "Stress: live source nodes 1 s after the longest sound could have ended",
      `${x.liveSourcesAfter}${mark(x.liveSourcesAfter === TARGETS.liveSourcesAfter)}`,
      String(TARGETS.liveSourcesAfter),
    ],
    [
      "Stress: JS heap after GC, start → end",
      `${x.heapBeforeMB.toFixed(2)} → ${x.heapAfterMB.toFixed(2)} MB${mark(x.heapAfterMB - x.heapBeforeMB <= TARGETS.heapGrowthMB)}`,
      `within ${TARGETS.heapGrowthMB} MB`,
    ],
  );
  return [
    "| measure | result | target |",
    "| --- | --- | --- |",
    ...rows.map((row) => `| ${row.join(" | ")} |`),
  ].join("\n");
}
