import type { StreamSample } from "../harness/pulse-audio";

/** What the reads of a sink said of the page's stream in one quiet spell. */
export interface StreamInSpell {
  /** How many reads fell in the spell: none means the spell was not watched, not that it played. */
  reads: number;
  /**
   * The first read from which every read up to the spell's end found no stream of the page
   * playing on its sink (gone, or corked); absent while the last read still found one.
   */
  goneAt?: number;
}

/**
 * The page's stream within [from, to), from the reads of its sink. A stream that goes and comes
 * back counts from its last going.
 */
export function streamInSpell(samples: StreamSample[], from: number, to: number): StreamInSpell {
  let reads = 0;
  let goneAt: number | undefined;
  for (const s of samples) {
    if (s.at < from || s.at >= to) continue;
    reads++;
    if (s.playing) goneAt = undefined;
    else goneAt ??= s.at;
  }
  return goneAt === undefined ? { reads } : { reads, goneAt };
}
