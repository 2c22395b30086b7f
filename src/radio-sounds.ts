/** Which sound each gesture of the talk button plays. */

import { PRESS_SOUND, RELEASE_CLIP_COUNT, releaseClipName } from "./assets";
import type { HoldToken, PlayOptions } from "./sound-player";

/** Plays a sound file, named relative to the asset folder. */
type PlaySound = (fileName: string, options?: PlayOptions) => void;

/** A hold begins: its sound files load ahead of their requests, and nothing plays. */
type BeginHold = (...fileNames: string[]) => HoldToken;

/** N from 1 to RELEASE_CLIP_COUNT, uniformly; each release draws afresh, so repeats happen. */
export function drawReleaseClip(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * RELEASE_CLIP_COUNT);
}

/**
 * The clip that the next release plays. It is drawn when a hold may begin, so that it can load
 * while the hold is timed, and kept until a release plays it: a touch that never becomes a hold
 * leaves it for the next one. Every clip played is then one fresh draw, taken in turn, and the
 * clips heard are as uniform and independent as when each release drew its own.
 */
interface NextReleaseClip {
  /** The clip waiting for the next release, drawn now if none is. */
  peek(): string;
  /** Hands the waiting clip to a release; the next hold draws afresh. */
  take(): string;
}

export function createNextReleaseClip(random: () => number = Math.random): NextReleaseClip {
  let drawn: string | undefined;
  const peek = () => {
    drawn ??= releaseClipName(drawReleaseClip(random));
    return drawn;
  };
  return {
    peek,
    take() {
      const clip = peek();
      drawn = undefined;
      return clip;
    },
  };
}

/**
 * A finger or hold key is down on the button: a hold begins, and loads what it may play, the press
 * sound and the clip of its release, and nothing more.
 */
export function downAction(beginHold: BeginHold, nextClip: NextReleaseClip): HoldToken {
  return beginHold(PRESS_SOUND, nextClip.peek());
}

/** The press sound belongs to its hold: it plays only while that hold is down. */
export function pressAction(play: PlaySound, hold: HoldToken | undefined): void {
  play(PRESS_SOUND, { hold });
}

export function releaseAction(play: PlaySound, nextClip: NextReleaseClip): void {
  // The clip is the radio's answer, which the user waits for.
  play(nextClip.take(), { isReleaseClip: true });
}
