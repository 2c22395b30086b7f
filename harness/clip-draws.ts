import { RELEASE_CLIP_COUNT } from "../src/assets";
import { drawReleaseClip } from "../src/radio-sounds";

/** How finely [0, 1) is searched for each clip's stretch: many points for each clip. */
const STEPS_PER_CLIP = 1000;

/**
 * For each release clip, 1 to RELEASE_CLIP_COUNT, a value of Math.random that makes the app draw
 * it: the middle of the stretch of [0, 1) that the app's own draw maps to that clip, so that a
 * page whose Math.random returns these values in turn plays the clips in turn.
 */
export function randomsForEachClip(): number[] {
  const steps = STEPS_PER_CLIP * RELEASE_CLIP_COUNT;
  const stretches = new Map<number, number[]>();
  for (let k = 0; k < steps; k++) {
    const random = (k + 0.5) / steps;
    const clip = drawReleaseClip(() => random);
    stretches.set(clip, [...(stretches.get(clip) ?? []), random]);
  }
  return Array.from({ length: RELEASE_CLIP_COUNT }, (_, i) => {
    const stretch = stretches.get(i + 1);
    if (!stretch) throw new Error(`the app's draw never gives clip ${i + 1}`);
    return stretch[Math.floor(stretch.length / 2)] ?? 0;
  });
}
