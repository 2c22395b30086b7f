import type { StreamSample } from "../harness/pulse-audio";

/**
 * When the page's stream had left the sound server for good within [from, to): the first read
 * from which every read up to `to` found no stream of the page playing on its sink (gone, or
 * corked). Undefined when the last read before `to` still found one playing, or no read fell
 * in the span. A stream that goes and comes back counts from its last going.
 */
export function streamGoneAt(
  samples: StreamSample[],
  from: number,
  to: number,
): number | undefined {
  let gone: number | undefined;
  for (const s of samples) {
    if (s.at < from || s.at >= to) continue;
    if (s.playing) gone = undefined;
    else gone ??= s.at;
  }
  return gone;
}
