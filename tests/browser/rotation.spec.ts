/*
 * Checks that the talk screen stays upright relative to the phone when the screen turns and the
 * orientation lock is refused, and that holds still work there. The tests emulate a turn, measure
 * the layers and the root's transform inside the page, and map the boxes back into the phone's
 * upright frame, so one expected layout serves each angle. The last group covers screens the app
 * must leave alone, among them one where the lock succeeds.
 */
import { expect, test } from "@playwright/test";
import { AppPage, type Box, CLIP, HELD_MS } from "../../harness/app-page";
import { PIXEL_7, turnPhone } from "./support/phone";

const W = PIXEL_7.width;
const H = PIXEL_7.height;

/**
 * Maps a box on the screen, as the browser lays it out for the viewer, into the device's own
 * upright frame. `angle` is how far the device is turned counter-clockwise: at 90 its top edge
 * is on the viewer's left, at 270 on the viewer's right, at 180 at the bottom.
 */
function inDeviceFrame(angle: number, box: Box, viewport: { width: number; height: number }): Box {
  // At 90 in an 800 x 360 viewport, the viewer's point (10, 20) becomes (360 - 20, 10) = (340,
  // 10): distance from the viewer's left edge turns into distance from the device's top.
  const point = (x: number, y: number): [number, number] => {
    if (angle === 90) return [viewport.height - y, x];
    if (angle === 180) return [viewport.width - x, viewport.height - y];
    if (angle === 270) return [y, viewport.width - x];
    return [x, y];
  };
  // Two opposite corners are enough, but a turn changes which one is top left, hence the minimum
  // and absolute values below. At 180 in a 360 x 800 viewport, a 30 x 40 box at (10, 20) has its
  // corners at (350, 780) and (320, 740), giving x 320, y 740 and the same size.
  const [ax, ay] = point(box.x, box.y);
  const [bx, by] = point(box.x + box.width, box.y + box.height);
  return {
    x: Math.min(ax, bx),
    y: Math.min(ay, by),
    width: Math.abs(bx - ax),
    height: Math.abs(by - ay),
  };
}

/**
 * What READ_SCREEN returns. The boxes are in the viewer's coordinates with transforms already
 * applied, so they need inDeviceFrame before they can be compared with the upright layout.
 */
interface Screen {
  viewport: { width: number; height: number };
  background: Box;
  button: Box;
  credit: Box;
  /** The root's turn, clockwise in degrees, read from its computed transform. */
  turn: number;
}

/**
 * Evaluated in the page as a string, so it can use nothing from this module. The angle from atan2
 * lies between -180 and 180; adding 360 and taking the remainder turns -90 into 270 and leaves 0
 * at 0, which is also the result for a transform of `none`.
 */
const READ_SCREEN = `(() => {
  const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const root = document.querySelector("main");
  const m = new DOMMatrix(getComputedStyle(root).transform);
  return {
    viewport: { width: innerWidth, height: innerHeight },
    background: rect(document.querySelector("img.background")),
    button: rect(document.querySelector("button")),
    credit: rect(document.querySelector(".credit span")),
    turn: (Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI) + 360) % 360,
  };
})()`;

/**
 * Allows under half a pixel per side for fractional layout, and names the side that is off in the
 * failure message.
 */
