/*
 * Checks how a bench run's figures become report rows, which rows carry an aim, and whether that
 * aim is met, missed or left unjudged. A test builds a small set of series, tallies or stress
 * runs, lays it into the complete run that `results` returns, and passes that to `reportRows`; two
 * go on to the rendered page, and the hint tests call `chooseHint` first. Rows are found by the
 * text of their measure, so a change to that wording breaks the lookups as well as the text
 * checks. In these tests `met` has three states: true, false, and undefined for a figure that
 * cannot be judged.
 */
import { describe, expect, it } from "vitest";
import type { Heard } from "./recorded-sounds";
import {
  afterQuiet,
  chooseHint,
  FRESH_KINDS,
  REFERENCE,
  type Recognition,
  type ReferenceCheck,
  type Results,
  reportRows,
  type Series,
  type StressRun,
  type Tally,
  WARM_KINDS,
} from "./report";
import { resultsPage } from "./results-page";

/** Sounds heard at `p50` ms, `n` of them, with `dropouts` in them: all a row's aim reads. */
const heard = (p50: number, dropouts = 0, n = 40): Heard => ({
  summary: { n, p50, p90: p50 + 5, max: p50 + 9 },
  latencies: [],
  faulty: [],
  lost: 0,
  dropouts,
  soundsWithDropouts: Math.min(dropouts, n),
  notCompared: 0,
  headsCut: [],
});

/**
 * Used both for a run's `quietMs` and for naming the kinds after quiet. The two must agree:
 * `seriesRows` picks an aim by the exact kind, here "press after 60 s of quiet", and a kind built
 * from another length would find none.
 */
const QUIET_MS = 60_000;

/**
 * The engine is fixed because aims compare only series of the same engine: a warm base under
 * another name would not be found.
 */
const series = (player: string, kind: string, h: Heard): Series => ({
  engine: "Chromium",
  player,
  kind,
  heard: h,
});

/** A run with these series, and figures elsewhere that meet their aims. */
function results(list: Series[]): Results {
  // Cold and warm loads share these figures; of them only the cold `fcp` is held to an aim.
  const times = { fcp: 250, lcp: 260, holdReady: 150, load: 200 };
  return {
    date: "2026-12-20",
    cpu: "a CPU",
    loadAverage: { before: 1, after: 1, max: 1 },
    trials: 40,
    quietMs: QUIET_MS,
    appHint: "'interactive'",
    latencyHints: false,
    series: list,
    outputs: [{ engine: "Chromium", hint: "'interactive'", baseLatency: 11.6 }],
    decodes: [{ engine: "Chromium", count: 15, decodeMs: 75, megabytes: 3.4 }],
    pageClock: [],
    recognition: [],
    references: [],
    quietOutputs: [],
    engines: [{ engine: "Chromium", soundBeforeActivation: "sound allowed before an activation" }],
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
    phases: [{ name: "Chromium", seconds: 300 }],
  };
}

/** The row of a series: its kind, then a comma or what the label says of it in brackets. */
const rowOf = (r: Results, player: string, kind: string) =>
  reportRows(r).find((row) =>
    /^[, ]/.test(row.measure.split(`Chromium: ${player}, ${kind}`)[1] ?? ""),
  );

