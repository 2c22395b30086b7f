import type { Output, Results, Series } from "./report";

/** Sizes of the plot, in SVG units (px): a row per series, its label, the dots, the figures. */
const SIZE = { row: 18, labelWidth: 330, plotWidth: 520, rightMargin: 150, top: 46, axis: 40 };

/** The axis ends at the slowest p90 with room to spare, in steps of this, but never past MAX. */
const TICK_MS = 20;
const MAX_MS = 200;

/** Web Audio players, whose sound passes through the page's own context and stream. */
const THROUGH_CONTEXT = /^(ours|howler|reference)/;

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The output a series' sounds went through: its own hint's, or the app's. */
function outputOf(s: Series, outputs: Output[], appHint: string): Output | undefined {
  const hint = /latencyHint (.+)$/.exec(s.player)?.[1] ?? appHint;
  return (
    outputs.find((o) => o.engine === s.engine && o.hint === hint) ??
    outputs.find((o) => o.engine === s.engine)
  );
}

/** A fixed scatter in [-1, 1] for the n-th dot of a row, so that dots at one value stay apart. */
const jitter = (n: number) => (((n * 0.618_034) % 1) - 0.5) * 2;

/**
 * Audible latency of every series as a strip plot: one dot per sound, red where that sound had a
 * dropout, p50 as a thick tick, p90 as a thin one, the sound server's latency for the page's
 * stream as a dashed floor. A series with dropouts says how many.
 */
export function latencyPlot(r: Results): string {
  const series = r.series.filter((s) => s.heard.latencies.length > 0);
  const slowest = Math.max(...series.map((s) => s.heard.summary?.p90 ?? 0), TICK_MS);
  const axisMs = Math.min(MAX_MS, Math.ceil((slowest * 1.15) / TICK_MS) * TICK_MS);
  const x = (ms: number) => SIZE.labelWidth + (Math.min(ms, axisMs) / axisMs) * SIZE.plotWidth;
  const height = SIZE.top + series.length * SIZE.row + SIZE.axis;
  const width = SIZE.labelWidth + SIZE.plotWidth + SIZE.rightMargin;
  const parts: string[] = [];
  for (let t = 0; t <= axisMs; t += TICK_MS) {
    parts.push(
      `<line x1="${x(t)}" y1="${SIZE.top - 4}" x2="${x(t)}" y2="${height - SIZE.axis}" class="grid"/>`,
      `<text x="${x(t)}" y="${height - SIZE.axis + 16}" text-anchor="middle">${t}</text>`,
    );
  }
  let engine = "";
  series.forEach((s, row) => {
    const y = SIZE.top + row * SIZE.row + SIZE.row / 2;
    const h = s.heard;
    const faulty = h.dropouts > 0;
    if (s.engine !== engine) {
      engine = s.engine;
      if (row > 0)
        parts.push(
          `<line x1="8" y1="${y - SIZE.row / 2}" x2="${width - 8}" y2="${y - SIZE.row / 2}" class="rule"/>`,
        );
    }
    parts.push(
      `<text x="${SIZE.labelWidth - 10}" y="${y + 4}" text-anchor="end">${escapeXml(`${s.engine}: ${s.player}, ${s.kind}`)}</text>`,
    );
    const floor = outputOf(s, r.outputs, r.appHint)?.serverLatency;
    const { p50, p90 } = h.summary ?? {};
    if (floor !== undefined && THROUGH_CONTEXT.test(s.player)) {
      parts.push(
        `<line x1="${x(floor)}" y1="${y - SIZE.row / 2 + 1}" x2="${x(floor)}" y2="${y + SIZE.row / 2 - 1}" class="floor"/>`,
      );
    }
    h.latencies.forEach((ms, n) => {
      parts.push(
        `<circle cx="${x(ms).toFixed(1)}" cy="${(y + jitter(n) * 4).toFixed(1)}" r="2" class="${h.faulty[n] ? "dot bad" : "dot"}"/>`,
      );
    });
    if (p50 !== undefined)
      parts.push(`<line x1="${x(p50)}" y1="${y - 7}" x2="${x(p50)}" y2="${y + 7}" class="p50"/>`);
    if (p90 !== undefined)
      parts.push(`<line x1="${x(p90)}" y1="${y - 5}" x2="${x(p90)}" y2="${y + 5}" class="p90"/>`);
    const beyond = h.latencies.filter((ms) => ms > axisMs).length;
    const notes = [
      p50 === undefined ? "" : `p50 ${p50.toFixed(1)}`,
      beyond ? `${beyond} past ${axisMs}` : "",
      faulty ? `${h.dropouts} dropouts` : "",
    ].filter(Boolean);
    parts.push(
      `<text x="${SIZE.labelWidth + SIZE.plotWidth + 10}" y="${y + 4}" class="${faulty ? "note bad" : "note"}">${notes.join(", ")}</text>`,
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="11">
<title>Touch to audible sound at the output, per player and engine</title>
<style>
text { fill: #222; }
.title { font-size: 13px; font-weight: bold; }
.grid { stroke: #e4e4e4; }
.rule { stroke: #999; }
.dot { fill: #2a6fb0; fill-opacity: 0.45; }
.bad { fill: #c0392b; }
.p50 { stroke: #111; stroke-width: 3; }
.p90 { stroke: #111; stroke-width: 1.5; }
.floor { stroke: #2e8b57; stroke-width: 2; stroke-dasharray: 3 2; }
.note { fill: #444; }
</style>
<rect width="100%" height="100%" fill="#fff"/>
<text x="8" y="18" class="title">Touch to audible sound at the output, ms (${escapeXml(r.date)}, ${escapeXml(r.cpu)})</text>
<text x="8" y="34">One dot per sound, red where it had a dropout; thick tick p50, thin tick p90; green dashes: the sound server's latency for the page's Web Audio stream (median).</text>
${parts.join("\n")}
<text x="${SIZE.labelWidth + SIZE.plotWidth / 2}" y="${height - 6}" text-anchor="middle">ms from the gesture (press: hold recognised; release: finger lifted)</text>
</svg>
`;
}
