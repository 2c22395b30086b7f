import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fillBlock } from "./marked-block";
import {
  FRESH_KINDS,
  findSeries,
  ms,
  type Results,
  type Row,
  reportRows,
  type Split,
  throttled,
  WARM_KINDS,
} from "./report";

/** The block of README.md and bench/README.md that the bench writes. */
const HEADLINE_BLOCK = "bench headline";

const ROOT = join(import.meta.dirname, "..");

const mark = (row: Row) => {
  if (!row.aim) return "";
  if (row.aim.met === undefined) return "no figure";
  return row.aim.met ? "✓" : "✗";
};

/** The rows as one Markdown table: the measure, its value, and where there is one, the aim. */
function resultsTable(rows: Row[]): string {
  const cell = (text: string) => text.replaceAll("|", "\\|");
  return [
    "| measure | value | aim | met |",
    "| --- | --- | --- | --- |",
    ...rows.map(
      (row) =>
        `| ${cell(row.measure)} | ${cell(row.value)} | ${cell(row.aim?.rule ?? "")} | ${mark(row)} |`,
    ),
  ].join("\n");
}

const p50 = (r: Results, engine: string, kind: string) =>
  findSeries(r.series, engine, "ours", kind)?.summary?.p50;

const delta = (value: number | undefined, base: number | undefined) =>
  value === undefined || base === undefined
    ? ""
    : ` (${value - base >= 0 ? "+" : ""}${(value - base).toFixed(1)})`;

const split = (s: Split | undefined) =>
  `input's delay ${ms(s?.inputDelay?.p50)} / ${ms(s?.inputDelay?.max)}, the app's own share ${ms(s?.appShare?.p50)} / ${ms(s?.appShare?.max)}`;

/** When and where the bench ran, and under what load: the first line of every headline. */
function runLine(r: Results): string {
  const { before, max, after } = r.loadAverage;
  return `From the run of ${r.date} (${r.cpu}, ${Math.round(r.seconds / 60)} min; load average ${before.toFixed(1)} at the start, ${max.toFixed(1)} at most, ${after.toFixed(1)} at the end${r.note ? `; ${r.note}` : ""}).`;
}

/** The figures that matter most, one line each. */
export function headlines(r: Results): string[] {
  const rows = reportRows(r);
  const aims = rows.filter((row) => row.aim);
  const met = aims.filter((row) => row.aim?.met).length;
  const missed = aims.filter((row) => row.aim?.met === false).map((row) => row.measure);
  const lines = [runLine(r)];
  for (const engine of [...new Set(r.series.map((s) => s.engine))]) {
    const warm = p50(r, engine, WARM_KINDS.release);
    const press = p50(r, engine, WARM_KINDS.press);
    const first = p50(r, engine, FRESH_KINDS.firstPlay);
    const firstRelease = p50(r, engine, FRESH_KINDS.firstRelease);
    const cold = p50(r, engine, FRESH_KINDS.coldPress);
    lines.push(
      `${engine}, at the output (p50): warm press ${ms(press)}, cold first press ${ms(cold)}${delta(cold, press)}; warm release ${ms(warm)}, first release ${ms(firstRelease)}${delta(firstRelease, warm)}, first play of each release clip ${ms(first)}${delta(first, warm)}.`,
    );
  }
  for (const c of r.pageClock) {
    const speed = c.cpuSlowdown > 1 ? ` at ${c.cpuSlowdown}x CPU` : "";
    lines.push(
      `${c.engine}${speed}, page clock of each release clip's first play (p50 / max): ${split(c.firstPlays)}.`,
    );
  }
  for (const c of r.references) {
    const share = (hits: number, of: number) => `${hits} of ${of}`;
    lines.push(
      c.reference
        ? `${c.engine}, sounds with a dropout, ours against a reference stream beside them: ${share(c.ours.withDropouts, c.ours.sounds)} against ${share(c.reference.withDropouts, c.reference.sounds)}.`
        : `${c.engine}, sounds with a dropout: ${share(c.ours.withDropouts, c.ours.sounds)}; no reference stream could play.`,
    );
  }
  for (const s of r.stressRuns) {
    lines.push(
      `Stress run, latencyHint ${s.hint}, ${s.load}: ${s.dropouts} dropouts in ${s.checkedSeconds} s checked, against the reference page's ${s.reference?.dropouts ?? "–"} in ${s.reference?.checkedSeconds ?? "–"} s.`,
    );
  }
  const slow = r.pageClock.find((c) => c.cpuSlowdown > 1);
  if (slow) {
    const kind = (k: string) => p50(r, slow.engine, throttled(k, slow.cpuSlowdown));
    lines.push(
      `${slow.engine} at ${slow.cpuSlowdown}x CPU, at the output (p50): first release ${ms(kind(FRESH_KINDS.firstRelease))}, first play of each release clip ${ms(kind(FRESH_KINDS.firstPlay))}.`,
    );
  }
  if (r.lighthouse) lines.push(`Lighthouse performance (mobile): ${r.lighthouse}.`);
  lines.push(
    `Aims met: ${met} of ${aims.length}${missed.length ? `; missed: ${missed.join("; ")}` : ""}.`,
  );
  return lines;
}

/** bench/results.md: when and where the bench ran, its headline figures, then every row. */
export function resultsPage(r: Results): string {
  return `# Bench results

Written by \`npm run bench\`, with ${r.trials} trials per series${r.latencyHints ? " and every candidate latencyHint" : ""}. The load average counts the bench's own browsers. [README.md](README.md) says how it measures; [latency.svg](latency.svg) plots every sound; \`results.json\` has every number.

## Headline

${headlines(r)
  .map((line) => `- ${line}`)
  .join("\n")}

## Every figure

Latencies are from the gesture to the first audible sample at the output. A row with an aim says
its rule and whether the figure met it; a row without one is context.

${resultsTable(reportRows(r))}
`;
}

/** Writes the headline into the block of README.md and bench/README.md kept for it. */
export function writeHeadlineBlocks(r: Results): void {
  const lines = headlines(r).map((line) => `- ${line}`);
  for (const file of [join(ROOT, "README.md"), join(ROOT, "bench", "README.md")]) {
    writeFileSync(file, fillBlock(readFileSync(file, "utf8"), HEADLINE_BLOCK, lines));
  }
}
