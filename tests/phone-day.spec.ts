import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import type { AppTab } from "../harness/app-tab";
import { pageScript } from "../harness/page-script";
import { expect, test } from "./support/engine-test";
import { HELD_MS, LOADED_MACHINE_MS, sleep } from "./support/lengths";
import {
  type DayModel,
  type DayPage,
  daySteps,
  endRun,
  firstOpen,
  freshModel,
  freshPage,
  hiddenThenQuiet,
  LEFT_OUT,
  QUIET_PAUSE_MS,
  type StepBudget,
} from "./support/phone-day";
import { FAULTS } from "./support/phone-day-faults";
import { type DayVerdict, judgeDayOn, STALE_MS, type Unjudged } from "./support/phone-day-model";
import { recordDay } from "./support/phone-day-page";

// `npm test` runs a short day on a fixed seed. `npm run chaos` runs CHAOS_STEPS steps in each
// engine with a fresh seed, spread over CHAOS_PAGES pages side by side, each with a seed of its own
// derived from the day's; CHAOS_SEED replays a day, and CHAOS_PATH with CHAOS_REPLAY (the path
// and the replayPath of fast-check's report) its shortest failing run straight away.
const LONG_DAY = process.env.CHAOS_STEPS !== undefined;
const STEPS = Number(process.env.CHAOS_STEPS ?? 50);
const PAGES = Number(process.env.CHAOS_PAGES ?? (LONG_DAY ? 8 : 1));
const FIXED_SEED = 22;
// A fresh seed is drawn once, where Playwright lists the tests, and handed to its workers through
// the environment: each worker loads this file again, and the titles must match.
process.env.CHAOS_SEED ??= String(LONG_DAY ? Date.now() % 2 ** 31 : FIXED_SEED);
const DAY_SEED = Number(process.env.CHAOS_SEED);
/**
 * Steps drawn for one run, on one fresh page: long enough for faults to pile up, short enough to
 * shrink. Those that cannot happen when their turn comes (a key up with no key down) are passed
 * over, so a run takes a fifth to a quarter of them; each run's first hold on a fresh page may
 * not sound (a touch activates the page only as it lifts).
 */
const RUN_STEPS = 160;
/**
 * The floors on what a day judges by what the user must hear at once. A long day judges most of
 * its recognised holds in each engine, over all its pages: the others are cancelled before a press
 * sound is due, on a page not yet allowed to sound, or near a fault. The short day judges enough
 * holds with both sounds to fail when they do not come.
 */
const JUDGED_SHARE = 0.8;
const JUDGED_IN_SHORT_DAY = 10;
/**
 * Where each page of a long day leaves its figures, so that the last one to finish judges the
 * engine's whole day: one folder per day, named where Playwright lists the tests, as the seed is.
 */
process.env.CHAOS_RUN ??= `${DAY_SEED}-${Date.now()}`;
const DAY_FIGURES = join("test-results", "phone-day", process.env.CHAOS_RUN);
/** Replays of a shorter sequence after a failure, each in real time. */
const MAX_SHRINKS = LONG_DAY ? 60 : 20;
/**
 * A step takes a little over a second, most of them holds long enough for a press sound, and more
 * on a loaded machine; the rest is reloads, settling and shrinking.
 */
const STEP_BUDGET_MS = 2500;

/** Left at the end of the test's time for fast-check to report what it found. */
const REPORT_MS = 20_000;

/** Each page's own seed, spread over fast-check's range. */
const pageSeed = (page: number) => (DAY_SEED + page * 0x9e3779b1) % 2 ** 31;

test.use({ autoplay: "default", prelude: pageScript(recordDay) });

/**
 * Every other page of a long day runs with its worker on, as users run the app: it serves the
 * sounds from its precache, so that no file can be lost there. The others keep it out, so that a
 * lost file is really fetched.
 */
const withWorker = (page: number) => page % 2 === 1;

type Tally = Omit<DayVerdict, "problems"> & { runs: number };

