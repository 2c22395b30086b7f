import type { Box } from "../harness/probed-page";
import { CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { MAX_RESUME_WAIT_MS } from "../src/sound-player";
import { expect, test } from "./support/engine-test";
import { HELD_MS, SETTLE_MS, sleep, TAP_MS } from "./support/lengths";

/** Held well past recognition, for a key-up that would come twice. */
const LONG_HOLD_MS = 1500;

test.describe("holding the talk button", () => {
  test("the key-up plays once, at recognition, not at touch-down, however long the finger stays", async ({
    app,
  }) => {
    await app.downOnButton();
    await expect.poll(() => app.startedFiles()).toEqual([PRESS_SOUND]);
    await sleep(LONG_HOLD_MS);
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual([PRESS_SOUND]);
    // The hold is timed from when the page handles the landing, which can lag the input itself.
    const recognisedAt = (probe.pointerDownsHandled[0] ?? 0) + LONG_PRESS_DELAY_MS;
    // The key-up is fetched and decoded as the finger lands, so recognition only starts it.
    const pressDecoded = probe.decoded.find((d) => d.file === PRESS_SOUND)?.t ?? Infinity;
    expect(pressDecoded).toBeLessThan(recognisedAt);
    const [press] = probe.starts;
    expect(press?.t).toBeGreaterThanOrEqual(recognisedAt - 1);
    // Later than the player's wait, it would have been dropped.
    expect(press?.t).toBeLessThan(recognisedAt + MAX_RESUME_WAIT_MS);
    expect(press?.state).toBe("running");
    test.info().annotations.push({
      type: "press after recognition (ms)",
      description: ((press?.t ?? 0) - recognisedAt).toFixed(1),
    });
    await app.up();
  });

  test("each lift after a hold plays exactly one clip, at the lift, over the key-up, and stops nothing", async ({
    app,
  }) => {
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(4);
    await sleep(SETTLE_MS);
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual([
      PRESS_SOUND,
      expect.stringMatching(CLIP),
      PRESS_SOUND,
      expect.stringMatching(CLIP),
    ]);
    expect(probe.starts.every((s) => s.state === "running")).toBe(true);
    // The release never stops the key-up: every source plays out by itself.
    expect(probe.stops).toBe(0);
    const [, firstClip, , laterClip] = probe.starts.map((s) => s.t);
    const [firstUp = 0, laterUp = 0] = probe.pointerUps;
    const [, laterDown = 0] = probe.pointerDownsHandled;
    expect(firstClip).toBeGreaterThanOrEqual(firstUp);
    // Each clip was fetched and decoded while its hold was timed, so the lift only starts it.
    for (const [clip, up] of [
      [probe.starts[1]?.file, firstUp],
      [probe.starts[3]?.file, laterUp],
    ] as const) {
      const decoded = probe.decoded.filter((d) => d.file === clip).map((d) => d.t);
      expect(Math.min(...decoded)).toBeLessThan(up);
    }
    expect(firstClip).toBeLessThan(laterDown);
    expect(laterClip).toBeGreaterThanOrEqual(laterUp);
    for (const [type, ms] of [
      ["first hold: clip after the lift (ms)", (firstClip ?? 0) - firstUp],
      ["later hold: clip after the lift (ms)", (laterClip ?? 0) - laterUp],
    ] as const) {
      test.info().annotations.push({ type, description: ms.toFixed(1) });
    }
  });
});

test.describe("a finger that wanders off the button", () => {
  test.skip(
    ({ engine }) => engine === "webkit",
    "WebKitGTK sends a captured pen's pointerup elsewhere",
  );

  test("its lift still ends the hold", async ({ app }) => {
    const centre = await app.downUntilPressed();
    await app.move(centre.x + 120, centre.y + 200);
    await app.up();
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, "soldN.mp3"]);
  });
});

/** Where a finger lands, from the button's box and the window. */
type Spot = (button: Box, window: { width: number; height: number }) => { x: number; y: number };
const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

test.describe("touches that play nothing", () => {
  // A finger on the button fetches the key-up and the next release's clip, once, to have them
  // ready; one elsewhere, nothing.
  const ready = [PRESS_SOUND, expect.stringMatching(CLIP)];
  const touches: { name: string; at: Spot; holds: number[]; fetches?: unknown[] }[] = [
    { name: "a tap", at: centreOf, holds: [TAP_MS], fetches: ready },
    { name: "a double tap", at: centreOf, holds: [TAP_MS / 2, TAP_MS / 2], fetches: ready },
    {
      name: "a hold in the gap above the button",
      at: (b) => ({ ...centreOf(b), y: b.y - 25 }),
      holds: [HELD_MS],
    },
    // Just outside the box, where Chrome's touch adjustment would still pick the button.
    {
      name: "a hold 1 px above the box",
      at: (b) => ({ ...centreOf(b), y: b.y - 1 }),
      holds: [HELD_MS],
    },
    {
      name: "a hold 2 px left of the box",
      at: (b) => ({ ...centreOf(b), x: b.x - 2 }),
      holds: [HELD_MS],
    },
    {
      name: "a hold on the background",
      at: (_, w) => ({ x: w.width / 2, y: 40 }),
      holds: [HELD_MS],
    },
    {
      name: "a hold on the credit line",
      at: (_, w) => ({ x: w.width / 2, y: w.height - 12 }),
      holds: [HELD_MS],
    },
  ];
  for (const { name, at, holds, fetches = [] } of touches) {
    test(name, async ({ app }) => {
      const window = await app.read<{ width: number; height: number }>(
        "({ width: innerWidth, height: innerHeight })",
      );
      const spot = at(await app.box("button"), window);
      for (const ms of holds) await app.hold(ms, spot);
      await sleep(SETTLE_MS);
      const probe = await app.probe();
      expect({ starts: probe.starts, fetches: probe.fetches.map((f) => f.file) }).toEqual({
        starts: [],
        fetches,
      });
    });
  }

  test("a drag: past the 8 px slop before the delay, then held still", async ({ app }) => {
    const centre = await app.downOnButton();
    await app.move(centre.x + 6, centre.y);
    await app.move(centre.x + 12, centre.y + 4);
    await sleep(HELD_MS);
    await app.up();
    await sleep(SETTLE_MS);
    expect((await app.probe()).starts).toEqual([]);
  });
});
