/** Which sound each gesture of the talk button plays. */

/** The radio key-up played when a hold is recognised. */
export const PRESS_SOUND = "radio.mp3";

/** The replies are sold1.mp3 to sold15.mp3. */
export const RELEASE_CLIP_COUNT = 15;

/** A sound file name, relative to the asset folder. */
export type PlaySound = (fileName: string) => void;

/** N from 1 to RELEASE_CLIP_COUNT, uniformly; each release draws afresh, so repeats happen. */
export function drawReleaseClip(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * RELEASE_CLIP_COUNT);
}

export function releaseClipName(n: number): string {
  return `sold${n}.mp3`;
}

export function pressAction(play: PlaySound): void {
  play(PRESS_SOUND);
}

export function releaseAction(play: PlaySound, random: () => number = Math.random): void {
  play(releaseClipName(drawReleaseClip(random)));
}
