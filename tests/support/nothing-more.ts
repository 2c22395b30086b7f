import type { ProbedPage } from "../../harness/probed-page";
import { FIRST_LATE_SOUND_MS, LATE_SOUND_MS, sleep } from "./lengths";

/**
 * How long a sound that must not come may still take, as the page stands: longer while nothing
 * has played on its newest context, since the first release clip on a context waits for the
 * output to open.
 */
async function lateSoundMs(app: ProbedPage): Promise<number> {
  const { starts, contexts } = await app.probe();
  return starts.some((s) => s.context === contexts - 1) ? LATE_SOUND_MS : FIRST_LATE_SOUND_MS;
}

/**
 * Waits before a check that nothing more came, as long as a wrong sound that the last input
 * started could take to come. A context that the page makes meanwhile, which has not sounded yet,
 * lengthens the wait.
 */
export async function waitOutLateSounds(app: ProbedPage): Promise<void> {
  const from = Date.now();
  for (let ms = await lateSoundMs(app); Date.now() - from < ms; ) {
    await sleep(from + ms - Date.now());
    ms = Math.max(ms, await lateSoundMs(app));
  }
}