const emptyTally = (): Tally => ({
  runs: 0,
  holds: 0,
  recognised: 0,
  judged: 0,
  both: 0,
  unjudged: {},
  pressAfter: [],
  clipAfter: [],
  sounds: 0,
  contexts: 0,
});

function add(tally: Tally, { problems: _, ...verdict }: DayVerdict): void {
  tally.runs++;
  for (const key of ["holds", "recognised", "judged", "both", "sounds", "contexts"] as const) {
    tally[key] += verdict[key];
  }
  for (const [why, n] of Object.entries(verdict.unjudged) as [Unjudged, number][]) {
    tally.unjudged[why] = (tally.unjudged[why] ?? 0) + n;
  }
  tally.pressAfter.push(...verdict.pressAfter);
  tally.clipAfter.push(...verdict.clipAfter);
}

/** The median and the largest of some latencies, in words. */
function spread(ms: number[]): string {
  if (ms.length === 0) return "none";
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.floor(q * (sorted.length - 1))] ?? 0).toFixed(0);
  return `p50 ${at(0.5)} ms, max ${at(1)} ms`;
}

/** Each failing run's page is written out, numbered: the last is the shortest sequence. */
let failedRuns = 0;

async function judge(page: DayPage, worker: boolean): Promise<DayVerdict> {
  // Long enough for every sound asked for to have started, or to be too late to.
  await sleep(STALE_MS + LOADED_MACHINE_MS);
  const { verdict, log, probe } = await judgeDayOn(page.app, { workerKeptOut: !worker });
  // What the page saw and played, to read beside the failing sequence.
  if (verdict.problems.length > 0) {
    const file = test.info().outputPath(`failed-run-${++failedRuns}.json`);
    const day = { problems: verdict.problems, log, probe };
    writeFileSync(file, JSON.stringify(day, null, 1));
  }
  return verdict;
}

type OpenApp = (options: { installed: boolean }) => Promise<AppTab>;

/** Opens the day's page, with its worker on or kept out. */
async function openDay(
  { openApp, site, audio }: Pick<DayPage, "site" | "audio"> & { openApp: OpenApp },
  worker: boolean,
): Promise<DayPage> {
  // Kept out, the worker would not serve a sound from its precache, out of reach of a lost file.
  if (!worker) site.lose("sw.js", Infinity);
  const app = await openApp({ installed: worker });
  return { app, site, audio, fingers: new Map(), lost: new Set(), angle: 0 };
}

test(`a phone's day in few steps, the worker on: a hold, the page hidden and shown, ${QUIET_PAUSE_MS} ms of quiet, a hold`, async ({
  openApp,
  site,
  audio,
}) => {
  test.setTimeout(QUIET_PAUSE_MS + 60_000);
  const page = await openDay({ openApp, site, audio }, true);
  // A first hold to let the page sound, so that every hold of the day is answered.
  await page.app.hold(HELD_MS);
  const model = freshModel(page, { count: 0, budget: Infinity });
  const steps = hiddenThenQuiet();
  for (const step of steps) {
    expect(step.check(model), String(step)).toBe(true);
    await step.run(model, page);
  }
  await endRun(model, page);
  const verdict = await judge(page, true);
  expect(verdict.problems, `after ${steps.join(", ")}`).toEqual([]);
  expect(verdict.both, "holds judged with both sounds").toBeGreaterThanOrEqual(1);
});

