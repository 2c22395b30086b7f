import type { Summary } from "./onsets";
import type { StartUpResult } from "./start-up";
import type { StressResult } from "./stress";

export type Latencies = Partial<Summary> & { lost: number };

export interface Results {
  date: string;
  cpu: string;
  trials: number;
  cold: { press: Latencies; firstRelease: Latencies };
  warm: Record<string, { press: Latencies; release: Latencies }>;
  context: { baseLatency?: number; outputLatency?: number };
  leadIns: Record<string, number>;
  recognition: { configured: number; warm?: Summary; cold?: Summary };
  pressTask: { warm?: Summary; cold?: Summary };
  startUp: StartUpResult;
  stress: StressResult;
  seconds: number;
}

/** Recognition may be late by one frame at 60 Hz. */
const FRAME_MS = 17;

const ms = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} ms`);
const kb = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} KB`);
const spread = (l: Partial<Summary> & { lost?: number }) =>
  `${ms(l.p50)} / ${ms(l.p90)} / ${ms(l.max)} (n=${l.n ?? 0}${l.lost ? `, ${l.lost} unmatched` : ""})`;
const ratio = (theirs: number | undefined, ours: number | undefined) =>
  theirs && ours ? `${(theirs / ours).toFixed(2)}x` : "–";
const mark = (met: boolean | undefined) => (met === undefined ? "" : met ? " ✓" : " ✗");

/** The results as one Markdown table: what was measured, the number, and the target. */
export function resultsTable(r: Results): string {
  const ours = r.warm.ours;
  const rows: [string, string, string][] = [
    [
      "Warm press, audible (p50 / p90 / max)",
      spread(ours?.press ?? { lost: 0 }) +
        mark((ours?.press.p50 ?? 99) <= 20 && (ours?.press.p90 ?? 99) <= 30),
      "p50 ≤ 20, p90 ≤ 30 ms",
    ],
    [
      "Warm release, audible",
      spread(ours?.release ?? { lost: 0 }) +
        mark((ours?.release.p50 ?? 99) <= 20 && (ours?.release.p90 ?? 99) <= 30),
      "p50 ≤ 20, p90 ≤ 30 ms",
    ],
    [
      "Cold first press, audible",
      spread(r.cold.press) + mark((r.cold.press.p50 ?? 999) <= 60),
      "≤ 60 ms",
    ],
    ["First release, audible", spread(r.cold.firstRelease), ""],
  ];
  for (const name of ["new-audio", "reused-audio", "howler"]) {
    const theirs = r.warm[name];
    if (!theirs) continue;
    for (const kind of ["press", "release"] as const) {
      const speedup = (theirs[kind].p50 ?? 0) / (ours?.[kind].p50 ?? 1);
      const target =
        name === "new-audio" ? "ours ≥ 3.5x faster" : name === "howler" ? "ours ≤ howler" : "";
      const met =
        name === "new-audio" ? speedup >= 3.5 : name === "howler" ? speedup >= 1 : undefined;
      rows.push([
        `${name}, warm ${kind} (p50 / p90; theirs ÷ ours at p50, p90)`,
        `${ms(theirs[kind].p50)} / ${ms(theirs[kind].p90)}; ${ratio(theirs[kind].p50, ours?.[kind].p50)}, ${ratio(theirs[kind].p90, ours?.[kind].p90)}${mark(met)}`,
        target,
      ]);
    }
  }
  const rec = r.recognition;
  const within = rec.configured + FRAME_MS;
  for (const [name, spreadOf] of [
    ["warm", rec.warm],
    ["first hold of a fresh tab", rec.cold],
  ] as const) {
    rows.push([
      `Touch-down to press action, ${name} (configured ${rec.configured} ms)`,
      `${spread(spreadOf ?? {})}${mark((spreadOf?.max ?? 999) <= within)}`,
      `≤ ${within} ms`,
    ]);
  }
  rows.push(
    [
      "Task that runs the press action: warm / first press (p50 / max)",
      `${ms(r.pressTask.warm?.p50)} / ${ms(r.pressTask.warm?.max)}; ${ms(r.pressTask.cold?.p50)} / ${ms(r.pressTask.cold?.max)}`,
      "",
    ],
    [
      "AudioContext baseLatency / outputLatency",
      `${ms(r.context.baseLatency)} / ${ms(r.context.outputLatency)}`,
      "",
    ],
  );
  const s = r.startUp;
  const first = s.firstLoad;
  rows.push(
    [
      `Cold load at ${s.cpuSlowdown}x CPU: FCP / LCP / hold ready / load`,
      `${ms(s.cold.fcp)} / ${ms(s.cold.lcp)} / ${ms(s.cold.holdReady)} / ${ms(s.cold.load)}${mark((s.cold.fcp ?? 999) <= 300)}`,
      "FCP ≤ 300 ms",
    ],
    [
      "Warm load: FCP / LCP / hold ready / load",
      `${ms(s.warm.fcp)} / ${ms(s.warm.lcp)} / ${ms(s.warm.holdReady)} / ${ms(s.warm.load)}; ${s.warmSource}`,
      "",
    ],
    [
      "First load: our JS gz / library JS gz / HTML+CSS gz / pictures / precache",
      `${kb(first?.jsGzipKB)}${mark((first?.jsGzipKB ?? 99) <= 4)} / ${kb(first?.libraryJsGzipKB)} / ${kb(first?.htmlCssGzipKB)} / ${kb(first?.picturesKB)} / ${first?.precacheKB === undefined ? "no service worker yet" : kb(first.precacheKB)}`,
      "JS ≤ 4 KB",
    ],
  );
  const x = r.stress;
  rows.push(
    [
      `Stress: sounds started / requests (in ${x.seconds} s)`,
      `${x.started} / ${x.requests}${mark(x.started === x.requests)}`,
      "none lost",
    ],
    [
      "Stress: long tasks > 50 ms",
      `${x.longTasks} (longest ${ms(x.longestTaskMs)})${mark(x.longTasks === 0)}`,
      "0",
    ],
    [
      "Stress: live source nodes 1 s after the last clip",
      `${x.liveSourcesAfter}${mark(x.liveSourcesAfter === 0)}`,
      "0",
    ],
    [
      "Stress: JS heap after GC, start → end",
      `${x.heapBeforeMB.toFixed(2)} → ${x.heapAfterMB.toFixed(2)} MB${mark(x.heapAfterMB - x.heapBeforeMB <= 2)}`,
      "within 2 MB",
    ],
  );
  return [
    "| measure | result | target |",
    "| --- | --- | --- |",
    ...rows.map((row) => `| ${row.join(" | ")} |`),
  ].join("\n");
}
