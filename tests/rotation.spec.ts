import { pageScript } from "../harness/page-script";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { expectThreeLayers, readLayout } from "./support/layout";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { emulateScreen, type Phone, PIXEL_7, turnPhone } from "./support/phone";

/** The turns away from upright portrait, as DevTools names them. */
const TURNS = [
  ["landscapePrimary", 90],
  ["portraitSecondary", 180],
  ["landscapeSecondary", 270],
] as const;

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
    expect((await app.probe()).locks).toEqual(["portrait-primary"]);
  });
});

test.describe("turned, where the lock is refused", () => {
  test.skip(({ engine }) => skips(LIMITS.turn, engine), LIMITS.turn.reason);

  for (const { name: phoneName, phone } of PHONES) {
    for (const [type, angle] of TURNS) {
      test(`${phoneName}, ${type} at ${angle}°: the three layers stay upright relative to the device, and a hold works`, async ({
        app,
      }) => {
        await turnPhone(app, type, angle, phone);
        await expect
          .poll(() => app.read<number>("innerWidth + innerHeight"))
          .toBe(phone.width + phone.height);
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
    await app.reload();
    expectThreeLayers(await readLayout(app), PIXEL_7, 270);
  });

  test("turning back to upright portrait undoes the turn", async ({ app }) => {
    await turnPhone(app, "landscapePrimary", 90);
    await turnPhone(app, "portraitPrimary", 0);
    const layout = await readLayout(app);
    expect(layout.turn).toBe(0);
    expect(await app.read("getComputedStyle(document.querySelector('main')).transform")).toBe(
      "none",
    );
    expectThreeLayers(layout, PIXEL_7);
  });

  test("a hold cut off by a rotation is cancelled: no release clip, and the next hold works", async ({
    app,
  }) => {
    await app.downUntilPressed();
    await turnPhone(app, "landscapePrimary", 90);
    await app.up();
    await waitOutLateSounds(app);
    expect(await app.sounds()).toEqual([PRESS_SOUND]);

    await app.hold(HELD_MS);
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, PRESS_SOUND, RELEASE_CLIP]);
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
  for (const { name, metrics, orientation } of screens) {
    test(`${name} lays out in its own window`, async ({ app }) => {
      await emulateScreen(app, metrics, orientation);
      await expect.poll(() => app.read<number>("innerWidth")).toBe(metrics.width);
      const layout = await readLayout(app);
      expect(layout.turn).toBe(0);
      expectThreeLayers(layout, metrics);
    });
  }

  test.describe(() => {
    test.use({
      prelude: pageScript(() => {
        ScreenOrientation.prototype.lock = () => Promise.resolve();
      }),
    });
    test("where the lock holds, a turned screen is left to the platform", async ({ app }) => {
      await turnPhone(app, "landscapePrimary", 90);
      expect((await readLayout(app)).turn).toBe(0);
    });
  });
});