function expectClose(actual: Box, expected: Box) {
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${key}: ${actual[key]}`).toBeLessThan(0.5);
  }
}

/** The three layers, in the device's upright frame, where the upright talk screen has them. */
function expectUprightLayers(angle: number, screen: Screen, { width: W, height: H } = PIXEL_7) {
  const frame = (box: Box) => inDeviceFrame(angle, box, screen.viewport);
  expectClose(frame(screen.background), { x: 0, y: 0, width: W, height: H });
  // On a 360 x 640 phone this puts the button at (145, 310), so its centre is 25 px below the
  // middle of the screen.
  expectClose(frame(screen.button), { x: (W - 70) / 2, y: H / 2 - 10, width: 70, height: 70 });
  const credit = frame(screen.credit);
  // One line across the device, its bottom 8 px above the device's bottom edge, centred.
  expect(credit.width).toBeGreaterThan(credit.height);
  expect(credit.width).toBeLessThan(W / 2);
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px.
  expect(credit.y + credit.height).toBeCloseTo(H - 8, 0);
  expect(credit.x + credit.width / 2).toBeCloseTo(W / 2, 0);
}

test.describe("on a phone turned sideways or upside down, where the lock is refused", () => {
  // Establishes the condition the rest of this group depends on: the lock's promise rejects, and
  // the script then yields the error's name instead of "held".
  test("the browser refuses the lock here, so the app turns itself", async ({ page }) => {
    const app = await AppPage.open(page);
    expect(
      await app.read(
        "screen.orientation.lock('portrait-primary').then(() => 'held', (e) => e.name)",
      ),
    ).not.toBe("held");
  });

  for (const [type, angle] of [
    ["landscapePrimary", 90],
    ["landscapeSecondary", 270],
    ["portraitSecondary", 180],
  ] as const) {
    test(`${type} at ${angle}°: the three layers stay upright relative to the device, and a hold works`, async ({
      page,
    }) => {
      const app = await AppPage.open(page);
      await turnPhone(app, type, angle);
      const screen = await app.read<Screen>(READ_SCREEN);
      expect(screen.viewport).toEqual(
        angle === 180 ? { width: W, height: H } : { width: H, height: W },
      );
      // The root turns against the browser's own rotation: a device at 90 needs a clockwise turn
      // of 270, and one at 270 needs 90.
      expect(screen.turn).toBe((360 - angle) % 360);
      expectUprightLayers(angle, screen);

      await app.hold(HELD_MS);
      await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
      const [press, release] = await app.startedFiles();
      expect(press).toBe("radio.mp3");
      expect(release).toMatch(CLIP);
    });
  }

  test("the turned box stands in for the window at every size of phone", async ({ page }) => {
    const app = await AppPage.open(page);
    // The second phone's window is 1281 px high on a 1340 px screen, so a layout sized from the
    // screen would be 59 px too long.
    for (const phone of [
      { width: 360, height: 640, screen: { width: 360, height: 640 }, scale: 3 },
      { width: 800, height: 1281, screen: { width: 800, height: 1340 }, scale: 2 },
    ]) {
      for (const [type, angle] of [
        ["landscapePrimary", 90],
        ["portraitSecondary", 180],
        ["landscapeSecondary", 270],
      ] as const) {
        // One page goes through all six turns without a reload, so each layout must fully replace
        // the one before.
        await turnPhone(app, type, angle, phone);
        // The sum is the same upright or sideways, 360 + 640 = 1000 for the first phone, so one
        // condition serves each angle.
        await expect
          .poll(() => app.read<number>("innerWidth + innerHeight"))
          .toBe(phone.width + phone.height);
        expectUprightLayers(angle, await app.read<Screen>(READ_SCREEN), phone);
      }
    }
  });

  test("a page that opens sideways is upright from the start", async ({ page }) => {
    const app = await AppPage.open(page);
    await turnPhone(app, "landscapeSecondary", 270);
    // The phone is already turned when the page loads, so the app must read the orientation at
    // start and not wait for a change.
    await app.reload();
    expectUprightLayers(270, await app.read<Screen>(READ_SCREEN));
  });

  test("turning back to upright portrait undoes the turn", async ({ page }) => {
    const app = await AppPage.open(page);
    await turnPhone(app, "landscapePrimary", 90);
    await turnPhone(app, "portraitPrimary", 0);
    const screen = await app.read<Screen>(READ_SCREEN);
    expect(screen.turn).toBe(0);
    // A leftover zero rotation would also give a turn of 0 but would read as a matrix; `none`
    // shows that the transform is gone.
    expect(await app.read("getComputedStyle(document.querySelector('main')).transform")).toBe(
      "none",
    );
    expectUprightLayers(0, screen);
  });

  test("a hold cut off by a rotation is cancelled: no release clip, and the next hold works", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    await app.downUntilPressed();
    await turnPhone(app, "landscapePrimary", 90);
    // The lift comes after the rotation has cancelled the hold, so it must not ask for a clip.
    await app.up();
    await page.waitForTimeout(500);
    expect(await app.startedFiles()).toEqual(["radio.mp3"]);

    await app.hold(HELD_MS);
    // Three starts: the key-up of the cancelled hold, then the key-up and clip of this one.
    await expect.poll(async () => (await app.startedFiles()).length).toBe(3);
    const files = await app.startedFiles();
    expect(files[1]).toBe("radio.mp3");
    expect(files[2]).toMatch(CLIP);
  });
});

test.describe("never turned", () => {
  // Neither type nor angle alone tells a turned phone: the desktop is landscape at 0°, and the
  // tablet is at 90° yet in primary portrait.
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
    test(`${name} lays out in its own window`, async ({ page }) => {
      const app = await AppPage.open(page);
      await app.cdp.send("Emulation.setDeviceMetricsOverride", {
        ...metrics,
        screenOrientation: orientation,
      });
      // The override reaches the page's layout with a delay, so the boxes are measured only once
      // the new width shows.
      await expect.poll(() => app.read<number>("innerWidth")).toBe(metrics.width);
      const screen = await app.read<Screen>(READ_SCREEN);
      const { width, height } = metrics;
      expect(screen.turn).toBe(0);
      expectClose(screen.background, { x: 0, y: 0, width, height });
      expectClose(screen.button, {
        x: (width - 70) / 2,
        y: height / 2 - 10,
        width: 70,
        height: 70,
      });
      expect(screen.credit.y + screen.credit.height).toBeCloseTo(height - 8, 0);
    });
  }

  test("where the lock holds, a turned screen is left to the platform", async ({ page }) => {
    // Replaces the lock before the app's code runs, so the app sees its request granted while the
    // emulated screen still turns.
    await page.addInitScript(() => {
      (ScreenOrientation.prototype as unknown as { lock(): Promise<void> }).lock = () =>
        Promise.resolve();
    });
    const app = await AppPage.open(page);
    await turnPhone(app, "landscapePrimary", 90);
    expect((await app.read<Screen>(READ_SCREEN)).turn).toBe(0);
  });
});
