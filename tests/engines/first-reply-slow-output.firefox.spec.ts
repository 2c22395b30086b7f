import { test } from "./support/engine-test";
import { firstHoldOfAFreshTab } from "./support/first-hold";

// An idle PulseAudio sink stands in for an output that is slow to open (Bluetooth, a phone waking
// its audio hardware): Firefox's resume() at the first lift then takes 0.4 to 1.5 s.
test.use({ autoplay: "default", output: "slow" });

test("on an output slow to open, the first hold of a fresh tab still plays its clip", async ({
  openApp,
  driver,
}) => {
  await firstHoldOfAFreshTab(await openApp(), driver);
});
