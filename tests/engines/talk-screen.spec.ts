import type { Box } from "../browser/support/app-page";
import { expect, test } from "./support/engine-test";

interface Layout {
  window: { width: number; height: number };
  background: Box & { fit: string };
  button: Box;
  credit: Box & {
    text: string;
    lines: number;
    fontSize: string;
    color: string;
    backgroundColor: string;
  };
}

// Geometry as the page lays it out, read from the DOM of the running app.
const READ_LAYOUT = `(() => {
  const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const bg = document.querySelector("img.background");
  const credit = [...document.querySelectorAll("span")].find((s) => s.textContent.includes("Quelvarin"));
  const style = getComputedStyle(credit);
  return {
    window: { width: innerWidth, height: innerHeight },
    background: { ...rect(bg), fit: getComputedStyle(bg).objectFit },
    button: rect(document.querySelector("button")),
    credit: {
      ...rect(credit),
      text: credit.textContent,
      lines: credit.getClientRects().length,
      fontSize: style.fontSize,
      color: style.color,
      backgroundColor: style.backgroundColor,
    },
  };
})()`;

test.describe("the talk screen", () => {
  for (const size of [
    { width: 412, height: 839 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out its three layers in a ${size.width} x ${size.height} window`, async ({
      openApp,
    }) => {
      const app = await openApp({ size });
      const { window: win, background, button, credit } = await app.read<Layout>(READ_LAYOUT);
      const { width: W, height: H } = size;
      expect(win).toEqual(size);
      expect(background).toEqual({ x: 0, y: 0, width: W, height: H, fit: "cover" });
      expect(button).toEqual({ x: (W - 70) / 2, y: H / 2 - 10, width: 70, height: 70 });
      expect(credit).toMatchObject({
        text: "Developed by Quelvarin",
        lines: 1,
        fontSize: "11px",
        color: "rgb(255, 255, 255)",
        backgroundColor: "rgb(0, 0, 0)",
      });
      expect(credit.y + credit.height).toBeCloseTo(H - 8, 0);
      expect(credit.x + credit.width / 2).toBeCloseTo(W / 2, 0);
    });
  }
});
