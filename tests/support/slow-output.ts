import type { AppTab } from "../../harness/app-tab";
import type { ProbeLog } from "../../harness/page-probe";
import { CLIP } from "../../harness/probed-page";
import { FIRST_CLIP_WAIT_MS } from "../../src/sound-player";
import { expect, test } from "./engine-test";
import { HELD_MS } from "./lengths";

/**
 * How near the player's limit an opening is too close to call: the page's own reads of the lift
 * and of the context's start are a task or two away from the player's.
 */
const TOO_CLOSE_MS = 50;

/** How long to watch after the lift: past the first reply's wait, for anything that comes late. */
const WATCH_AFTER_LIFT_MS = FIRST_CLIP_WAIT_MS + 1000;

/** The first hold of a fresh tab, then long enough for anything late to have come. */
export async function firstHoldWatched(app: AppTab): Promise<ProbeLog> {
  await app.hold(HELD_MS);
  await new Promise((r) => setTimeout(r, WATCH_AFTER_LIFT_MS));
  return app.probe();
}

/**
 * Checks the first hold's clip against the player's rule, given when the output really opened. An
 * idle sink starts a new stream at its next block, which is up to 2 s away, so the output opens
 * anywhere from at once to a little past the player's wait: the clip must play if it opened
 * within FIRST_CLIP_WAIT_MS of the lift, and must never play otherwise.
 */
export function expectClipByOpening(probe: ProbeLog): void {
  const [lift = 0] = probe.pointerUps;
  const opened = probe.stateChanges.find((c) => c.state === "running")?.t ?? Infinity;
  const openedAfterLift = Math.max(0, opened - lift);
  const clips = probe.starts.filter((s) => CLIP.test(s.file ?? ""));
  test.info().annotations.push(
    { type: "slow output: opened after the lift (ms)", description: openedAfterLift.toFixed(0) },
    {
      type: "slow output: clip after the lift (ms)",
      description: clips[0] ? (clips[0].t - lift).toFixed(0) : "dropped",
    },
  );
  if (openedAfterLift <= FIRST_CLIP_WAIT_MS - TOO_CLOSE_MS) {
    expect(
      clips.map((s) => s.file),
      `opened ${openedAfterLift} ms after the lift`,
    ).toHaveLength(1);
  } else if (openedAfterLift >= FIRST_CLIP_WAIT_MS + TOO_CLOSE_MS) {
    expect(clips, `opened ${openedAfterLift} ms after the lift`).toEqual([]);
  }
}
