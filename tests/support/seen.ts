import { expect, test } from "@playwright/test";
import { RELEASE_CLIP } from "../../harness/probed-page";
import { PRESS_SOUND } from "../../src/assets";
import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { CLOCK_GRAIN_MS } from "./lengths";

// A gesture is judged by what the page saw, not by what the test meant to send: on a loaded
// machine a driver can deliver a quick lift hundreds of milliseconds late, and the page then
// rightly sees a hold.

/** A press as the page saw it: when it handled the press and the release, on its own clock. */
export interface SeenPress {
  down: number;
  up: number;
}

/** What one hold may have played: its release clip, after its press sound or without it. */
const HOLD_PLAYED = new RegExp(
  `(${PRESS_SOUND.replaceAll(".", "\\.")} )?${RELEASE_CLIP.replaceAll(".", "\\.")}`,
  "g",
);

/** Whether the page saw the press last long enough for the app's hold timer to have fired. */
export const couldBeHeld = ({ down, up }: SeenPress): boolean =>
  up - down >= LONG_PRESS_DELAY_MS - CLOCK_GRAIN_MS;

/** The presses a page saw, from its logs of when it handled each press and each release. */
export const seenPresses = (downs: number[], ups: number[]): SeenPress[] =>
  downs.map((down, i) => ({ down, up: ups[i] ?? Infinity }));

/**
 * What presses meant to be short may have played. Every press that the page saw end before the
 * hold delay plays nothing. One that the page saw last past it was a hold for the page: it may
 * have played the press sound and, at its end, a release clip; or the release clip alone, where
 * the press sound was still loading at the lift and the player dropped it as too late; or
 * nothing, where the page's timer came late too.
 */
export function expectShortPresses(sounds: string[], seen: SeenPress[]): void {
  test.info().annotations.push({
    type: "presses as the page saw them (ms)",
    description: seen.map(({ down, up }) => (up - down).toFixed(0)).join(", "),
  });
  const holds = seen.filter(couldBeHeld).length;
  if (holds === 0) {
    expect(sounds).toEqual([]);
    return;
  }
  expect(expectHoldsPlayed(sounds)).toBeLessThanOrEqual(holds);
}

/**
 * Checks that `sounds` are those of whole holds, each its release clip after its press sound, or
 * without it where the player dropped a press sound still loading at the lift as too late: no
 * press sound without its release clip, no repeat, no burst. Returns how many holds they make.
 */
export function expectHoldsPlayed(sounds: string[]): number {
  const holds = sounds.join(" ").match(HOLD_PLAYED) ?? [];
  expect(holds.join(" "), "each hold's release clip, after its press sound or not").toBe(
    sounds.join(" "),
  );
  return holds.length;
}
