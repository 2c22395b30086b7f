import { pageScript } from "../harness/page-script";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { HELD_MS, PLAY_OUT_MS, sleep } from "./support/lengths";
import { judgeDayOn } from "./support/phone-day-model";
import { recordDay } from "./support/phone-day-page";
import { seededRandom } from "./support/seeded-random";

/** About 10 s of touches at the pace below. */
const STEPS = 120;
/** The soak's seed: SOAK_SEED replays a failing run step by step. */
const SEED = Number(process.env.SOAK_SEED ?? 7);
const FINGERS = [1, 2, 3];
// Fingers land anywhere on the 70 x 70 button, a few pixels in from its edges.
const SPREAD_PX = 30;
/**
 * Now and then a finger stays long enough for a hold to be recognised, and mostly long enough
 * after that for its press sound to be due: from one hold delay to two.
 */
const LONG_STAY_MS = { from: LONG_PRESS_DELAY_MS, spread: LONG_PRESS_DELAY_MS };
/** Otherwise the next step comes within this. */
const QUICK_STEP_MS = 40;

/** One step of the soak: a finger lands, lifts or slides (offsets from the button's centre), then a pause. */
interface SoakStep {
  action: "down" | "up" | "move";
  finger: number;
  dx: number;
  dy: number;
  pauseMs: number;
}

/**
 * The soak's steps, all drawn from the seed before any is played, so that they never depend on
 * how fast the machine plays them: a seed gives the same touches every time.
 */
function soakSteps(seed: number, count: number): SoakStep[] {
  const random = seededRandom(seed);
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)] as T;
  const offset = () => (random() * 2 - 1) * SPREAD_PX;
  const down = new Set<number>();
  return Array.from({ length: count }, () => {
    const free = FINGERS.filter((f) => !down.has(f));
    const roll = random();
    let action: SoakStep["action"];
    let finger: number;
    if (free.length > 0 && (down.size === 0 || roll < 0.4)) {
      action = "down";
      finger = pick(free);
      down.add(finger);
    } else if (roll < 0.75) {
      action = "up";
      finger = pick([...down]);
      down.delete(finger);
    } else {
      action = "move";
      finger = pick([...down]);
    }
    const dx = offset();
    const dy = offset();
    // Mostly quick taps and slides, now and then long enough for a hold to be recognised.
    const pauseMs =
      random() < 0.08
        ? LONG_STAY_MS.from + random() * LONG_STAY_MS.spread
        : random() * QUICK_STEP_MS;
    return { action, finger, dx, dy, pauseMs };
  });
}

// The page logs what it saw, as on the phone's day, and the holds are judged as there.
test.use({ prelude: pageScript(recordDay) });

test.skip(({ engine }) => skips(LIMITS.fingers, engine), LIMITS.fingers.reason);

test(`rapid holds with up to three fingers, ${STEPS} seeded steps: every recognised hold answered, no exception, none left playing`, async ({
  app,
}) => {
  test.setTimeout(60_000);
  test
    .info()
    .annotations.push({ type: "soak seed (SOAK_SEED replays it)", description: String(SEED) });
  const centre = await app.buttonCentre();
  const down = new Set<number>();
  const started = Date.now();
  for (const { action, finger, dx, dy, pauseMs } of soakSteps(SEED, STEPS)) {
    const x = centre.x + dx;
    const y = centre.y + dy;
    if (action === "down") {
      await app.down(x, y, finger);
      down.add(finger);
    } else if (action === "up") {
      await app.up(finger);
      down.delete(finger);
    } else {
      await app.move(x, y, finger);
    }
    await sleep(pauseMs);
  }
  for (const finger of down) await app.up(finger);

  await expect.poll(async () => (await app.probe()).live, { timeout: PLAY_OUT_MS }).toBe(0);
  // Every recognised hold answered as the phone's day answers it, with no fault in the way: its
  // release clip at once at the lift, its press sound at once where the finger stayed for it, each
  // only within its hold's time, and nothing else; no page error.
  const { verdict, probe } = await judgeDayOn(app);
  expect(verdict.problems).toEqual([]);
  const recognised = `judged ${verdict.judged} of ${verdict.recognised} recognised holds`;
  expect(verdict.judged, recognised).toBeGreaterThan(0);
  expect(probe.stops).toBe(0);
  test.info().annotations.push({
    type: "soak",
    description: `${STEPS} touch steps in ${((Date.now() - started) / 1000).toFixed(1)} s, ${verdict.holds} holds, ${recognised} (not: ${JSON.stringify(verdict.unjudged)})`,
  });

  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.probe()).starts.length).toBe(probe.starts.length + 2);
});
