import { describe, expect, it } from "vitest";
import type { Heard } from "./recorded-sounds";
import { FRESH_KINDS, type Results, reportRows, type Series, WARM_KINDS } from "./report";

/** Sounds heard at `p50` ms, with `dropouts` in them: all a row's aim reads. */
const heard = (p50: number, dropouts = 0): Heard => ({
  summary: { n: 40, p50, p90: p50 + 5, max: p50 + 9 },
  latencies: [],
  faulty: [],
  lost: 0,
  dropouts,
  soundsWithDropouts: Math.min(dropouts, 40),
  notCompared: 0,
  headsCut: [],
});

const series = (player: string, kind: string, h: Heard): Series => ({
  engine: "Chromium",
  player,
  kind,
  heard: h,
});

/** A run with these series, and figures elsewhere that meet their aims. */
function results(list: Series[]): Results {
  const times = { fcp: 250, lcp: 260, holdReady: 150, load: 200 };
  return {
    date: "2026-12-20",
    cpu: "a CPU",
    loadAverage: { before: 1, after: 1, max: 1 },
    trials: 40,
    appHint: "'interactive'",
    latencyHints: false,
    series: list,
    outputs: [{ engine: "Chromium", hint: "'interactive'", baseLatency: 11.6 }],
    decodes: [{ engine: "Chromium", count: 15, decodeMs: 75, megabytes: 3.4 }],
    pageClock: [],
    recognition: [],
    references: [],
    startUp: {
      cpuSlowdown: 4,
      runs: 5,
      cold: times,
      warm: times,
      warmFromServiceWorker: 6,
      firstLoad: { jsGzipKB: 3, htmlCssGzipKB: 1, picturesKB: 175, precacheKB: 500, requests: 9 },
    },
    stress: {
      requests: 500,
      seconds: 200,
      started: 500,
      longTasks: 0,
      longestTaskMs: 0,
      longTasksAfterFirstPress: [],
      liveSourcesAfter: 0,
      heapBeforeMB: 0.8,
      heapAfterMB: 0.9,
    },
    stressRuns: [],
    seconds: 1000,
  };
}

const rowOf = (r: Results, player: string, kind: string) =>
  reportRows(r).find((row) => row.measure.startsWith(`Chromium: ${player}, ${kind},`));

describe("the report's marks", () => {
  const warm = [
    series("ours", WARM_KINDS.press, heard(20.5, 1)),
    series("ours", WARM_KINDS.release, heard(23.7)),
    series("howler", WARM_KINDS.press, heard(20.8)),
    series("howler", WARM_KINDS.release, heard(22.8, 2)),
    series("new-audio", WARM_KINDS.press, heard(47.4)),
  ];

  it.each([
    // Figures of one run on main, which the old report marked ✗ for a dropout or against an aim
    // that no player meets; the first plays' -2.9 ms is within "3 ms above".
    [FRESH_KINDS.firstPlay, heard(20.8, 1), true],
    [FRESH_KINDS.firstRelease, heard(23.5), true],
    [FRESH_KINDS.firstRelease, heard(26.9), false],
    [FRESH_KINDS.coldPress, heard(21.4, 17), true],
    [FRESH_KINDS.coldPress, heard(25.6), false],
  ])("%s at %o: met is %s", (kind, h, met) => {
    const row = rowOf(results([...warm, series("ours", kind, h)]), "ours", kind);
    expect(row?.aim?.met).toBe(met);
  });

  it.each([
    // Ours against the fastest stand-in of the kind, within one render quantum (2.9 ms).
    [20.5, 20.8, true],
    [23.7, 22.8, true],
    [25.0, 22.0, false],
  ])("a warm press at %f against howler's %f: met is %s", (ours, theirs, met) => {
    const r = results([
      series("ours", WARM_KINDS.press, heard(ours)),
      series("howler", WARM_KINDS.press, heard(theirs)),
      series("new-audio", WARM_KINDS.press, heard(47.4)),
    ]);
    const row = rowOf(r, "ours", WARM_KINDS.press);
    expect(row?.aim?.rule).toContain("howler");
    expect(row?.aim?.met).toBe(met);
  });

  it("gives no aim, and so no mark, to a context row", () => {
    const rows = reportRows(results(warm));
    const context = rows.filter(
      (row) =>
        row.measure.includes("howler") ||
        row.measure.includes("new-audio") ||
        row.measure.includes("output, latencyHint") ||
        row.measure.includes("decoding"),
    );
    expect(context.length).toBe(5);
    for (const row of context) expect(row.aim).toBeUndefined();
  });

  it("has no mark where there is no figure to judge, and no floor where no stand-in played", () => {
    const r = results([
      series("ours", WARM_KINDS.press, heard(20.5)),
      series("ours", FRESH_KINDS.firstRelease, heard(23.5)),
    ]);
    expect(rowOf(r, "ours", FRESH_KINDS.firstRelease)?.aim?.met).toBeUndefined();
    expect(rowOf(r, "ours", WARM_KINDS.press)?.aim).toBeUndefined();
  });
});
