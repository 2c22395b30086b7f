/**
 * The files the app ships in the built site's asset folder: its two pictures and its sixteen
 * sounds. The app names them only through here; scripts/make-assets.sh makes them.
 */

/** Relative to the page, so that the site works from any folder of any host. */
export const ASSET_PREFIX = "assets/";

export const BACKGROUND_PICTURE = `${ASSET_PREFIX}bg.jpg`;
export const BUTTON_PICTURE = `${ASSET_PREFIX}button.png`;

/** The press sound, played when a hold is recognised. Sound names are relative to the prefix. */
export const PRESS_SOUND = "radio.mp3";

/** The release clips, one drawn at random for each release. */
export const RELEASE_CLIP_COUNT = 15;

/** Clip N, from 1 to RELEASE_CLIP_COUNT: sold1.mp3 … sold15.mp3, no leading zeros. */
export function releaseClipName(n: number): string {
  return `sold${n}.mp3`;
}

/** Every sound, the press sound first. */
export const SOUND_FILES: readonly string[] = [
  PRESS_SOUND,
  ...Array.from({ length: RELEASE_CLIP_COUNT }, (_, i) => releaseClipName(i + 1)),
];
