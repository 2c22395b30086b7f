/*
 * Turns an emulated phone and checks that the app's three layers stay upright relative to the
 * device, and that a turn during a hold cancels it. A test first sets the screen through
 * `turnPhone` or `emulateScreen`, then judges the result from `readLayout` and, where a finger is
 * involved, from the list of sounds started. The groups differ in what becomes of the portrait
 * lock: asked for, refused, not called for by the screen, or granted by a stub. Turns are awaited
 * one by one, because their order relative to the press decides whether a hold survives.
 */
import { pageScript } from "../harness/page-script";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { expectThreeLayers, readLayout } from "./support/layout";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import {
  emulateScreen,
  type Phone,
  PIXEL_7,
  type ProtocolOrientation,
  turnPhone,
} from "./support/phone";

/** The turns away from upright portrait, as DevTools names them. */
const TURNS = [
  ["landscapePrimary", 90],
  ["portraitSecondary", 180],
  ["landscapeSecondary", 270],
] as const;

type Turn = readonly [ProtocolOrientation, number];
const UPRIGHT: Turn = ["portraitPrimary", 0];
const LANDSCAPE: Turn = ["landscapePrimary", 90];

/** What a phone's URL bar takes of the window as it folds away. */
const URL_BAR_PX = 56;

/** Phones from small to large: the turned box must stand in for the window at every size. */
const PHONES: { name: string; phone: Phone }[] = [
  { name: "the Pixel 7", phone: PIXEL_7 },
  {
    name: "a small phone",
    phone: { width: 360, height: 640, screen: { width: 360, height: 640 }, scale: 3 },
  },
  {
    name: "a large phone",
    phone: { width: 800, height: 1281, screen: { width: 800, height: 1340 }, scale: 2 },
  },
];

test.describe("the portrait lock", () => {
  test.skip(({ engine }) => skips(LIMITS.portraitLock, engine), LIMITS.portraitLock.reason);

  test("is asked for once, at start", async ({ app }) => {
    // The whole list is compared, so a second request fails this as surely as none.
    expect((await app.probe()).locks).toEqual(["portrait-primary"]);
  });
});

