import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { MAX_RESUME_WAIT_MS } from "../../src/sound-player";
import { CLIP, HELD_MS } from "../browser/support/app-page";
import { expect, test } from "./support/engine-test";

// Sound allowed without a gesture, as Firefox may treat an installed app, on an idle PulseAudio
// sink: the stand-in for an output that is slow to open, where a new context takes 1 to 2 s to run.
test.use({ autoplay: "allowed", output: "slow" });

test("the output is asked to open at touch-down; the key-up comes at recognition or never, never after the lift", async ({
  openApp,
}) => {
  const app = await openApp();
  await app.hold(HELD_MS);
  await expect.poll(async () => (await app.startedFiles()).at(-1), { timeout: 3000 }).toMatch(CLIP);
  await new Promise((r) => setTimeout(r, 1000));
  const probe = await app.probe();
  const [down = 0] = probe.pointerDownsHandled;
  const [up = 0] = probe.pointerUps;
  // Firefox may play here before any activation, so the player does not refuse: it waits.
  expect(probe.resumes[0]).toBeLessThan(down + LONG_PRESS_DELAY_MS);
  const presses = probe.starts.filter((s) => s.file === "radio.mp3");
  for (const press of presses) {
    expect(press.t).toBeLessThanOrEqual(down + LONG_PRESS_DELAY_MS + MAX_RESUME_WAIT_MS + 20);
    expect(press.t).toBeLessThan(up);
  }
  expect(probe.starts.map((s) => s.file)).toEqual([
    ...presses.map(() => "radio.mp3"),
    expect.stringMatching(CLIP),
  ]);
  test.info().annotations.push({
    type: "slow output: key-up",
    description: presses.length
      ? `${(presses[0]?.t ?? 0) - down - LONG_PRESS_DELAY_MS} ms after recognition`
      : "dropped",
  });
});
