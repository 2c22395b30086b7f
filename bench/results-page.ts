/*
 * Turns the figures of one bench run into Markdown: a full results page, and short blocks filled
 * into two READMEs. The headlines and the big table both start from reportRows, so the aims
 * counted in the summary are those of the table's rows. Medians are looked up by engine, player
 * and kind, and a series that was not run comes through as undefined, which drops a difference or
 * a clause instead of stopping the page. The text builders return strings, and writeHeadlineBlocks
 * puts them on disk. staleNoteBlocks needs no Results: it takes the lines a README already holds
 * and passes them through withStaleNote again.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { blockLines, fillBlock } from "./marked-block";
import { codeConstants, ranUnderLine, withStaleNote } from "./ran-under";
import {
  afterQuiet,
  FRESH_KINDS,
  findSeries,
  freshDropouts,
  ms,
  REFERENCE,
  type Results,
  type Row,
  reportRows,
  type Split,
  streamWhileQuiet,
  throttled,
  WARM_KINDS,
} from "./report";

/** The blocks of README.md and bench/README.md that the bench writes. */
export const HEADLINE_BLOCK = "bench headline";
/**
 * Not exported, as writeHeadlineBlocks alone fills it; staleNoteBlocks deals with the headline
 * block and leaves this one as it stands.
 */
const RUN_LENGTH_BLOCK = "bench run length";

/**
 * Taken from the module's own folder, so the READMEs are found whatever directory the process was
 * started in.
 */
const ROOT = join(import.meta.dirname, "..");

/**
 * An aim can be unjudged as well as met or missed: met is then undefined, and the cell gives the
 * reason in words, so that a lack of data does not read as a failure.
 */
const mark = (row: Row) => {
  if (!row.aim) return "";
  if (row.aim.met === undefined) return row.aim.tooFew ?? "no figure";
  return row.aim.met ? "✓" : "✗";
};

