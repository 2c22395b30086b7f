import { openAppSession } from "../harness/app-session";
import type { AutoplayPolicy } from "../harness/launch-chromium";
import type { ProbeLog } from "../harness/page-probe";
import { CLIP, RELEASE_CLIP, soundsOf } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { CLIP_WAIT_MS } from "../src/sound-player";
import { expect, test } from "./support/engine-test";
import { CLIP_LATE_MS, HELD_MS, sleep } from "./support/lengths";

// An idle PulseAudio sink stands in for an output that is slow to open (Bluetooth, a phone waking
// its audio hardware): a new context then takes 0.4 to 2 s to run in Firefox.

/**
 * How near the player's limit an opening is too close to call: the page's own reads of the lift
 * and of the context's start are a task or two away from the player's.
 */
const TOO_CLOSE_MS = 50;

/**
 * Checks the first hold's release clip against the player's rule, given when the output really
 * opened. An idle sink starts a new stream at its next block, up to 2 s away, so the output opens
 * anywhere from at once to a little past the player's wait: the clip must play if it opened
 * within CLIP_WAIT_MS of the lift, and must never play otherwise.
 */
function expectClipByOpening(probe: ProbeLog): void {
  const [lift = 0] = probe.pointerUps;
  const opened = probe.stateChanges.find((c) => c.state === "running")?.t ?? Infinity;
  const openedAfterLift = Math.max(0, opened - lift);
  const clips = probe.starts.filter((s) => CLIP.test(s.file ?? ""));
  test.info().annotations.push(
    { type: "slow output: opened after the lift (ms)", description: openedAfterLift.toFixed(0) },
    {
      type: "slow output: release clip after the lift (ms)",
      description: clips[0] ? (clips[0].t - lift).toFixed(0) : "dropped",
    },
  );
  if (openedAfterLift <= CLIP_WAIT_MS - TOO_CLOSE_MS) {
    expect(clips, `opened ${openedAfterLift} ms after the lift`).toHaveLength(1);
  } else if (openedAfterLift >= CLIP_WAIT_MS + TOO_CLOSE_MS) {
    expect(clips, `opened ${openedAfterLift} ms after the lift`).toEqual([]);
  }
}

/**
 * The first hold of a fresh tab on an output slow to open, under either autoplay policy. Where
 * sound may play before an activation (as Firefox may treat an installed app), the press sound
 * waits for the output while the hold is down, and never comes after; under the default policy it is not
 * allowed before the lift and stays silent for good. Either way the release clip follows the
 * player's rule for a late output, and nothing comes after the lift but it.
 */
const policies: { autoplay: AutoplayPolicy; name: string }[] = [
  {
    autoplay: "allowed",
    name: "sound allowed: the output is asked to open at touch-down, and the press sound comes while the hold is down or never",
  },
  {
    autoplay: "default",
    name: "the default policy: no press sound, and the release clip plays when the output opens in time",
  },
];

// The autoplay policy is the browser's, so each row opens a browser of its own.
for (const { autoplay, name } of policies) {
  test(`on an output slow to open, the first hold of a fresh tab, ${name}; then both sounds`, async ({
    engine,
  }) => {
    const session = await openAppSession({ engine, autoplay, sound: "slow" });
    try {
      const app = await session.open();
      await app.hold(HELD_MS);
      // Watched past the first release clip's wait, for anything late.
      await sleep(CLIP_LATE_MS);
      const probe = await app.probe();
      const [down = 0] = probe.pointerDownsHandled;
      const [up = 0] = probe.pointerUps;
      const presses = probe.starts.filter((s) => s.file === PRESS_SOUND);
      if (autoplay === "allowed") {
        // The player does not refuse before an activation here: it opens the output and waits.
        expect(probe.resumes[0]).toBeLessThan(down + LONG_PRESS_DELAY_MS);
        for (const press of presses) {
          expect(press.t).toBeLessThan(up);
        }
        test.info().annotations.push({
          type: "slow output: press sound",
          description: presses[0]
            ? `${(presses[0].t - down - LONG_PRESS_DELAY_MS).toFixed(0)} ms after recognition`
            : "dropped",
        });
      } else {
        expect(presses).toEqual([]);
      }
      // The press sounds, then at most the one release clip.
      const clips = probe.starts.length - presses.length;
      expect(soundsOf(probe.starts)).toEqual([
        ...presses.map(() => PRESS_SOUND),
        ...Array(clips).fill(RELEASE_CLIP),
      ]);
      expectClipByOpening(probe);

      await app.hold(HELD_MS);
      await expect
        .poll(async () => (await app.sounds()).slice(-2))
        .toEqual([PRESS_SOUND, RELEASE_CLIP]);
    } finally {
      await session.close();
    }
  });
}
