import { randomsForEachClip } from "../../harness/clip-draws";
import { type PageScript, pageScript } from "../../harness/page-script";

/** Math.random giving `draws` in turn, over and over. */
function drawInTurn(draws: number[]): void {
  let next = 0;
  Math.random = () => draws[next++ % draws.length] ?? 0;
}

/**
 * A script for the page that makes the release clips come in the order given, over and over,
 * through the values of Math.random that make the app's own draw give them.
 */
export function clipDraws(clips: number[]): PageScript {
  const randoms = randomsForEachClip();
  return pageScript(
    drawInTurn,
    clips.map((n) => randoms[n - 1] ?? 0),
  );
}
