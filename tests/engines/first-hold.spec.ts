import { test } from "./support/engine-test";
import { firstHoldOfAFreshTab } from "./support/first-hold";

// A fresh tab under the engine's own autoplay policy.
test.use({ autoplay: "default" });

test("the first hold of a fresh tab: no key-up before the page may sound, its clip at the lift, nothing late; then both", async ({
  openApp,
  driver,
}) => {
  await firstHoldOfAFreshTab(await openApp(), driver);
});
