import { expect } from "@playwright/test";
import type { Box, ProbedPage } from "../../harness/probed-page";
import { CREDIT } from "../../src/talk-screen";

/** The button's box, in CSS px: its top edge lies this far above the window's centre. */
const BUTTON_PX = 70;
const BUTTON_TOP_ABOVE_CENTRE_PX = 10;
/** The credit's bottom edge lies this far above the window's. */
const CREDIT_INSET_PX = 8;

/** The three layers of the talk screen, as the page lays them out. */
export interface Layout {
  window: { width: number; height: number };
  background: Box & { fit: string; position: string; alt: string | null };
  button: Box & { label: string | null };
  credit: Box & {
    text: string;
    lines: number;
    fontSize: string;
    fontWeight: string;
    color: string;
    backgroundColor: string;
    decoration: string;
    parentBackground: string;
  };
  /** The screen's own turn, clockwise in degrees, from its root's computed transform. */
  turn: number;
}

/** Geometry and style as the page lays them out, read from the DOM of the running app. */
function layoutInPage(creditText: string): Layout {
  const rect = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const found = <T extends Element>(el: T | null | undefined, what: string): T => {
    if (!el) throw new Error(`the page has no ${what}`);
    return el;
  };
  const bg = found(document.querySelector("img.background"), "background");
  const button = found(document.querySelector("button"), "button");
  const credit = found(
    [...document.querySelectorAll("span")].find((s) => s.textContent === creditText),
    "credit",
  );
  const bgStyle = getComputedStyle(bg);
  const style = getComputedStyle(credit);
  const main = found(document.querySelector("main"), "main");
  const m = new DOMMatrix(getComputedStyle(main).transform);
  return {
    window: { width: innerWidth, height: innerHeight },
    background: {
      ...rect(bg),
      fit: bgStyle.objectFit,
      position: bgStyle.objectPosition,
      alt: bg.getAttribute("alt"),
    },
    button: { ...rect(button), label: button.getAttribute("aria-label") },
    credit: {
      ...rect(credit),
      text: credit.textContent ?? "",
      lines: credit.getClientRects().length,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      color: style.color,
      backgroundColor: style.backgroundColor,
      decoration: style.textDecorationLine,
      parentBackground: getComputedStyle(found(credit.parentElement, "credit's parent"))
        .backgroundColor,
    },
    turn: (Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI) + 360) % 360,
  };
}

/** The talk screen's three layers as the page lays them out now. */
export const readLayout = (app: ProbedPage): Promise<Layout> => app.evaluate(layoutInPage, CREDIT);

/**
 * Maps a box on the screen, as the browser lays it out for the viewer, into the device's own
 * upright frame. `angle` is how far the device is turned counter-clockwise: at 90 its top edge
 * is on the viewer's left, at 270 on the viewer's right, at 180 at the bottom.
 */
function inDeviceFrame(angle: number, box: Box, viewport: Layout["window"]): Box {
  const point = (x: number, y: number): [number, number] => {
    if (angle === 90) return [viewport.height - y, x];
    if (angle === 180) return [viewport.width - x, viewport.height - y];
    if (angle === 270) return [y, viewport.width - x];
    return [x, y];
  };
  const [ax, ay] = point(box.x, box.y);
  const [bx, by] = point(box.x + box.width, box.y + box.height);
  return {
    x: Math.min(ax, bx),
    y: Math.min(ay, by),
    width: Math.abs(bx - ax),
    height: Math.abs(by - ay),
  };
}

function expectClose(actual: Box, expected: Box, what: string): void {
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${what} ${key}: ${actual[key]}`).toBeLessThan(
      0.5,
    );
  }
}

/**
 * Where the talk screen has its three layers in an upright window of `width` x `height`: the
 * picture over the whole window, the button with its top 10 px above the centre, and the credit on
 * one line, its bottom 8 px above the window's, centred. `angle` reads the boxes in the frame of a
 * device turned that far (0: the window's own).
 */
export function expectThreeLayers(
  layout: Pick<Layout, "window" | "background" | "button" | "credit">,
  { width: W, height: H }: { width: number; height: number },
  angle = 0,
): void {
  const frame = (box: Box) => inDeviceFrame(angle, box, layout.window);
  expectClose(frame(layout.background), { x: 0, y: 0, width: W, height: H }, "background");
  expectClose(
    frame(layout.button),
    {
      x: (W - BUTTON_PX) / 2,
      y: H / 2 - BUTTON_TOP_ABOVE_CENTRE_PX,
      width: BUTTON_PX,
      height: BUTTON_PX,
    },
    "button",
  );
  const credit = frame(layout.credit);
  // One line across the window, short of half its width.
  expect(credit.width).toBeGreaterThan(credit.height);
  expect(credit.width).toBeLessThan(W / 2);
  expect(credit.y + credit.height).toBeCloseTo(H - CREDIT_INSET_PX, 0);
  expect(credit.x + credit.width / 2).toBeCloseTo(W / 2, 0);
}
