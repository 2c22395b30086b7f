/**
 * What the bench compares its figures with. It reports each as met or missed and never fails on
 * one: the figures depend on the machine and on what else runs on it.
 */
export const TARGETS = {
  /**
   * Warm press in Chromium, p50 and p90 in ms: about what a 128-frame output buffer (latencyHint
   * 0) gives here; results.md has this run's figure for it. It applies only when such a buffer
   * plays without dropouts; otherwise the target is the floor of the smallest buffer that does.
   */
  warmPress: { p50: 13, p90: 18 },
  /**
   * Ours against the stand-ins at p50, each playing in the same run: howler.js is also a Web
   * Audio buffer source, so only a smaller output buffer can beat it; `new Audio()` goes through
   * the media pipeline.
   */
  fasterThan: { howler: 1.3, "new-audio": 3.5 } as Record<string, number>,
  /** The first press of a fresh tab may be this much slower than a warm one, in every engine. */
  coldWithinWarmMs: 5,
  /** A clip's first play, a fresh tab's first reply included, against a warm release (p50). */
  firstReleaseWithinWarmMs: 3,
  /**
   * Page clock, lift to the clip's start(), for every first play, at most: at full speed, and
   * with the CPU throttled as a phone's slower cores.
   */
  firstPlayStartMs: 5,
  firstPlayStartThrottledMs: 10,
  /** A dropout is a click in the middle of a radio clip. */
  dropouts: 0,
  /** Recognition may be late by one frame at 60 Hz after the configured hold delay. */
  recognitionLateMs: 17,
  /** First contentful paint of a cold load on a mid-range phone (4x CPU throttling). */
  coldLoadFcpMs: 300,
  /** Our own script, gzipped: the page must be cheap to load on a slow network. */
  jsGzipKB: 4,
  /** A long task delays input and can delay a sound. */
  longTasks: 0,
  /** Every finished sound gives its node back. */
  liveSourcesAfter: 0,
  /** The heap after 500 requests and a GC may grow by this much: no sound is kept twice. */
  heapGrowthMB: 2,
};
