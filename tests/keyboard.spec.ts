import type { AppTab } from "../harness/app-tab";
import type { Key } from "../harness/engine-driver";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { BUTTON_LABEL } from "../src/talk-screen";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { HELD_MS, sleep, TAP_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { recordEvents, seenEvents } from "./support/preludes";
import { expectShortPresses, seenPresses } from "./support/seen";

/** How often a held key repeats: 33 ms is a common desktop rate. */
const REPEAT_MS = 33;

// Counted before the app sees them: the clicks that reach the page, and whether the driver's
// repeats reached it at all.
test.use({
  prelude: recordEvents({ types: ["click", "keydown", "keyup"], details: ["key", "repeat"] }),
});

/**
 * When the page got each first keydown and each keyup of the talk keys (not the Tab that moved
 * the focus), how many repeats it got, and how many clicks.
 */
async function keysSeen(app: AppTab) {
  const events = await seenEvents(app);
  const talkKeys: unknown[] = KEYS.map(([, key]) => key);
  const times = (type: string, repeat = false) =>
    events
      .filter((e) => e.type === type && e.repeat === repeat && talkKeys.includes(e.key))
      .map((e) => e.t);
  return {
    downs: times("keydown"),
    ups: times("keyup"),
    repeats: times("keydown", true).length,
    clicks: events.filter((e) => e.type === "click").length,
  };
}

/** Moves keyboard focus onto the talk button, as Tab does. */
async function focusButton(app: AppTab): Promise<void> {
  await app.press("Tab");
  expect(await app.read("document.activeElement?.getAttribute('aria-label')")).toBe(BUTTON_LABEL);
}

/** The key goes down again and again, as a held key's auto-repeat, for `ms`. */
async function repeat(app: AppTab, key: Key, ms: number): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    await app.key("down", key);
    await sleep(REPEAT_MS);
  }
}

/**
 * What holds the button: the key or a finger, each going down (resolving with when the page got
 * it, for `heldFor`) and coming up.
 */
interface Hand {
  name: string;
  down(app: AppTab): Promise<number>;
  up(app: AppTab): Promise<void>;
}
const SPACE: Hand = {
  name: "Space",
  down: (app) => app.keyDownSeen(" "),
  up: (app) => app.key("up", " "),
};
const FINGER: Hand = { name: "a finger", down: (app) => app.downSeen(), up: (app) => app.up() };

const KEYS = [
  ["Space", " "],
  ["Enter", "Enter"],
] as const;

test.describe("holding the talk button with the keyboard", () => {
  for (const [name, key] of KEYS) {
    test(`${name} held: the press sound at recognition, the release clip at the key's release, and no click`, async ({
      app,
    }) => {
      await focusButton(app);
      await app.key("down", key);
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
      // At recognition, not as the key went down.
      const [keyDown = 0] = (await keysSeen(app)).downs.slice(-1);
      const [press] = (await app.probe()).starts;
      expect(press?.t).toBeGreaterThanOrEqual(keyDown + LONG_PRESS_DELAY_MS - 1);
      await app.key("up", key);
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      await waitOutLateSounds(app);
      expect(await app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      expect((await keysSeen(app)).clicks).toBe(0);
    });

    test(`${name} pressed quickly plays nothing, like a tap`, async ({ app }) => {
      await focusButton(app);
      await app.holdKey(key, TAP_MS);
      await waitOutLateSounds(app);
      // Judged by how long the page saw the key down: one delivered late is a hold for the page.
      const { downs, ups } = await keysSeen(app);
      expectShortPresses(await app.sounds(), seenPresses(downs, ups));
    });
  }

  const cancels: { name: string; takeAway(app: AppTab): Promise<void> }[] = [
    { name: "focus moving away", takeAway: (app) => app.read("document.activeElement.blur()") },
    { name: "Escape", takeAway: (app) => app.press("Escape") },
    { name: "the page hiding", takeAway: (app) => app.setHidden(true) },
  ];
  for (const { name, takeAway } of cancels) {
    test(`${name} cancels a key hold: no release clip at the key's release, and the next hold works`, async ({
      app,
    }) => {
      await focusButton(app);
      await app.key("down", " ");
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
      await takeAway(app);
      await app.key("up", " ");
      await waitOutLateSounds(app);
      expect(await app.sounds()).toEqual([PRESS_SOUND]);

      await app.setHidden(false);
      await app.read("document.querySelector('button').focus()");
      await app.holdKey(" ", HELD_MS);
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, PRESS_SOUND, RELEASE_CLIP]);
    });
  }

  // The key and a finger, each held while the other holds the button: whichever came first owns
  // the hold, and the other adds nothing, whether it comes before recognition or after.
  const orders: [Hand, Hand][] = [
    [SPACE, FINGER],
    [FINGER, SPACE],
  ];
  for (const [first, second] of orders) {
    for (const when of ["before", "after"] as const) {
      test(`${first.name} held first, ${second.name} coming ${when} recognition changes nothing, and the first one's release plays the release clip`, async ({
        app,
      }) => {
        await focusButton(app);
        await first.down(app);
        if (when === "after") await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
        const landed = await second.down(app);
        await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
        await app.heldFor(HELD_MS, landed);
        await second.up(app);
        await waitOutLateSounds(app);
        expect(await app.sounds()).toEqual([PRESS_SOUND]);
        await first.up(app);
        await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      });
    }
  }
});

test.describe("auto-repeat", () => {
  test.skip(({ engine }) => skips(LIMITS.autoRepeat, engine), LIMITS.autoRepeat.reason);

  for (const [name, key] of KEYS) {
    test(`${name} held: its repeats add nothing to the hold`, async ({ app }) => {
      await focusButton(app);
      await app.key("down", key);
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND]);
      await repeat(app, key, HELD_MS);
      expect(await app.sounds()).toEqual([PRESS_SOUND]);
      await app.key("up", key);
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      await waitOutLateSounds(app);
      expect(await app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      expect((await keysSeen(app)).repeats).toBeGreaterThan(0);
    });
  }

  test("a finger held first that lifts while Space stays down: the key's repeats start no hold", async ({
    app,
  }) => {
    await focusButton(app);
    await app.downUntilPressed();
    await app.key("down", " ");
    await app.up();
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
    // Past the hold delay.
    await repeat(app, " ", HELD_MS);
    await app.key("up", " ");
    await waitOutLateSounds(app);
    expect((await keysSeen(app)).repeats).toBeGreaterThan(0);
    expect(await app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
  });
});
