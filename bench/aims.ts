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
  /**
   * A fresh tab's sound against a warm one, beside the same for the reference page's fresh tabs in
   * the same engine and run: what any page pays for a new output is the engine's, and ours may
   * add at most this to it, about the monitor's clock error in a difference of two p50s. Where
   * the engine has no reference figures, the fixed limits above judge instead; where it has, they
   * are context.
   */
  freshOverReferenceMs: 1,
  /** Fewest sounds in our fresh series and in the reference's for that comparison: p50s of ten. */
  freshMinSounds: 10,
  /**
   * A hold after a quiet spell (the output left idle for a minute) against a warm hold, press
   * sound and release clip alike, p50: the hold that people make most must not pay for the
   * output having been let go.
   */
  quietWithinWarmMs: 5,
  /** Fewest holds after quiet whose sounds are judged at all: fewer, and the p50 is one sound's. */
  quietMinSounds: 10,
  /**
   * Recognition's median may be late by one frame at 60 Hz after the configured hold delay: a
   * median that late means the app starts its timer late, or with the wrong delay, in most holds.
   * The tail is the scheduler's (one late timer on a busy machine), and is context.
   */
  recognitionLateMs: 17,
  /**
   * Dropouts: no more than a reference stream's in the same run, beyond chance. The excess is
   * counted in standard errors of the difference (z); past two it is unlikely to be luck.
   */
  dropoutExcessZ: 2,
  /**
   * The fewest sounds judged on each side for a share of dropouts to be judged at all: at 32 a
   * side, three times the reference's share (30% of ours against 10%) gives z = 2; with fewer, not
   * even that could be told from chance.
   */
  dropoutMinSounds: 32,
  /**
   * The fewest seconds checked on each side for a rate of dropouts to be judged: at 40 s a side,
   * three times the reference's usual rate (0.3 a second against 0.1) gives z = 2.
   */
  dropoutMinSeconds: 40,
  /**
   * First contentful paint of a cold load with the CPU slowed as a mid-range phone's (4x), over
   * loopback: the network is not modelled, so this is the page's own work, not a phone's load.
   */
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
