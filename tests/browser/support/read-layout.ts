import { expect } from "@playwright/test";
import type { Box } from "../../../harness/app-page";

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
}

// Geometry as the page lays it out, read from the DOM of the running app.
export const READ_LAYOUT = `(() => {
  const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const bg = document.querySelector("img.background");
  const button = document.querySelector("button");
  const credit = [...document.querySelectorAll("span")].find((s) => s.textContent.includes("Quelvarin"));
  const bgStyle = getComputedStyle(bg);
  const style = getComputedStyle(credit);
  return {
    window: { width: innerWidth, height: innerHeight },
    background: { ...rect(bg), fit: bgStyle.objectFit, position: bgStyle.objectPosition, alt: bg.getAttribute("alt") },
    button: { ...rect(button), label: button.getAttribute("aria-label") },
    credit: {
      ...rect(credit),
      text: credit.textContent,
      lines: credit.getClientRects().length,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      color: style.color,
      backgroundColor: style.backgroundColor,
      decoration: style.textDecorationLine,
      parentBackground: getComputedStyle(credit.parentElement).backgroundColor,
    },
  };
})()`;

/**
 * What every engine must lay out in a window of `size`: the picture over the whole window, the
 * 70 px button with its top 10 px above the centre, and the credit on one line, white on black,
 * its bottom 8 px above the window's, centred.
 */
export function expectThreeLayers(
  { window: win, background, button, credit }: Layout,
  size: { width: number; height: number },
): void {
  const { width: W, height: H } = size;
  expect(win).toEqual(size);
  expect(background).toMatchObject({ x: 0, y: 0, width: W, height: H, fit: "cover" });
  expect(button).toMatchObject({ x: (W - 70) / 2, y: H / 2 - 10, width: 70, height: 70 });
  expect(credit).toMatchObject({
    text: "Developed by Quelvarin",
    lines: 1,
    fontSize: "11px",
    color: "rgb(255, 255, 255)",
    backgroundColor: "rgb(0, 0, 0)",
    decoration: "none",
  });
  expect(credit.y + credit.height).toBeCloseTo(H - 8, 0);
  expect(credit.x + credit.width / 2).toBeCloseTo(W / 2, 0);
}
