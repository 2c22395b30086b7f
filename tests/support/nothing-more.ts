import type { ProbedPage } from "../../harness/probed-page";
import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { LATE_SOUND_MS, sleep } from "./lengths";

/**
 * Waits before a check that nothing more came, as long as a wrong sound that the inputs so far
 * could have started may take to come: a press sound is asked for a hold delay after its landing,
 * whatever the page saw since, and a sound asked for starts within LATE_SOUND_MS or never.
 */
export async function waitOutLateSounds(app: ProbedPage): Promise<void> {
  const untilLastDelay = await app.evaluate((delay: number) => {
    const { pointerDownsHandled, keyDownsHandled } = window.__probe;
    const landed = Math.max(-Infinity, ...pointerDownsHandled, ...keyDownsHandled);
    return Math.max(0, landed + delay - performance.now());
  }, LONG_PRESS_DELAY_MS);
  await sleep(untilLastDelay + LATE_SOUND_MS);
}
