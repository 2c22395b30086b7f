import { PRESS_SOUND } from "../src/assets";
import { expect, test } from "./support/engine-test";
import { HELD_MS, PLAY_OUT_MS, sleep } from "./support/lengths";
import { KEEP_ERRORS } from "./support/preludes";
import { seededRandom } from "./support/seeded-random";

const SOAK_MS = 10_000;
const FINGERS = [1, 2, 3];
// Fingers land anywhere on the 70 x 70 button, a few pixels in from its edges.
const SPREAD_PX = 30;
/** Now and then a finger stays long enough for a hold to be recognised. */
const LONG_STAY_MS = { from: 500, spread: 300 };
/** Otherwise the next step comes within this. */
const QUICK_STEP_MS = 40;

test.use({ prelude: KEEP_ERRORS });

test.skip(
  ({ engine }) => engine === "webkit",
  "WebKitGTK's WebDriver has one pointer, a pen, and no touch",
);

test("rapid holds with up to three fingers for 10 s: no exception, sounds in pairs, none left playing", async ({
  app,
}) => {
  test.setTimeout(SOAK_MS + 30_000);
  const centre = await app.buttonCentre();
  const random = seededRandom(7);
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)] as T;
  const spot = () => ({
    x: centre.x + (random() * 2 - 1) * SPREAD_PX,
    y: centre.y + (random() * 2 - 1) * SPREAD_PX,
  });
  const down = new Set<number>();
  let steps = 0;

  const end = Date.now() + SOAK_MS;
  while (Date.now() < end) {
    steps++;
    const free = FINGERS.filter((f) => !down.has(f));
    const roll = random();
    if (free.length > 0 && (down.size === 0 || roll < 0.4)) {
      const finger = pick(free);
      const { x, y } = spot();
      await app.down(x, y, finger);
      down.add(finger);
    } else if (roll < 0.75) {
      const finger = pick([...down]);
      await app.up(finger);
      down.delete(finger);
    } else {
      const { x, y } = spot();
      await app.move(x, y, pick([...down]));
    }
    // Mostly quick taps and slides, now and then long enough for a hold to be recognised.
    await sleep(
      random() < 0.08
        ? LONG_STAY_MS.from + random() * LONG_STAY_MS.spread
        : random() * QUICK_STEP_MS,
    );
  }
  for (const finger of down) await app.up(finger);

  await expect.poll(async () => (await app.probe()).live, { timeout: PLAY_OUT_MS }).toBe(0);
  const probe = await app.probe();
  const sounds = (await app.sounds()).join(" ");
  // Every key-up was followed by its one clip, and by nothing else: no repeat, no burst.
  expect(sounds).toMatch(new RegExp(`^(${PRESS_SOUND.replace(".", "\\.")} soldN\\.mp3( |$))+$`));
  expect(probe.starts.every((s) => s.state === "running")).toBe(true);
  expect(probe.stops).toBe(0);
  expect(await app.read("window.__errors")).toEqual([]);
  test.info().annotations.push({
    type: "soak",
    description: `${steps} touch steps in ${SOAK_MS / 1000} s, ${probe.starts.length / 2} holds`,
  });

  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.probe()).starts.length).toBe(probe.starts.length + 2);
});
