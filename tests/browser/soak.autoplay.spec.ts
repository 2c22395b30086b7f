import { expect, test } from "@playwright/test";
import { AppPage } from "./support/app-page";
import { seededRandom } from "./support/seeded-random";

// Chromium's default autoplay policy, as in a real tab: the very first key-up is not allowed.
const CYCLES = 200;
// Just past the long-press delay: from here the test waits for the key-up it asked for.
const RECOGNISED_MS = 520;
// A hold in a fresh tab, whose key-up the browser does not allow: nothing to wait for.
const FIRST_HOLD_MS = 700;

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

const CURRENT_CONTEXT = "window.__probeContexts.at(-1)";
const TAKE_AWAY: Partial<Record<Twist, string>> = {
  "suspended between": `${CURRENT_CONTEXT}.suspend()`,
  // 'interrupted' lasts until the page asks the context to resume, as on Safari after a call.
  "interrupted between": `(async () => {
    const context = ${CURRENT_CONTEXT};
    await context.suspend();
    const resume = context.resume.bind(context);
    Object.defineProperty(context, "state", { configurable: true, get: () => "interrupted" });
    context.resume = () => { delete context.state; return resume(); };
  })()`,
};

/** One sound the app was asked for, as the test knows from what it did. */
interface Request {
  cycle: number;
  sound: "radio.mp3" | "soldN.mp3";
  /** Why it should stay silent; otherwise it plays. */
  dropped?: string;
}

test("200 holds with hides, suspensions and interruptions: every request played or dropped for a reason", async ({
  page,
}) => {
  test.setTimeout(CYCLES * 2_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const app = await AppPage.open(page);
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
        .poll(() => app.read(`${CURRENT_CONTEXT}.state`), { timeout: 5_000 })
        .toBe("suspended");
      await app.setHidden(false);
    }
    if (twist === "hidden briefly") {
      // Shown again while the last clip still plays.
      await app.setHidden(true);
      await app.setHidden(false);
    }
    const takeAway = cycle > 0 ? TAKE_AWAY[twist] : undefined;
    if (takeAway) await app.read(takeAway);

    await app.down(centre.x, centre.y);
    if (cycle === 0) {
      requests.push({ cycle, sound: "radio.mp3", dropped: "no user activation yet" });
      await page.waitForTimeout(FIRST_HOLD_MS);
    } else {
      requests.push({ cycle, sound: "radio.mp3" });
      await page.waitForTimeout(RECOGNISED_MS);
      await expect
        .poll(started, { message: `cycle ${cycle}: key-up`, intervals: [10] })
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
    requests.push({ cycle, sound: "soldN.mp3" });
    await expect.poll(started, { message: `cycle ${cycle}: clip`, intervals: [10] }).toBe(plays());
  }

  // Nothing more comes late, and every source plays out.
  await expect.poll(async () => (await app.probe()).live, { timeout: 5_000 }).toBe(0);
  const { starts } = await app.probe();
  expect(starts.map((s) => `${s.file?.replace(/^sold\d+/, "soldN")} ${s.state}`)).toEqual(
    requests.filter((r) => !r.dropped).map((r) => `${r.sound} running`),
  );
  const dropped = requests.filter((r) => r.dropped);
  expect(dropped.map((r) => `${r.cycle} ${r.sound}: ${r.dropped}`)).toEqual([
    "0 radio.mp3: no user activation yet",
  ]);
  const lost = requests.length - starts.length - dropped.length;
  expect(lost).toBe(0);
  expect(errors).toEqual([]);
  test.info().annotations.push({
    type: "soak",
    description: `${CYCLES} cycles (${[...tally].map(([t, n]) => `${t}: ${n}`).join(", ")}); ${requests.length} requests, ${starts.length} played, ${dropped.length} dropped, ${lost} lost`,
  });
});
