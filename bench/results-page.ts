import { FRESH_KINDS, oursOverReference, type Results, resultsTable, throttled } from "./report";

const ms = (v: number | undefined) => (v === undefined ? "–" : `${v.toFixed(1)} ms`);
const signed = (v: number) => `${v >= 0 ? "+" : ""}${v.toFixed(1)}`;

const p50 = (r: Results, engine: string, kind: string) =>
  r.series.find((s) => s.engine === engine && s.player === "ours" && s.kind === kind)?.heard.summary
    ?.p50;

/** The figures that the READMEs quote, one line each, from this run's results. */
export function headlines(r: Results): string[] {
  const engines = [...new Set(r.series.map((s) => s.engine))];
  const lines = engines.map((engine) => {
    const warm = p50(r, engine, "warm release");
    const against = (kind: string) => {
      const v = p50(r, engine, kind);
      return `${kind} ${ms(v)}${v !== undefined && warm !== undefined ? ` (${signed(v - warm)})` : ""}`;
    };
    return `${engine}, at the output (p50): warm release ${ms(warm)}; ${against(FRESH_KINDS.firstPlay)}; ${against(FRESH_KINDS.firstRelease)}; warm press ${ms(p50(r, engine, "warm press"))}`;
  });
  const slow = r.pageClock.find((c) => c.cpuSlowdown > 1)?.cpuSlowdown;
  if (slow) {
    lines.push(
      `Chromium at ${slow}x CPU, at the output (p50): ${FRESH_KINDS.firstRelease} ${ms(p50(r, "Chromium", throttled(FRESH_KINDS.firstRelease, slow)))}; ${FRESH_KINDS.firstPlay} ${ms(p50(r, "Chromium", throttled(FRESH_KINDS.firstPlay, slow)))}`,
    );
  }
  for (const c of r.pageClock) {
    const speed = c.cpuSlowdown > 1 ? ` at ${c.cpuSlowdown}x CPU` : "";
    lines.push(
      `${c.engine}${speed}, page clock from the lift to start(), p50 / max: each clip's first play ${ms(c.firstPlays?.p50)} / ${ms(c.firstPlays?.max)} (n=${c.firstPlays?.n ?? 0}), a fresh tab's first reply ${ms(c.firstReplies?.p50)} / ${ms(c.firstReplies?.max)}${c.warm ? `, warm ${ms(c.warm.p50)} / ${ms(c.warm.max)}` : ""}`,
    );
  }
  for (const hint of [...new Set(r.stressRuns.map((s) => s.hint))]) {
    const runs = r.stressRuns.filter((s) => s.hint === hint);
    lines.push(
      `Stress, latencyHint ${hint}, dropouts ours ÷ reference: ${runs.map((s) => `${s.load} ${s.dropouts} ÷ ${s.reference?.dropouts ?? "–"} (${oursOverReference(s)})`).join("; ")}`,
    );
  }
  if (r.lighthouse) lines.push(`Lighthouse performance (mobile): ${r.lighthouse}`);
  lines.push(`latencyHint kept: ${r.chosenHint.hint}`);
  return lines;
}

/** bench/results.md: when and where the bench ran, its headline figures, then every figure. */
export function resultsPage(r: Results): string {
  const { before, max, after } = r.loadAverage;
  return `# Bench results

Written by \`npm run bench\` on ${r.date} (${r.cpu}), in ${r.seconds} s, with ${r.trials} trials per
series. The one-minute load average was ${before.toFixed(1)} when it began, ${max?.toFixed(1) ?? "–"} at most and
${after.toFixed(1)} when it ended, the bench's own browsers included. [README.md](README.md) says
how it measures; [latency.svg](latency.svg) plots every sound; \`results.json\` has every number.

## Headline

${headlines(r)
  .map((line) => `- ${line}`)
  .join("\n")}

## Every figure

Latencies are p50 / p90 / max.

${resultsTable(r)}
`;
}
