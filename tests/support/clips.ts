import { RELEASE_CLIP_COUNT } from "../../src/assets";
import { drawReleaseClip } from "../../src/radio-sounds";

/**
 * A script for the page that makes the release clips come in the order given, over and over:
 * each draw aims at the middle of its clip's stretch of the app's own draw.
 */
export function clipDraws(clips: number[]): string {
  const draws = clips.map((n) => (n - 0.5) / RELEASE_CLIP_COUNT);
  draws.forEach((draw, i) => {
    if (drawReleaseClip(() => draw) !== clips[i]) throw new Error(`no draw gives clip ${clips[i]}`);
  });
  return `{ const draws = ${JSON.stringify(draws)}; let next = 0;
    Math.random = () => draws[next++ % draws.length]; }`;
}
