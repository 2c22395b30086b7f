import type { Box } from "../harness/probed-page";
import { anyClip, CLIP, RELEASE_CLIP, soundsOf } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { expect, test } from "./support/engine-test";
import { HELD_MS, TAP_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { recordEvents, seenEvents } from "./support/preludes";
import { couldBeHeld, expectShortPresses, seenPresses } from "./support/seen";

test.describe("holding the talk button", () => {
  test("the press sound plays once, at recognition, not at touch-down, however long the finger stays", async ({
    app,
  }) => {
    await app.downOnButton();
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
    // The finger stays down for as long as a second press sound would take to come.
    await waitOutLateSounds(app);
    const probe = await app.probe();
    expect(soundsOf(probe.starts)).toEqual([PRESS_SOUND]);
    // The hold is timed from when the page handles the landing, which can lag the input itself.
    const [landed = 0] = probe.pointerDownsHandled;
    const recognisedAt = landed + LONG_PRESS_DELAY_MS;
    // The press sound is asked for once, by the landing, with the release clip of this hold:
    // recognition only starts it. How soon the landing's work and the decode end is the
    // machine's speed (a loaded one took 750 ms to make the first context), which the bench measures.
    const asked = (file: string | RegExp) =>
      probe.fetches.filter((f) => (typeof file === "string" ? f.file === file : file.test(f.file)));
    const [pressFetch, ...again] = asked(PRESS_SOUND);
    expect(again).toEqual([]);
    expect(asked(CLIP)).toHaveLength(1);
    const [press] = probe.starts;
    expect(pressFetch?.t).toBeGreaterThanOrEqual(landed);
    expect(pressFetch?.t).toBeLessThanOrEqual(press?.t ?? -Infinity);
    expect(press?.t).toBeGreaterThanOrEqual(recognisedAt - 1);
    expect(press?.state).toBe("running");
    test.info().annotations.push(
      {
        type: "press sound asked for after the landing (ms)",
        description: ((pressFetch?.t ?? 0) - landed).toFixed(1),
      },
      {
        type: "press sound after recognition (ms)",
        description: ((press?.t ?? 0) - recognisedAt).toFixed(1),
      },
    );
    await app.up();
  });

  test("each lift after a hold plays exactly one release clip, at the lift, over the press sound, and stops nothing", async ({
    app,
  }) => {
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.sounds()).length).toBe(2);
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.sounds()).length).toBe(4);
    await waitOutLateSounds(app);
    const probe = await app.probe();
    expect(soundsOf(probe.starts)).toEqual([PRESS_SOUND, RELEASE_CLIP, PRESS_SOUND, RELEASE_CLIP]);
    expect(probe.starts.every((s) => s.state === "running")).toBe(true);
    // The release never stops the press sound: every source plays out by itself.
    expect(probe.stops).toBe(0);
    const [, firstClip, , laterClip] = probe.starts.map((s) => s.t);
    const [firstUp = 0, laterUp = 0] = probe.pointerUps;
    const [, laterDown = 0] = probe.pointerDownsHandled;
    expect(firstClip).toBeGreaterThanOrEqual(firstUp);
    // Each release clip was asked for while its hold was timed (or by an earlier hold that drew
    // the same clip), never at the lift, so the lift only starts it.
    for (const [clip, up] of [
      [probe.starts[1]?.file, firstUp],
      [probe.starts[3]?.file, laterUp],
    ] as const) {
      const asked = probe.fetches.filter((f) => f.file === clip).map((f) => f.t);
      expect(asked.length, `${clip} asked for`).toBeGreaterThan(0);
      expect(Math.max(...asked), `${clip} asked for before its lift`).toBeLessThan(up);
    }
    expect(firstClip).toBeLessThan(laterDown);
    expect(laterClip).toBeGreaterThanOrEqual(laterUp);
    for (const [type, ms] of [
      ["first hold: release clip after the lift (ms)", (firstClip ?? 0) - firstUp],
      ["later hold: release clip after the lift (ms)", (laterClip ?? 0) - laterUp],
    ] as const) {
      test.info().annotations.push({ type, description: ms.toFixed(1) });
    }
  });
});

test.describe("a finger that wanders off the button", () => {
  // WebKitGTK lets its WebDriver pen escape the button's capture, and sends its lift to the
  // background under it: the lift must count all the same.
  test("its lift still ends the hold, with its release clip", async ({ app }) => {
    const centre = await app.downUntilPressed();
    await app.move(centre.x + 120, centre.y + 200);
    await app.up();
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
  });
});

/** Where a finger lands, from the button's box and the window. */
type Spot = (button: Box, window: { width: number; height: number }) => { x: number; y: number };
const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

test.describe("touches that play nothing", () => {
  // A finger on the button fetches the press sound and the next release clip, once, to have
  // them ready; one elsewhere, nothing.
  const touches: { name: string; at: Spot; holds: number[]; onButton?: boolean }[] = [
    { name: "a tap", at: centreOf, holds: [TAP_MS], onButton: true },
    { name: "a double tap", at: centreOf, holds: [TAP_MS / 2, TAP_MS / 2], onButton: true },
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
  for (const { name, at, holds, onButton = false } of touches) {
    test(name, async ({ app }) => {
      const window = await app.read<{ width: number; height: number }>(
        "({ width: innerWidth, height: innerHeight })",
      );
      const spot = at(await app.box("button"), window);
      for (const ms of holds) await app.hold(ms, spot);
      await waitOutLateSounds(app);
      const probe = await app.probe();
      const seen = seenPresses(probe.pointerDownsHandled, probe.pointerUpsHandled);
      if (!onButton) {
        // Off the button: nothing, however long the page saw the finger down.
        expect(probe.fetches).toEqual([]);
        expect(probe.starts).toEqual([]);
        return;
      }
      // A tap is judged by how long the page saw it last: a lift the driver delivered late is a
      // hold for the page, whose release draws the next landing a release clip of its own.
      if (seen.some(couldBeHeld)) {
        expect(probe.fetches.map((f) => anyClip(f.file))).toEqual([
          PRESS_SOUND,
          ...Array(probe.fetches.length - 1).fill(RELEASE_CLIP),
        ]);
      } else {
        expect(probe.fetches.map((f) => f.file)).toEqual([
          PRESS_SOUND,
          expect.stringMatching(CLIP),
        ]);
      }
      expectShortPresses(soundsOf(probe.starts), seen);
    });
  }

  test.describe(() => {
    test.use({ prelude: recordEvents({ types: ["pointermove"] }) });

    test("a drag: past the 8 px slop before the delay, then held still", async ({ app }) => {
      const centre = await app.buttonCentre();
      const landed = await app.downSeen(centre);
      await app.move(centre.x + 6, centre.y);
      await app.move(centre.x + 12, centre.y + 4);
      await app.heldFor(HELD_MS, landed);
      await app.up();
      await waitOutLateSounds(app);
      // Judged by when the page saw the finger leave the slop, on its second move: one that the
      // driver delivered after the delay came after the hold was recognised.
      const [, outOfSlop] = await seenEvents(app, "pointermove");
      const [down = 0] = (await app.probe()).pointerDownsHandled;
      expectShortPresses(await app.sounds(), [{ down, up: outOfSlop?.t ?? Infinity }]);
    });
  });
});
