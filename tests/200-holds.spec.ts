import { RELEASE_CLIP, soundsOf } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { expect, test } from "./support/engine-test";
import { HELD_MS, PLAY_OUT_MS } from "./support/lengths";
import { CURRENT_CONTEXT, KEEP_ERRORS, TAKE_AUDIO_AWAY } from "./support/preludes";
import { seededRandom } from "./support/seeded-random";

// The engine's own autoplay policy, as in a real tab: a touch's first press sound is not allowed.
test.use({ autoplay: "default", prelude: KEEP_ERRORS });

const CYCLES = 200;
// Just past the long-press delay from the landing: from here the test waits for the press sound it
// asked for.
const RECOGNISED_MS = LONG_PRESS_DELAY_MS + 20;

/** What the platform does between or during the holds of one cycle. */
type Twist =
  | "none"
  | "hidden until asleep"
  | "hidden briefly"
  | "suspended between"
  | "interrupted between"
  | "hidden mid-hold";
const TWISTS: Twist[] = [
  "none",
  "none",
  "hidden until asleep",
  "hidden briefly",
  "suspended between",
  "interrupted between",
  "hidden mid-hold",
];

/** A fixed pseudo-random order of twists, so that a failing cycle can be replayed. */
function twists(count: number): Twist[] {
  const random = seededRandom(20_260_101);
  return Array.from(
    { length: count },
    () => TWISTS[Math.floor(random() * TWISTS.length)] ?? "none",
  );
}

const TAKE_AWAY: Partial<Record<Twist, () => unknown>> = {
  "suspended between": TAKE_AUDIO_AWAY.suspended,
  "interrupted between": TAKE_AUDIO_AWAY.interrupted,
};

/** One sound the app was asked for, as the test knows from what it did. */
interface Request {
  cycle: number;
  sound: typeof PRESS_SOUND | typeof RELEASE_CLIP;
  /** Why it should stay silent; otherwise it plays. */
  dropped?: string;
}

test("200 holds with hides, suspensions and interruptions: every request played or dropped for a reason", async ({
  driver,
  app,
}) => {
  test.setTimeout(CYCLES * 2_000);
  const centre = await app.buttonCentre();
  const started = async () => (await app.probe()).starts.length;
  const requests: Request[] = [];
  const plays = () => requests.filter((r) => !r.dropped).length;
  const tally = new Map<Twist, number>();

  for (const [cycle, twist] of twists(CYCLES).entries()) {
    tally.set(twist, (tally.get(twist) ?? 0) + 1);
    if (twist === "hidden until asleep" && cycle > 0) {
      // Hidden until the last sound has played out and the context has gone to sleep.
      await app.setHidden(true);
      await expect
        .poll(() => app.read(`${CURRENT_CONTEXT}.state`), { timeout: PLAY_OUT_MS })
        .toBe("suspended");
      await app.setHidden(false);
    }
    if (twist === "hidden briefly") {
      // Shown again while the last release clip still plays.
      await app.setHidden(true);
      await app.setHidden(false);
    }
    const takeAway = cycle > 0 ? TAKE_AWAY[twist] : undefined;
    if (takeAway) await app.evaluate(takeAway);

    const landed = await app.downSeen(centre);
    if (cycle === 0 && !driver.activatesOnDown) {
      // Nothing to wait for: the press sound is not allowed.
      requests.push({ cycle, sound: PRESS_SOUND, dropped: "no user activation yet" });
      await app.heldFor(HELD_MS, landed);
    } else {
      requests.push({ cycle, sound: PRESS_SOUND });
      await app.heldFor(RECOGNISED_MS, landed);
      await expect
        .poll(started, { message: `cycle ${cycle}: press sound`, intervals: [10] })
        .toBe(plays());
    }
    if (twist === "hidden mid-hold" && cycle > 0) {
      // The hold is cancelled: its lift asks for nothing.
      await app.setHidden(true);
      await app.up();
      await app.setHidden(false);
      continue;
    }
    await app.up();
    requests.push({ cycle, sound: RELEASE_CLIP });
    await expect
      .poll(started, { message: `cycle ${cycle}: release clip`, intervals: [10] })
      .toBe(plays());
  }

  // Nothing more comes late, and every source plays out.
  await expect.poll(async () => (await app.probe()).live, { timeout: PLAY_OUT_MS }).toBe(0);
  const { starts } = await app.probe();
  // Exactly the requests that should play, in order, each on a running context: none lost, none
  // repeated, and the one refused before the first activation never comes later.
  expect(soundsOf(starts, { state: true })).toEqual(
    requests.filter((r) => !r.dropped).map((r) => `${r.sound} running`),
  );
  expect(await app.read("window.__errors")).toEqual([]);
  test.info().annotations.push({
    type: "soak",
    description: `${CYCLES} cycles (${[...tally].map(([t, n]) => `${t}: ${n}`).join(", ")}); ${requests.length} requests, ${starts.length} played`,
  });
});