describe("the report's marks", () => {
  // The base that the fresh and quiet rows are measured from: 20.5 ms for presses, 23.7 ms for
  // releases. Without these two the differences could not be worked out and `met` would be
  // undefined.
  const warm = [
    series("ours", WARM_KINDS.press, heard(20.5, 1)),
    series("ours", WARM_KINDS.release, heard(23.7)),
    series("howler", WARM_KINDS.press, heard(20.8)),
    series("howler", WARM_KINDS.release, heard(22.8, 2)),
    series("new-audio", WARM_KINDS.press, heard(47.4)),
  ];

  // No reference series is among these, so the fresh kinds fall back to the fixed limit. A first
  // release at 26.9 ms lies 3.2 ms above 23.7 and misses the 3 ms. After quiet, 25.5 − 20.5 is
  // exactly 5 ms and still passes, as limits are inclusive, while 25.6 does not. Nine sounds give
  // no verdict even with no delay at all.
  it.each([
    // Figures of one run on main, which the old report marked ✗ for a dropout or against an aim
    // that no player meets; the first plays' -2.9 ms is within "3 ms above".
    [FRESH_KINDS.firstPlay, heard(20.8, 1), true],
    [FRESH_KINDS.firstRelease, heard(23.5), true],
    [FRESH_KINDS.firstRelease, heard(26.9), false],
    [FRESH_KINDS.coldPress, heard(21.4, 17), true],
    [FRESH_KINDS.coldPress, heard(25.6), false],
    // After quiet: within 5 ms of warm (20.5 ms press, 23.7 ms release), of ten sounds or more.
    [afterQuiet("press", QUIET_MS), heard(25.5, 0, 12), true],
    [afterQuiet("press", QUIET_MS), heard(25.6, 0, 12), false],
    [afterQuiet("release", QUIET_MS), heard(28.7, 0, 10), true],
    [afterQuiet("release", QUIET_MS), heard(23.7, 0, 9), undefined],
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
    // Two howler rows, one new-audio row, one output row and one decoding row. The count also
    // keeps the loop below from passing over an empty list.
    expect(context.length).toBe(5);
    for (const row of context) expect(row.aim).toBeUndefined();
  });

  it("keeps the reference page out of the floor, and shows its fresh tabs against its warm sounds", () => {
    const r = results([
      series("ours", WARM_KINDS.press, heard(20.5)),
      series("howler", WARM_KINDS.press, heard(20.8)),
      series(REFERENCE, WARM_KINDS.press, heard(12.0)),
      series(REFERENCE, FRESH_KINDS.coldPress, heard(15.5)),
    ]);
    expect(rowOf(r, "ours", WARM_KINDS.press)?.aim?.met).toBe(true);
    const fresh = rowOf(r, REFERENCE, FRESH_KINDS.coldPress);
    expect(fresh?.aim).toBeUndefined();
    expect(fresh?.value).toContain("against its own warm press p50 (12.0 ms): +3.5 ms");
  });

  it("names why a fresh tab's first press could sound", () => {
    // The reason in brackets comes from the run's `engines` entry for the same engine, not from
    // the series.
    const r = results([...warm, series("ours", FRESH_KINDS.coldPress, heard(21.4))]);
    expect(rowOf(r, "ours", FRESH_KINDS.coldPress)?.measure).toContain(
      "cold first press (sound allowed before an activation)",
    );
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

describe("a fresh tab's first press and first release, against the reference page's fresh tabs", () => {
  // Our warm p50s (20.5 ms press, 23.7 ms release) and the reference page's (20.8 ms, 23.4 ms).
  const warm = [
    series("ours", WARM_KINDS.press, heard(20.5)),
    series("ours", WARM_KINDS.release, heard(23.7)),
    series(REFERENCE, WARM_KINDS.press, heard(20.8)),
    series(REFERENCE, WARM_KINDS.release, heard(23.4)),
  ];
  // Puts both sides' fresh series beside all four warm ones, so that each side is measured from
  // its own warm p50 and only then compared.
  const judged = (kind: string, ours: Heard, theirs: Heard) =>
    rowOf(
      results([...warm, series("ours", kind, ours), series(REFERENCE, kind, theirs)]),
      "ours",
      kind,
    );

  // Each verdict compares two differences. For the third case ours is 27.3 − 23.7 = 3.6 ms and the
  // reference's 24.4 − 23.4 = 1.0, so the limit is 2.0 and ours misses it. In the second the limit
  // is 2.6 + 1 = 3.6, which ours just meets. In the fourth a reference at −6.9 sets the limit at
  // −5.9, and −0.2 is above that.
  it.each([
    // +3.6 ms over warm misses the fixed 3 ms, but the engine's own page pays +3.6 too.
    ["+3.6 beside the reference's +3.6", FRESH_KINDS.firstRelease, heard(27.3), heard(27.0), true],
    ["+3.6 beside the reference's +2.6", FRESH_KINDS.firstRelease, heard(27.3), heard(26.0), true],
    ["+3.6 beside the reference's +1.0", FRESH_KINDS.firstRelease, heard(27.3), heard(24.4), false],
    // Within the fixed 3 ms, but where a new output comes early for any page, ours does not.
    ["-0.2 beside the reference's -6.9", FRESH_KINDS.firstRelease, heard(23.5), heard(16.5), false],
    ["+0.9 beside the reference's +0.0", FRESH_KINDS.coldPress, heard(21.4), heard(20.8), true],
    [
      "the reference's nine sounds",
      FRESH_KINDS.firstRelease,
      heard(23.5),
      heard(23.4, 0, 9),
      undefined,
    ],
    ["our nine sounds", FRESH_KINDS.coldPress, heard(21.4, 0, 9), heard(20.8), undefined],
  ])("%s: met is %s", (_, kind, ours, theirs, met) => {
    const row = judged(kind, ours, theirs);
    expect(row?.aim?.rule).toContain("the reference page's own fresh-against-warm + 1 ms");
    expect(row?.aim?.met).toBe(met);
    // The smaller count of the two sides decides, so nine sounds on either side give the same
    // text.
    if (met === undefined) expect(row?.aim?.tooFew).toMatch(/^too few to judge \(n=9\)/);
  });

  it("keeps the fixed limit beside it as context, and judges by it where no reference played", () => {
    // At 3.6 ms over warm this misses the fixed limit but meets the one set by the reference. The
    // fixed rule then moves from the aim into the row's value.
    const beside = judged(FRESH_KINDS.firstRelease, heard(27.3), heard(27.0));
    expect(beside?.value).toContain("as context: p50 at most 3 ms above the warm release p50");
    // The slice keeps our two warm series and drops the reference's, which come last in `warm`;
    // the order of that list therefore matters.
    const alone = rowOf(
      results([...warm.slice(0, 2), series("ours", FRESH_KINDS.firstRelease, heard(27.3))]),
      "ours",
      FRESH_KINDS.firstRelease,
    );
    expect(alone?.aim?.rule).toContain("p50 at most 3 ms above the warm release p50");
    expect(alone?.aim?.met).toBe(false);
  });

  it("judges a clip's first play by the fixed limit alone: the reference has no like of it", () => {
    // The reference gets a series of this kind to show that it is ignored. By the fixed limit 26.0
    // − 23.7 = 2.3 ms passes; against the reference's 20.0 − 23.4 = −3.4 ms it would fail.
    const row = judged(FRESH_KINDS.firstPlay, heard(26.0), heard(20.0));
    expect(row?.aim?.rule).toContain("p50 at most 3 ms above the warm release p50");
    expect(row?.aim?.met).toBe(true);
  });

  /** Fresh tabs' sounds of both kinds, ours and the reference's, with these many dropouts. */
  const freshRow = (ours: [number, number], theirs: [number, number], n = 40) => {
    // Each pair holds the dropouts of first presses, then of first releases. The p50s stay the
    // same throughout, so only the dropouts can change the verdict.
    const r = results([
      ...warm,
      series("ours", FRESH_KINDS.coldPress, heard(21.0, ours[0], n)),
      series("ours", FRESH_KINDS.firstRelease, heard(24.0, ours[1], n)),
      series(REFERENCE, FRESH_KINDS.coldPress, heard(21.0, theirs[0], n)),
      series(REFERENCE, FRESH_KINDS.firstRelease, heard(24.0, theirs[1], n)),
    ]);
    // `reportRows` adds a fresh dropout row only while going through `references`, so an entry for
    // the engine is needed even though its tallies play no part in this row. `tally` is declared
    // further down, which works because this function is not called until the tests run.
    return reportRows({
      ...r,
      references: [{ engine: "Chromium", holds: 40, ours: tally(80, 0) }],
    }).find((row) => row.measure.startsWith("Chromium: sounds with a dropout in fresh tabs"));
  };

  // Both kinds are pooled before judging: 40 tabs give 80 sounds a side, so the first case is 14
  // of 80 against 3 of 80. Fifteen tabs give 30, short of the minimum of 32, and so no verdict
  // even with no dropouts.
  it.each([
    // The WebKitGTK first releases, 14 of 22 against 3 of 12, had they been 40 a side.
    ["many more first releases with a dropout", [0, 14], [0, 3], 40, false],
    ["one more", [1, 3], [0, 3], 40, true],
    ["none on either side", [0, 0], [0, 0], 40, true],
    ["fifteen tabs a side", [0, 0], [0, 0], 15, undefined],
  ] as const)("judges fresh tabs' dropouts as warm ones: %s", (_, ours, theirs, n, met) => {
    // `as const` makes the tuples readonly, and spreading them gives the mutable pairs that
    // `freshRow` takes.
    const row = freshRow([...ours], [...theirs], n);
    expect(row?.aim?.met).toBe(met);
    expect(row?.value).toContain(
      `first releases alone: ours ${ours[1]} of ${n}, reference ${theirs[1]} of ${n}`,
    );
  });
});

/** Sounds judged, and how many of them had a dropout. */
const tally = (sounds: number, withDropouts: number): Tally => ({
  sounds,
  withDropouts,
  dropouts: withDropouts,
  unjudged: 0,
});

/**
 * Both sides have 120 s checked by default, so their dropout counts can be compared directly as
 * rates. `started` equals `requests` because `chooseHint` disqualifies a hint whose run did not
 * start them all.
 */
const stressRun = (hint: string, load: string, dropouts: number, reference = 10): StressRun => ({
  hint,
  load,
  requests: 500,
  started: 500,
  seconds: 145,
  dropouts,
  checkedSeconds: 120,
  reference: { started: 500, dropouts: reference, checkedSeconds: 120 },
});

/**
 * Reads the last cell of a row's line in the rendered page, to check that the verdict reaches the
 * reader and not just the row.
 */
const markOf = (r: Results, measure: string) =>
  resultsPage(r)
    .split("\n")
    .find((line) => line.startsWith(`| ${measure}`))
    ?.split(" | ")
    .at(-1)
    ?.replace(/ \|$/, "");

describe("the dropout rows", () => {
  const check = (ours: Tally, reference: Tally): ReferenceCheck => ({
    engine: "WebKitGTK",
    holds: 40,
    ours,
    reference,
  });
  const rowFor = (c: ReferenceCheck) => {
    const r = { ...results([]), references: [c] };
    const row = reportRows(r).find((x) => x.measure.startsWith("WebKitGTK: sounds with a dropout"));
    return { r, row };
  };

  // The smaller side decides whether there is a verdict: 146 sounds of ours do not make up for 24
  // of the reference's, nor 40 of the reference's for 31 of ours. At 32 a side the comparison is
  // made.
  it.each([
    // The last committed run's WebKitGTK figures: 24 reference sounds judged is too few.
    ["1 of 146 against 0 of 24", tally(146, 1), tally(24, 0), undefined],
    ["equal shares of 80", tally(80, 8), tally(80, 8), true],
    ["three times the reference's share, 80 a side", tally(80, 24), tally(80, 8), false],
    ["at the minimum, 32 a side", tally(32, 3), tally(32, 3), true],
    ["one short of it", tally(31, 3), tally(40, 3), undefined],
  ])("%s", (_, ours, reference, met) => {
    const { r, row } = rowFor(check(ours, reference));
    expect(row?.aim?.met).toBe(met);
    if (met === undefined) {
      expect(row?.aim?.tooFew).toMatch(/^too few to judge/);
      expect(markOf(r, row?.measure ?? "")).toMatch(/^too few to judge/);
    }
  });

  it.each([
    ["the reference's rate", 12, true],
    ["twice the reference's rate", 20, true],
    ["three times it", 30, false],
  ])("a stress run at %s", (_, dropouts, met) => {
    const r = { ...results([]), stressRuns: [stressRun("'interactive'", "idle", dropouts)] };
    const row = reportRows(r).find((x) => x.measure.startsWith("Stress, latencyHint"));
    expect(row?.aim?.met).toBe(met);
  });

  it("does not judge a stress run with too few seconds checked", () => {
    // With no dropouts this run would look good if it were judged; the 12 s against the
    // reference's 120 are what withhold the verdict.
    const short = { ...stressRun("'interactive'", "idle", 0), checkedSeconds: 12 };
    const r = { ...results([]), stressRuns: [short] };
    const row = reportRows(r).find((x) => x.measure.startsWith("Stress, latencyHint"));
    expect(row?.aim?.met).toBeUndefined();
    expect(row?.aim?.tooFew).toContain("12 s checked");
  });
});

describe("recognition's aim", () => {
  const recognition = (p50: number, max: number): Recognition => ({
    engine: "Firefox",
    configured: 500,
    warm: { n: 160, p50, p90: p50 + 10, max },
    cold: { n: 40, p50, p90: p50 + 2, max },
    pressTask: {},
  });

  // Only the p50 is held to the limit, which lies between 517 and 518 ms for a configured 500. The
  // second and third cases differ by one millisecond to pin that edge.
  it.each([
    // The last committed run's Firefox warm figures: one late timer set the max at 564 ms.
    [501, 564, true],
    [517, 517, true],
    [518, 520, false],
  ])("p50 %f ms, max %f ms: met is %s", (p50, max, met) => {
    const r = { ...results([]), recognition: [recognition(p50, max)] };
    // The filter leaves out the row on the task's own duration, which has no aim; the warm row and
    // the fresh tab's remain, both with the same p50.
    const rows = reportRows(r).filter((x) => x.measure.includes("touch-down to press action"));
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row.aim?.met).toBe(met);
  });
});

describe("the latency hint's choice", () => {
  // `chooseHint` makes one check per Chromium output, so this list decides which hints are
  // considered at all.
  const outputs = ["'interactive'", "'balanced'", "0"].map((hint) => ({
    engine: "Chromium",
    hint,
  }));
  const warmOf = (hint: string, p50: number, dropouts: number) => {
    // Must match what `seriesName` builds: plain "ours" for the app's own hint, the hint appended
    // for the others. A mismatch would leave that hint without warm figures and disqualify it.
    const player = hint === "'interactive'" ? "ours" : `ours, latencyHint ${hint}`;
    return [
      series(player, WARM_KINDS.press, heard(p50, dropouts)),
      series(player, WARM_KINDS.release, heard(p50 + 2, dropouts)),
    ];
  };
  /** Warm series of the three hints, fastest last, with the dropouts of hint 0's sounds. */
  const warmHints = (zeroDropouts = 4) => [
    ...warmOf("'interactive'", 22, 4),
    ...warmOf("'balanced'", 18, 4),
    ...warmOf("0", 12, zeroDropouts),
  ];
  // Press and release are pooled, so the default 4 dropouts in each kind make 8 of 80, the same
  // share as here. `chooseHint` reads only the `reference` side of this.
  const reference: ReferenceCheck = {
    engine: "Chromium",
    holds: 40,
    ours: tally(80, 8),
    reference: tally(80, 8),
  };
  // Two loads are needed, as a hint with fewer is disqualified. Each hint is measured against the
  // reference beside the app's own hint under the same load, here 10 dropouts in 120 s.
  const stress = (balanced: number, zero: number) =>
    ["idle", "beside 4 busy processes"].flatMap((load) => [
      stressRun("'interactive'", load, 12),
      stressRun("'balanced'", load, balanced),
      stressRun("0", load, zero),
    ]);
  const choose = (list: Series[], runs: StressRun[], ref = reference) =>
    chooseHint(list, outputs, runs, ref, "'interactive'");

  it("takes the fastest hint whose dropouts are the reference's, though not none", () => {
    // The old rule kept the app's own whenever every hint had a dropout, as every hint does.
    const list = warmHints();
    // All three qualify, so the lowest warm press p50 decides: 12 ms against 18 and 22.
    const chosen = choose(list, stress(11, 13));
    expect(chosen.hint).toBe("0");
    expect(chosen.checks.every((c) => c.unqualified === undefined)).toBe(true);
  });

  it("passes over a faster hint that drops out beyond chance, warm or under stress", () => {
    // Twenty in each kind make 40 of 80 against the reference's 8 of 80, so hint 0 is out and the
    // next fastest, at 18 ms, wins.
    const warmFaults = warmHints(20);
    expect(choose(warmFaults, stress(11, 13)).hint).toBe("'balanced'");
    const list = warmHints();
    const chosen = choose(list, stress(11, 40));
    expect(chosen.hint).toBe("'balanced'");
    expect(chosen.checks.find((c) => c.hint === "0")?.unqualified).toContain("stress");
  });

  it("keeps the app's own when no other qualifies, and names why", () => {
    const list = warmHints();
    // All hints share this one warm reference, so its 20 sounds, under the minimum of 32,
    // disqualify every one of them, the app's own included.
    const few = { ...reference, reference: tally(20, 0) };
    const chosen = choose(list, stress(11, 13), few);
    expect(chosen.hint).toBe("'interactive'");
    for (const c of chosen.checks) expect(c.unqualified).toContain("warm: too few to judge");
    const rows = reportRows({ ...results(list), chosenHint: chosen });
    const hintRows = rows.filter((x) => x.measure.startsWith("latencyHint"));
    expect(hintRows).toHaveLength(3);
    // A hint's row says false, not undefined, when there was too little to judge: a hint without
    // enough evidence does not qualify.
    for (const row of hintRows) expect(row.aim?.met).toBe(false);
  });
});

describe("the page's stream while it is quiet", () => {
  // One spell for each outcome: read throughout and still there, gone after 10.3 s, and without a
  // single read. The last must not pass for still playing, though it too has no
  // `goneAfterSeconds`.
  const r = {
    ...results([]),
    quietOutputs: [
      {
        engine: "Firefox",
        quietMs: QUIET_MS,
        readEveryMs: 250,
        periods: [
          { quietSeconds: 60.2, reads: 240, contextState: "running" },
          { quietSeconds: 60.3, reads: 241, goneAfterSeconds: 10.3, contextState: "suspended" },
          { quietSeconds: 60.1, reads: 0, contextState: "suspended" },
        ],
      },
    ],
  };

  it("is context: gone, still playing and never read, each counted apart", () => {
    const row = reportRows(r).find((x) => x.measure.startsWith("Firefox: the page's stream"));
    expect(row?.aim).toBeUndefined();
    expect(row?.measure).toContain("read every 0.25 s");
    expect(row?.value).toContain("after the last sound, in 1 of 3 spells");
    expect(row?.value).toContain("still playing at the touch-down (60.3 s) in 1 of 3");
    expect(row?.value).toContain("not read at all in 1 of 3");
    // The context's states are counted over all the spells, the unread one included, as they come
    // from the page and not from the sound server.
    expect(row?.value).toContain("'running' in 1, 'suspended' in 2");
  });

  it("heads the page with when the stream went, and a spell not watched as such", () => {
    // Looks for the list line at the head of the page, not the table row that the test above
    // covers.
    const line = resultsPage(r)
      .split("\n")
      .find((l) => l.startsWith("- Firefox, after 60 s of quiet"));
    expect(line).toContain(
      "the page's stream gone from (or corked on) the sound server 10.3 s after the last sound (p50) in 1 of 3 spells, still playing at the touch-down in 1 of 3, not read in 1 of 3.",
    );
  });
});
