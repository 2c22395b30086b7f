import { SAMPLE_RATE } from "../harness/pulse-audio";

/** Web Audio renders in blocks of this many frames: a source started mid-block waits for the next. */
const RENDER_QUANTUM_FRAMES = 128;

/**
 * What the project aims at, each checked in its own row of the report. The bench never fails on
 * one: the figures depend on the machine and on what else runs on it. Where no player could meet
 * an aim on any machine, there is none: its figure is a context row.
 */
export const AIMS = {
  /**
   * At the output's floor: our warm p50 no slower than the best stand-in's in the same engine and
   * run. Two Web Audio players on one output differ by chance up to one render quantum.
   */
  floorSlackMs: (RENDER_QUANTUM_FRAMES / SAMPLE_RATE) * 1000,
  /** The first press of a fresh tab against a warm press, p50. */
  coldPressWithinWarmMs: 5,
  /** A release clip's first play, a fresh tab's first release included, against a warm release. */
  firstReleaseWithinWarmMs: 3,
  /** Recognition may be late by one frame at 60 Hz after the configured hold delay. */
  recognitionLateMs: 17,
  /**
   * Dropouts: no more than a reference stream's in the same run, beyond chance. The excess is
   * counted in standard errors of the difference (z); past two it is unlikely to be luck.
   */
  dropoutExcessZ: 2,
  /** First contentful paint of a cold load on a mid-range phone (4x CPU throttling). */
  coldLoadFcpMs: 300,
  /** Our own script, gzipped: the page must be cheap to load on a slow network. */
  jsGzipKB: 4,
  /** A long task delays input and can delay a sound. */
  longTasks: 0,
  /** Every finished sound gives its node back. */
  liveSourcesAfter: 0,
  /** The heap after the stress run and a GC may grow by this much: no sound is kept twice. */
  heapGrowthMB: 2,
};
