import { expectThreeLayers, type Layout, READ_LAYOUT } from "../browser/support/read-layout";
import { test } from "./support/engine-test";

test.describe("the talk screen", () => {
  for (const size of [
    { width: 412, height: 839 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out its three layers in a ${size.width} x ${size.height} window`, async ({
      openApp,
    }) => {
      const app = await openApp({ size });
      expectThreeLayers(await app.read<Layout>(READ_LAYOUT), size);
    });
  }
});