/** The rows as one Markdown table: the measure, its value, and where there is one, the aim. */
function resultsTable(rows: Row[]): string {
  // A bare pipe in a measure or a rule would end the Markdown cell early and shift the columns
  // after it.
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

/**
 * Undefined both when the series is missing and when it has no summary, so callers can ask for
 * kinds that this run did not time.
 */
const p50 = (r: Results, engine: string, kind: string, player = "ours") =>
  findSeries(r.series, engine, player, kind)?.summary?.p50;

/**
 * Brings its own leading space and brackets, so it can follow a figure directly and vanish when
 * either side is missing. A value of 52.3 against a base of 50 gives " (+2.3)", and equal values
 * give " (+0.0)"; a minus sign comes from the number itself.
 */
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

/** How long the last run took and with what settings: the READMEs' word on the bench's length. */
export function runLength(r: Results): string {
  // Rounded down because the seconds left over are printed beside it: 754 s gives 12 min 34 s,
  // where rounding to 13 would leave -26 s.
  const minutes = Math.floor(r.seconds / 60);
  // The count is read from the engine of the first series and stands for each engine. With no
  // series, or no holds after quiet, it is undefined and the bracket is left out.
  const quietHolds = findSeries(
    r.series,
    r.series[0]?.engine ?? "",
    "ours",
    afterQuiet("press", r.quietMs),
  )?.summary?.n;
  const settings = [
    `${r.trials} trials per series`,
    `holds after ${Math.round(r.quietMs / 1000)} s of quiet${quietHolds === undefined ? "" : ` (${quietHolds} per engine)`}`,
    `${r.stress.requests} stress requests`,
    r.latencyHints ? "every candidate latencyHint" : "the app's latencyHint alone",
  ];
  // Sorts a copy, since sort works in place and resultsPage lists r.phases in the order they ran.
  // With no phases this is undefined and the clause is dropped.
  const longest = [...r.phases].sort((a, b) => b.seconds - a.seconds)[0];
  return `Its last run took ${minutes} min ${r.seconds - minutes * 60} s on ${r.cpu}, with ${settings.join(", ")}${longest ? `; the longest phase, ${longest.name}, ${Math.round(longest.seconds / 60)} min` : ""} (as \`npm run bench\` wrote it on ${r.date}).`;
}

/** The figures that matter most, one line each. */
export function headlines(r: Results): string[] {
  const rows = reportRows(r);
  const aims = rows.filter((row) => row.aim);
  const met = aims.filter((row) => row.aim?.met).length;
  // Compared with false exactly, because an undefined met means that the aim was not judged, not
  // that it was missed.
  const missed = aims.filter((row) => row.aim?.met === false).map((row) => row.measure);
  const unjudged = aims.filter((row) => row.aim?.tooFew).map((row) => row.measure);
  const lines = [runLine(r)];
  if (r.constants) lines.push(ranUnderLine(r.constants));
  // A Set keeps the order of first appearance, so each engine gets one line, in the order of the
  // series.
  for (const engine of [...new Set(r.series.map((s) => s.engine))]) {
    const warm = p50(r, engine, WARM_KINDS.release);
    const press = p50(r, engine, WARM_KINDS.press);
    const first = p50(r, engine, FRESH_KINDS.firstPlay);
    const firstRelease = p50(r, engine, FRESH_KINDS.firstRelease);
    const cold = p50(r, engine, FRESH_KINDS.coldPress);
    const plain = (kind: string) => p50(r, engine, kind, REFERENCE);
    // The whole clause hangs on the reference page's first release. It gives differences alone,
    // fresh minus warm within the reference page, to set beside our player's own differences
    // earlier in the line.
    const reference =
      plain(FRESH_KINDS.firstRelease) === undefined
        ? ""
        : `; the reference page, fresh against warm: first press${delta(plain(FRESH_KINDS.coldPress), plain(WARM_KINDS.press))}, first release${delta(plain(FRESH_KINDS.firstRelease), plain(WARM_KINDS.release))}`;
    lines.push(
      `${engine}, at the output (p50): warm press ${ms(press)}, cold first press ${ms(cold)}${delta(cold, press)}; warm release ${ms(warm)}, first release ${ms(firstRelease)}${delta(firstRelease, warm)}, first play of each release clip ${ms(first)}${delta(first, warm)}${reference}.`,
    );
  }
  for (const q of r.quietOutputs) {
    const press = p50(r, q.engine, WARM_KINDS.press);
    const release = p50(r, q.engine, WARM_KINDS.release);
    // The length of the quiet is part of the kind's key, so it has to be the run's own quietMs for
    // the series to be found.
    const quietPress = p50(r, q.engine, afterQuiet("press", r.quietMs));
    const quietRelease = p50(r, q.engine, afterQuiet("release", r.quietMs));
    const stream = streamWhileQuiet(q);
    // A fate that occurred in no spell becomes an empty string, which the filter below removes; if
    // all three are empty, the line says "in no spell watched".
    const fates = [
      stream.gone
        ? `gone from (or corked on) the sound server ${stream.gone.p50.toFixed(1)} s after the last sound (p50) in ${stream.goneIn} of ${stream.spells} spells`
        : "",
      stream.playingIn
        ? `still playing at the touch-down in ${stream.playingIn} of ${stream.spells}`
        : "",
      stream.unread ? `not read in ${stream.unread} of ${stream.spells}` : "",
    ];
    lines.push(
      `${q.engine}, after ${Math.round(q.quietMs / 1000)} s of quiet (p50): press ${ms(quietPress)}${delta(quietPress, press)}, release ${ms(quietRelease)}${delta(quietRelease, release)}; the page's stream ${fates.filter(Boolean).join(", ") || "in no spell watched"}.`,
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
        ? `${c.engine}, sounds with a dropout in ${c.holds} warm holds, ours against the reference stream's beside each: ${share(c.ours.withDropouts, c.ours.sounds)} against ${share(c.reference.withDropouts, c.reference.sounds)}.`
        : `${c.engine}, sounds with a dropout: ${share(c.ours.withDropouts, c.ours.sounds)}; no reference stream could play.`,
    );
  }
  // A second pass over the same engines, so that the warm lines stay together ahead of those for
  // fresh tabs. An engine without fresh figures gets no line here.
  for (const c of r.references) {
    const fresh = freshDropouts(r, c.engine);
    if (!fresh) continue;
    const share = (t: { withDropouts: number; sounds: number } | undefined) =>
      t ? `${t.withDropouts} of ${t.sounds}` : "–";
    lines.push(
      `${c.engine}, sounds with a dropout in fresh tabs (first press and first release), ours against the reference page's fresh tabs: ${share(fresh.ours)} against ${share(fresh.reference)}; first releases alone ${share(fresh.releases.ours)} against ${share(fresh.releases.reference)}.`,
    );
  }
  // The ?? keeps a true count of 0 dropouts as 0; the dash appears just where the reference has no
  // figure.
  for (const s of r.stressRuns) {
    lines.push(
      `Stress run, latencyHint ${s.hint}, ${s.load}: ${s.dropouts} dropouts in ${s.checkedSeconds} s checked, against the reference page's ${s.reference?.dropouts ?? "–"} in ${s.reference?.checkedSeconds ?? "–"} s.`,
    );
  }
  // Takes the first slowed entry alone. Its slowdown is also part of the series' kind, which is
  // why throttled builds the key from it.
  const slow = r.pageClock.find((c) => c.cpuSlowdown > 1);
  if (slow) {
    const kind = (k: string) => p50(r, slow.engine, throttled(k, slow.cpuSlowdown));
    lines.push(
      `${slow.engine} at ${slow.cpuSlowdown}x CPU, at the output (p50): first release ${ms(kind(FRESH_KINDS.firstRelease))}, first play of each release clip ${ms(kind(FRESH_KINDS.firstPlay))}.`,
    );
  }
  if (r.chosenHint)
    lines.push(`Chosen latencyHint: ${r.chosenHint.hint} (the app has ${r.appHint}).`);
  if (r.lighthouse) lines.push(`Lighthouse performance (mobile defaults): ${r.lighthouse}.`);
  // Aims with too little data are taken out of the total: with 10 aims, 2 of them too few to judge
  // and 7 met, this reads "7 of 8 judged".
  lines.push(
    `Aims met: ${met} of ${aims.length - unjudged.length} judged${missed.length ? `; missed: ${missed.join("; ")}` : ""}${unjudged.length ? `; too few to judge: ${unjudged.join("; ")}` : ""}.`,
  );
  return lines;
}

/** bench/results.md: when and where the bench ran, its headline figures, then every row. */
export function resultsPage(r: Results): string {
  // Line breaks and indentation inside the template reach the page as they are, so its text stays
  // at the left margin; the blank lines around the table and the lists keep them apart from the
  // paragraphs.
  return `# Bench results

Written by \`npm run bench\`, with ${r.trials} trials per series${r.latencyHints ? " and every candidate latencyHint" : ""}. The load average counts the bench's own browsers. [README.md](README.md) says how it measures; [latency.svg](latency.svg) plots every sound; \`results.json\` has every number.

${runLength(r)} Each phase: ${r.phases.map((p) => `${p.name} ${p.seconds} s`).join(", ")}.

Every latency is measured on this machine's CPU at full speed unless a row says "4x CPU", from a
PulseAudio null sink's monitor with every stream asking for 8 ms, with sound allowed before any
activation (the autoplay switch; WebKitGTK's pen activates at its landing). The start-up rows are
served over loopback, with no network throttling.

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

/** The READMEs whose blocks the bench writes, from the project's root. */
export const HEADLINE_FILES = ["README.md", "bench/README.md"];

/** Writes the headline and the run's length into the blocks of README.md and bench/README.md. */
export function writeHeadlineBlocks(r: Results): void {
  // Built once, before the loop, so both READMEs get the same lines.
  const lines = withStaleNote(
    headlines(r).map((line) => `- ${line}`),
    codeConstants(),
  );
  for (const file of HEADLINE_FILES.map((f) => join(ROOT, f))) {
    // The second block is filled into this result, not into the file as read, so that one write
    // carries both blocks; starting again from the file's text would lose the headline.
    const text = fillBlock(readFileSync(file, "utf8"), HEADLINE_BLOCK, lines);
    writeFileSync(file, fillBlock(text, RUN_LENGTH_BLOCK, [runLength(r)]));
  }
}

/**
 * Each README's headline block as the code's constants now ask: with a note wherever the run it
 * shows had other values than the code has now. `npm run readme-blocks` writes them, and its test
 * fails while one is stale, so that a changed constant never leaves figures silently stale.
 */
export const staleNoteBlocks = (now = codeConstants()) =>
  HEADLINE_FILES.map((file) => ({
    file,
    name: HEADLINE_BLOCK,
    lines: withStaleNote(blockLines(readFileSync(join(ROOT, file), "utf8"), HEADLINE_BLOCK), now),
  }));