test.describe("turned, where the lock is refused", () => {
  test.skip(({ engine }) => skips(LIMITS.turn, engine), LIMITS.turn.reason);

  // Three phones by three turns make nine tests, each named after its own pair.
  for (const { name: phoneName, phone } of PHONES) {
    for (const [type, angle] of TURNS) {
      test(`${phoneName}, ${type} at ${angle}°: the three layers stay upright relative to the device, and a hold works`, async ({
        app,
      }) => {
        await turnPhone(app, type, angle, phone);
        // The sum is the same upright or sideways, so one wait serves all three turns: 360 + 640
        // is 1000 for the small phone either way.
        await expect
          .poll(() => app.read<number>("innerWidth + innerHeight"))
          .toBe(phone.width + phone.height);
        // The app's turn is what completes the circle: 270 for a phone at 90°, 180 at 180°, 90 at
        // 270°. The window swaps its sides at 90° and 270°, so the small phone's becomes 640 by
        // 360, but keeps them at 180°.
        const layout = await readLayout(app);
        const { width, height } = phone;
        expect(layout.window).toEqual(
          angle === 180 ? { width, height } : { width: height, height: width },
        );
        // The app's own answer to the refusal: it turns its screen back.
        expect(layout.turn).toBe((360 - angle) % 360);
        expectThreeLayers(layout, phone, angle);

        await app.hold(HELD_MS);
        await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
      });
    }
  }

  test("a page that opens sideways is upright from the start", async ({ app }) => {
    await turnPhone(app, "landscapeSecondary", 270);
    // The phone is already sideways when the page loads again, so the app has to read the angle as
    // it starts and cannot count on a later turn to correct it.
    await app.reload();
    expectThreeLayers(await readLayout(app), PIXEL_7, 270);
  });

  test("turning back to upright portrait undoes the turn", async ({ app }) => {
    await turnPhone(app, "landscapePrimary", 90);
    await turnPhone(app, "portraitPrimary", 0);
    const layout = await readLayout(app);
    expect(layout.turn).toBe(0);
    // Stricter than a turn of 0: a rotation by zero degrees would compute to an identity matrix,
    // not to `none`.
    expect(await app.read("getComputedStyle(document.querySelector('main')).transform")).toBe(
      "none",
    );
    expectThreeLayers(layout, PIXEL_7);
  });

  // Each path of turns as the phone takes them, from upright portrait: before the hold, and
  // during it. Whichever way it turns, and wherever it ends, a turn under the finger cancels.
  const cutOff: { name: string; before: Turn[]; during: Turn[] }[] = [
    { name: "turned away", before: [], during: [LANDSCAPE] },
    { name: "turned back upright, after a turn before it", before: [LANDSCAPE], during: [UPRIGHT] },
    { name: "turned away and back", before: [], during: [LANDSCAPE, UPRIGHT] },
  ];
  // Away and back ends at the angle where the press began, so comparing the angles at press and
  // lift would miss it; the turn itself has to cancel.
  for (const { name, before, during } of cutOff) {
    test(`a hold ${name} is cancelled: no release clip, and the next hold works`, async ({
      app,
    }) => {
      for (const [type, angle] of before) await turnPhone(app, type, angle);
      await app.downUntilPressed();
      for (const [type, angle] of during) await turnPhone(app, type, angle);
      await app.up();
      // The list already holds just the press sound here, so a poll would pass at once. Waiting
      // first gives a wrongly started release clip time to show up.
      await waitOutLateSounds(app);
      expect(await app.sounds()).toEqual([PRESS_SOUND]);

      await app.hold(HELD_MS);
      // The first press sound is left from the cancelled hold; the pair after it belongs to the
      // new one.
      await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, PRESS_SOUND, RELEASE_CLIP]);
    });
  }

  test("sideways, a resize that is no turn keeps the hold", async ({ app }) => {
    const [type, angle] = LANDSCAPE;
    await turnPhone(app, type, angle);
    await app.downUntilPressed();
    // The URL bar folds away: the window grows, and the phone stays as it was.
    const { width, height, screen, scale } = PIXEL_7;
    const taller = width + URL_BAR_PX;
    // Type and angle are passed again unchanged, and just the window's height grows by 56, so the
    // page sees a resize without a turn.
    await emulateScreen(
      app,
      { width: height, height: taller, deviceScaleFactor: scale, mobile: true },
      { type, angle },
      { width: screen.height, height: screen.width },
    );
    // The finger stays down until the page has the new height; lifted earlier, the hold could end
    // before the resize it is meant to outlast.
    await expect.poll(() => app.read<number>("innerHeight")).toBe(taller);
    await app.up();
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
  });
});

test.describe("never turned", () => {
  test.skip(({ engine }) => skips(LIMITS.turn, engine), LIMITS.turn.reason);

  const screens = [
    {
      name: "a desktop-like screen, landscape at 0°",
      metrics: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false },
      orientation: { type: "landscapePrimary", angle: 0 },
    },
    {
      name: "a landscape-natural tablet turned to portrait at 90°",
      metrics: { width: 800, height: 1280, deviceScaleFactor: 2, mobile: true },
      orientation: { type: "portraitPrimary", angle: 90 },
    },
  ] as const;
  // Each screen defeats a simpler rule: the first is landscape yet at 0°, the second is at 90° yet
  // portrait. Neither the shape nor the angle alone may make the app turn.
  for (const { name, metrics, orientation } of screens) {
    test(`${name} lays out in its own window`, async ({ app }) => {
      await emulateScreen(app, metrics, orientation);
      await expect.poll(() => app.read<number>("innerWidth")).toBe(metrics.width);
      const layout = await readLayout(app);
      expect(layout.turn).toBe(0);
      expectThreeLayers(layout, metrics);
    });
  }

  // A group of its own keeps the replaced lock away from the tests above.
  test.describe(() => {
    test.use({
      prelude: pageScript(() => {
        // Grants the request without holding the screen, so the emulated turn below still happens.
        ScreenOrientation.prototype.lock = () => Promise.resolve();
      }),
    });
    test("where the lock holds, a turned screen is left to the platform", async ({ app }) => {
      await turnPhone(app, "landscapePrimary", 90);
      // The same turn gives 270 where the lock is refused.
      expect((await readLayout(app)).turn).toBe(0);
    });
  });
});
