import { CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { MAX_RESUME_WAIT_MS } from "../src/sound-player";
import { expect, test } from "./support/engine-test";
import { expectClipByOpening, firstHoldWatched } from "./support/slow-output";

// Sound allowed without a gesture, as Firefox may treat an installed app, on an idle PulseAudio
// sink: the stand-in for an output that is slow to open, where a new context takes 1 to 2 s to run.
test.use({ autoplay: "allowed", sound: "slow" });

/** Past the key-up's wait, for the task that starts it. */
const START_SLACK_MS = 20;

test("the output is asked to open at touch-down; the key-up comes at recognition or never, never after the lift", async ({
  app,
}) => {
  const probe = await firstHoldWatched(app);
  const [down = 0] = probe.pointerDownsHandled;
  const [up = 0] = probe.pointerUps;
  // Firefox may play here before any activation, so the player does not refuse: it waits.
  expect(probe.resumes[0]).toBeLessThan(down + LONG_PRESS_DELAY_MS);
  const presses = probe.starts.filter((s) => s.file === PRESS_SOUND);
  for (const press of presses) {
    expect(press.t).toBeLessThanOrEqual(
      down + LONG_PRESS_DELAY_MS + MAX_RESUME_WAIT_MS + START_SLACK_MS,
    );
    expect(press.t).toBeLessThan(up);
  }
  // Nothing but the key-up and then the clip.
  expect(probe.starts.slice(0, presses.length)).toEqual(presses);
  expect(probe.starts.slice(presses.length).every((s) => CLIP.test(s.file ?? ""))).toBe(true);
  expectClipByOpening(probe);
  test.info().annotations.push({
    type: "slow output: key-up",
    description: presses.length
      ? `${((presses[0]?.t ?? 0) - down - LONG_PRESS_DELAY_MS).toFixed(0)} ms after recognition`
      : "dropped",
  });
});
