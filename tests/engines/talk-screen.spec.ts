import { type Layout, READ_LAYOUT } from "../browser/support/read-layout";
import { expect, test } from "./support/engine-test";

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
    });
  }
});
