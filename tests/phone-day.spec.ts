import { writeFileSync } from "node:fs";
import fc from "fast-check";
import type { ProbeLog } from "../harness/page-probe";
import { pageScript } from "../harness/page-script";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { expect, test } from "./support/engine-test";
import { sleep } from "./support/lengths";
import {
  type DayModel,
  type DayPage,
  daySteps,
  endRun,
  freshModel,
  freshPage,
  LEFT_OUT,
} from "./support/phone-day";
import {
  CLIP_LATE_MS,
  type DayVerdict,
  judgeDay,
  LOADED_MACHINE_MS,
} from "./support/phone-day-model";
import { type DayEntry, recordDay } from "./support/phone-day-page";

// `npm test` runs a short day on a fixed seed. `npm run chaos` runs CHAOS_STEPS steps in each
// engine with a fresh seed, spread over CHAOS_PAGES pages side by side, each with a seed of its own
// derived from the day's; CHAOS_SEED replays a day, and CHAOS_PATH with CHAOS_REPLAY (the path
// and the replayPath of fast-check's report) its shortest failing run straight away.
const LONG_DAY = process.env.CHAOS_STEPS !== undefined;
const STEPS = Number(process.env.CHAOS_STEPS ?? 40);
const PAGES = Number(process.env.CHAOS_PAGES ?? (LONG_DAY ? 8 : 1));
const FIXED_SEED = 21;
// A fresh seed is drawn once, where Playwright lists the tests, and handed to its workers through
// the environment: each worker loads this file again, and the titles must match.
process.env.CHAOS_SEED ??= String(LONG_DAY ? Date.now() % 2 ** 31 : FIXED_SEED);
const DAY_SEED = Number(process.env.CHAOS_SEED);
/** Steps in one run, on one fresh page: long enough for faults to pile up, short enough to shrink. */
const RUN_STEPS = 80;
/** Replays of a shorter sequence after a failure, each in real time. */
const MAX_SHRINKS = LONG_DAY ? 60 : 20;
/** A step takes about half a second; the rest is reloads, settling and shrinking. */
const STEP_BUDGET_MS = 1500;

/** Left at the end of the test's time for fast-check to report what it found. */
const REPORT_MS = 20_000;

/** Each page's own seed, spread over fast-check's range. */
const pageSeed = (page: number) => (DAY_SEED + page * 0x9e3779b1) % 2 ** 31;

test.use({ autoplay: "default", prelude: pageScript(recordDay, LONG_PRESS_DELAY_MS) });

interface Tally extends Omit<DayVerdict, "problems"> {
  runs: number;
}

/** Each failing run's page is written out, numbered: the last is the shortest sequence. */
let failedRuns = 0;

async function judge(page: DayPage): Promise<DayVerdict> {
  // Long enough for every sound asked for to have started, or to be too late to.
  await sleep(CLIP_LATE_MS + LOADED_MACHINE_MS);
  const log = await page.app.read<DayEntry[]>("window.__day");
  const probe = await page.app.read<ProbeLog>("window.__probe");
  const verdict = judgeDay(log, probe);
  // What the page saw and played, to read beside the failing sequence.
  if (verdict.problems.length > 0) {
    const file = test.info().outputPath(`failed-run-${++failedRuns}.json`);
    const day = {
      problems: verdict.problems,
      log,
      starts: probe.starts,
      states: probe.stateChanges,
    };
    writeFileSync(file, JSON.stringify(day, null, 1));
  }
  return verdict;
}

for (let index = 0; index < PAGES; index++) {
  const seed = pageSeed(index);
  const steps = Math.ceil(STEPS / PAGES);
  test(`a phone's day, page ${index + 1} of ${PAGES}: ${steps} steps, seed ${seed}`, async ({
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
    console.log(`${engine}: phone's day page ${index + 1}/${PAGES}, seed ${seed}`);
    // The worker would serve every sound from its precache, out of reach of a lost file.
    site.lose("sw.js", Infinity);
    const page: DayPage = {
      app: await openApp(),
      site,
      audio,
      fingers: new Map(),
      lost: new Set(),
      angle: 0,
    };
    const ran = { count: 0 };
    const tally: Tally = { runs: 0, holds: 0, recognised: 0, due: 0, sounds: 0 };
    let failed = false;
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(
        fc.limitShrink(daySteps(engine, RUN_STEPS, process.env.CHAOS_REPLAY), MAX_SHRINKS),
        async (cmds) => {
          // The page's share of the day is done; once a run has failed, every replay counts.
          if (!failed && ran.count >= steps) return;
          try {
            await freshPage(page);
            let model: DayModel | undefined;
            await fc.asyncModelRun(() => {
              model = freshModel(page, ran);
              return { model, real: page };
            }, cmds);
            if (model) await endRun(model, page);
            const { problems, ...counts } = await judge(page);
            expect(problems, `after ${cmds}`).toEqual([]);
            tally.runs++;
            for (const key of ["holds", "recognised", "due", "sounds"] as const) {
              tally[key] += counts[key];
            }
          } catch (error) {
            if (!failed) console.log(`${engine}: seed ${seed}: a run failed, shrinking: ${error}`);
            failed = true;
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
    const summary = `${ran.count} steps in ${tally.runs} runs, ${seconds} s: ${tally.holds} holds, ${tally.recognised} recognised, ${tally.due} due after faults and answered, ${tally.sounds} sounds`;
    test.info().annotations.push({ type: "phone's day: figures", description: summary });
    console.log(`${engine}: seed ${seed}: ${summary}`);
  });
}
