import { randomsForEachClip } from "../../harness/clip-draws";

/**
 * A script for the page that makes the release clips come in the order given, over and over,
 * through the values of Math.random that make the app's own draw give them.
 */
export function clipDraws(clips: number[]): string {
  const randoms = randomsForEachClip();
  const draws = clips.map((n) => randoms[n - 1]);
  return `{ const draws = ${JSON.stringify(draws)}; let next = 0;
    Math.random = () => draws[next++ % draws.length]; }`;
}
