/** Which sound each gesture of the talk button plays. */

import { PRESS_SOUND, RELEASE_CLIP_COUNT, releaseClipName } from "./assets";
import type { PlayOptions } from "./sound-player";

/** Plays a sound file, named relative to the asset folder. */
export type PlaySound = (fileName: string, options?: PlayOptions) => void;

/** N from 1 to RELEASE_CLIP_COUNT, uniformly; each release draws afresh, so repeats happen. */
export function drawReleaseClip(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * RELEASE_CLIP_COUNT);
}

export function pressAction(play: PlaySound): void {
  play(PRESS_SOUND);
}

export function releaseAction(play: PlaySound, random: () => number = Math.random): void {
  // The clip is the radio's answer, which the user waits for.
  play(releaseClipName(drawReleaseClip(random)), { isReply: true });
}
