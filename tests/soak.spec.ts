import { expect, test } from "./support/engine-test";
import { HELD_MS, PLAY_OUT_MS, sleep } from "./support/lengths";
import { KEEP_ERRORS } from "./support/preludes";
import { seededRandom } from "./support/seeded-random";
import { expectHoldsPlayed } from "./support/seen";

/** About 10 s of touches at the pace below. */
const STEPS = 120;
/** The soak's seed: SOAK_SEED replays a failing run step by step. */
const SEED = Number(process.env.SOAK_SEED ?? 7);
const FINGERS = [1, 2, 3];
// Fingers land anywhere on the 70 x 70 button, a few pixels in from its edges.
const SPREAD_PX = 30;
/** Now and then a finger stays long enough for a hold to be recognised. */
const LONG_STAY_MS = { from: 500, spread: 300 };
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

test.use({ prelude: KEEP_ERRORS });

test.skip(
  ({ engine }) => engine === "webkit",
  "WebKitGTK's WebDriver has one pointer, a pen, and no touch",
);

test(`rapid holds with up to three fingers, ${STEPS} seeded steps: no exception, sounds in pairs, none left playing`, async ({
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
  const probe = await app.probe();
  // Every hold played its one release clip, after its press sound (which a loaded machine may
  // drop as too late, when it is still loading at the lift), and nothing else.
  const holds = expectHoldsPlayed(await app.sounds());
  expect(holds).toBeGreaterThan(0);
  expect(probe.starts.every((s) => s.state === "running")).toBe(true);
  expect(probe.stops).toBe(0);
  expect(await app.read("window.__errors")).toEqual([]);
  test.info().annotations.push({
    type: "soak",
    description: `${STEPS} touch steps in ${((Date.now() - started) / 1000).toFixed(1)} s, ${holds} holds`,
  });

  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.probe()).starts.length).toBe(probe.starts.length + 2);
});