for (let index = 0; index < PAGES; index++) {
  const seed = pageSeed(index);
  const steps = Math.ceil(STEPS / PAGES);
  const worker = LONG_DAY && withWorker(index);
  const kind = worker ? ", the worker on" : "";
  test(`a phone's day, page ${index + 1} of ${PAGES}${kind}: ${steps} steps, seed ${seed}`, async ({
    engine,
    openApp,
    site,
    audio,
  }) => {
    const timeout = steps * STEP_BUDGET_MS + 60_000;
    test.setTimeout(timeout);
    test
      .info()
      .annotations.push(
        { type: "phone's day", description: `seed ${seed} (day ${DAY_SEED}), ${steps} steps` },
        { type: "left out", description: LEFT_OUT[engine].join("; ") || "nothing" },
      );
    console.log(
      `${engine}: phone's day page ${index + 1}/${PAGES}, seed ${seed} (day ${DAY_SEED})`,
    );
    const page = await openDay({ openApp, site, audio }, worker);
    // The page runs its share of the day, however its runs fall; a failing run replays whole.
    const ran: StepBudget = {
      count: 0,
      budget: process.env.CHAOS_REPLAY === undefined ? steps : Infinity,
    };
    const tally = emptyTally();
    let failed = false;
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(
        firstOpen,
        fc.limitShrink(
          daySteps(engine, {
            length: RUN_STEPS,
            // A pause past the quiet period takes the better part of a minute: long days only.
            quietPauses: LONG_DAY,
            worker,
            replayPath: process.env.CHAOS_REPLAY,
          }),
          MAX_SHRINKS,
        ),
        async (firstOpenMs, cmds) => {
          // The page's share of the day is done; once a run has failed, every replay counts.
          if (!failed && ran.count >= ran.budget) return;
          try {
            await freshPage(page, firstOpenMs);
            let model: DayModel | undefined;
            await fc.asyncModelRun(() => {
              model = freshModel(page, ran);
              return { model, real: page };
            }, cmds);
            if (model) await endRun(model, page);
            const verdict = await judge(page, worker);
            const opened =
              firstOpenMs > 0 ? `${FAULTS.firstOpenSlow.step} ${firstOpenMs} ms, ` : "";
            expect(verdict.problems, `after ${opened}${cmds}`).toEqual([]);
            add(tally, verdict);
          } catch (error) {
            if (!failed) console.log(`${engine}: seed ${seed}: a run failed, shrinking: ${error}`);
            failed = true;
            ran.budget = Infinity;
            throw error;
          }
        },
      ),
      {
        seed,
        numRuns: steps,
        path: process.env.CHAOS_PATH,
        // Shrinking replays in real time: report the shortest sequence found before time runs out.
        plugins: [fc.interruptAfterTimeLimit(timeout - REPORT_MS)],
      },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const judged = `judged ${tally.judged} of ${tally.recognised} recognised holds`;
    const why = Object.entries(tally.unjudged)
      .map(([reason, n]) => `${n} ${reason}`)
      .join(", ");
    const summary = `${ran.count} steps in ${tally.runs} runs, ${seconds} s: ${tally.holds} holds, ${tally.recognised} recognised, ${judged}, ${tally.both} with both sounds (not: ${why || "none"}); press sound after the landing ${spread(tally.pressAfter)}, release clip after the lift ${spread(tally.clipAfter)}; ${tally.sounds} sounds, ${tally.contexts} contexts made`;
    test.info().annotations.push({ type: "phone's day: figures", description: summary });
    console.log(`${engine}: seed ${seed}: ${summary}`);
    if (!LONG_DAY) {
      expect(tally.both, "holds judged with both sounds").toBeGreaterThanOrEqual(
        JUDGED_IN_SHORT_DAY,
      );
      return;
    }
    const pages = join(DAY_FIGURES, engine);
    mkdirSync(pages, { recursive: true });
    const figures = {
      judged: tally.judged,
      recognised: tally.recognised,
      contexts: tally.contexts,
    };
    writeFileSync(join(pages, `page-${index + 1}.json`), JSON.stringify(figures));
    const done = readdirSync(pages).map(
      (file) => JSON.parse(readFileSync(join(pages, file), "utf8")) as typeof figures,
    );
    if (done.length < PAGES) return;
    const day = done.reduce((sum, page) => ({
      judged: sum.judged + page.judged,
      recognised: sum.recognised + page.recognised,
      contexts: sum.contexts + page.contexts,
    }));
    const dayJudged = `judged ${day.judged} of ${day.recognised} recognised holds (${((100 * day.judged) / day.recognised).toFixed(0)}%), ${day.contexts} contexts made`;
    console.log(`${engine}: the day ${DAY_SEED} on ${PAGES} pages ${dayJudged}`);
    expect(day.judged / day.recognised, dayJudged).toBeGreaterThanOrEqual(JUDGED_SHARE);
  });
}
