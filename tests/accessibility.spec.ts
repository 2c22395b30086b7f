import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AppTab } from "../harness/app-tab";
import { RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { BUTTON_HINT, BUTTON_LABEL, CREDIT } from "../src/talk-screen";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { turnPhone } from "./support/phone";

/** The area around the talk button, in CSS px: room for a focus ring on every side. */
const AROUND_PX = 12;

async function shotAroundButton(app: AppTab): Promise<Buffer> {
  const box = await app.box("button");
  return app.devtools.page.screenshot({
    clip: {
      x: box.x - AROUND_PX,
      y: box.y - AROUND_PX,
      width: box.width + 2 * AROUND_PX,
      height: box.height + 2 * AROUND_PX,
    },
    animations: "disabled",
  });
}

/**
 * The lowest WCAG contrast ratio between two screenshots of the same area, over the pixels of a
 * ring `from` to `to` CSS px outside the button's box: the focus ring against what is there
 * without it. Decoded in the page, which has the image decoder.
 */
async function ringContrast(app: AppTab, focused: Buffer, plain: Buffer, ring: [number, number]) {
  const scale = await app.read<number>("devicePixelRatio");
  return app.evaluate(lowestContrastInPage, {
    focused: focused.toString("base64"),
    plain: plain.toString("base64"),
    inset: AROUND_PX * scale,
    ring: [ring[0] * scale, ring[1] * scale] as [number, number],
  });
}

/** `ringContrast` in the page, in image pixels: `inset` is the box's margin in the shots. */
async function lowestContrastInPage({
  focused,
  plain,
  inset,
  ring: [from, to],
}: {
  focused: string;
  plain: string;
  inset: number;
  ring: [number, number];
}): Promise<number> {
  const pixels = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [a, b] = await Promise.all([pixels(focused), pixels(plain)]);
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (d: Uint8ClampedArray, i: number) =>
    0.2126 * linear(d[i] ?? 0) + 0.7152 * linear(d[i + 1] ?? 0) + 0.0722 * linear(d[i + 2] ?? 0);
  const box = { left: inset, top: inset, right: a.width - inset, bottom: a.height - inset };
  let lowest = Infinity;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // Distance outside the box, along the nearer axis: the ring is a square band.
      const out = Math.max(box.left - x, x - box.right, box.top - y, y - box.bottom);
      if (out < from || out > to) continue;
      const i = (y * a.width + x) * 4;
      const [l1, l2] = [luminance(a.data, i), luminance(b.data, i)];
      lowest = Math.min(lowest, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
    }
  }
  return lowest;
}

test.describe("focus and the look of the button", () => {
  test.skip(({ engine }) => skips(LIMITS.screenshots, engine), LIMITS.screenshots.reason);

  test("a ring shows at keyboard focus only, at 3:1 or more against the picture; nothing changes during a hold", async ({
    app,
  }) => {
    const atRest = await shotAroundButton(app);

    // A touch hold changes nothing on the screen, during the hold and after it.
    const centre = await app.downUntilPressed();
    expect((await shotAroundButton(app)).equals(atRest)).toBe(true);
    await app.up();
    await expect.poll(async () => (await app.sounds()).length).toBe(2);
    expect((await shotAroundButton(app)).equals(atRest)).toBe(true);

    await app.press("Tab");
    const focused = await shotAroundButton(app);
    expect(focused.equals(atRest)).toBe(false);
    // The ring lies 3 to 6 px outside the box: its middle, clear of antialiased edges.
    const contrast = await ringContrast(app, focused, atRest, [3.75, 5.25]);
    test.info().annotations.push({ type: "focus ring contrast", description: contrast.toFixed(2) });
    expect(contrast).toBeGreaterThanOrEqual(3);

    // A key hold changes nothing beyond the ring that Tab brought.
    await app.key("down", " ");
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP, PRESS_SOUND]);
    expect((await shotAroundButton(app)).equals(focused)).toBe(true);
    await app.key("up", " ");

    // A touch after that moves no keyboard ring back in once focus has gone.
    await app.read("document.activeElement.blur()");
    await app.hold(HELD_MS, centre);
    expect((await shotAroundButton(app)).equals(atRest)).toBe(true);
  });
});

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
}

test.describe("what a screen reader reads", () => {
  test.skip(
    ({ engine }) => skips(LIMITS.accessibilityTree, engine),
    LIMITS.accessibilityTree.reason,
  );

  test("the button is read as 'Talk', a button, then told to be held, with no text added to the screen", async ({
    app,
  }) => {
    const { nodes } = (await app.devtools.cdp.send("Accessibility.getFullAXTree")) as {
      nodes: AxNode[];
    };
    const buttons = nodes.filter((n) => n.role?.value === "button");
    expect(
      buttons.map((n) => ({ name: n.name?.value, description: n.description?.value })),
    ).toEqual([{ name: BUTTON_LABEL, description: BUTTON_HINT }]);
    expect(await app.read("document.body.innerText.trim()")).toBe(CREDIT);
  });
});

test.describe("screen readers' gestures", () => {
  // TalkBack and VoiceOver turn a double tap on the focused button into a click at its centre,
  // and a double tap held into a touch held there, passed through to the page.
  test("a screen reader's double tap plays nothing; its double tap held is a hold", async ({
    app,
  }) => {
    const centre = await app.buttonCentre();
    await app.mouse("click", centre.x, centre.y);
    await app.read("document.querySelector('button').click()");
    await waitOutLateSounds(app);
    expect(await app.sounds()).toEqual([]);
    await app.hold(HELD_MS, centre);
    await expect.poll(() => app.sounds()).toEqual([PRESS_SOUND, RELEASE_CLIP]);
  });
});

const axeSource = () =>
  readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  nodes: number;
}

/**
 * The rules of WCAG 2.2 at levels A and AA, as a conformance audit (and Lighthouse) runs them.
 * axe's best-practice rules are left out: one of them asks every page for a level-one heading,
 * which a screen of one button and one credit line has no use for.
 */
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

// Evaluated through the driver's read, which the page's content policy does not govern: the
// policy stays on, and axe needs no script tag.
async function audit(app: AppTab): Promise<Violation[]> {
  // Inside a function, so that every driver takes it as one expression; axe sets window.axe.
  await app.read(`(() => { ${axeSource()}; return null; })()`);
  return app.read<Violation[]>(
    `axe.run(document, { runOnly: ${JSON.stringify(WCAG_AA)} })
      .then((r) => r.violations.map((v) => ({ id: v.id, nodes: v.nodes.length })))`,
  );
}

test.describe("an accessibility audit (axe-core)", () => {
  // The app's title is empty on purpose, so axe's document-title rule is the one it breaks.
  const EXPECTED = [{ id: "document-title", nodes: 1 }];

  test("finds nothing but the empty title: at rest, during a hold, and turned sideways", async ({
    engine,
    app,
  }) => {
    const found: Record<string, Violation[]> = {};
    found["at rest"] = await audit(app);
    await app.downUntilPressed();
    found["during a hold"] = await audit(app);
    await app.up();
    // Turning needs DevTools emulation of rotation.
    const turns = engine === "chromium";
    if (turns) {
      await turnPhone(app, "landscapePrimary", 90);
      found["turned sideways"] = await audit(app);
    }
    expect(found).toEqual({
      "at rest": EXPECTED,
      "during a hold": EXPECTED,
      ...(turns && { "turned sideways": EXPECTED }),
    });
  });
});
