import { type Recording, SAMPLE_RATE } from "../harness/pulse-audio";

/**
 * A sample counts as sound above -60 dBFS. A null sink is digitally silent, and our sounds pass
 * this level within a few milliseconds of their start, so it marks each sound's first audible
 * sample.
 */
export const AUDIBLE_LEVEL = 0.001;

/** An onset counts only after this much silence, so that it is a new sound, not a quiet spot. */
const SILENCE_BEFORE_MS = 40;

/** No player takes longer than this from gesture to sound; past it the trial is lost. */
const MAX_LATENCY_MS = 600;

/** The monitor may show a sound up to this long before the page's clock says it was asked for. */
const CLOCK_SLACK_MS = 5;

export const samplesIn = (ms: number) => Math.round((ms / 1000) * SAMPLE_RATE);

/** The index of the sample that reached the monitor at `epochMs`. */
export function indexAt(recording: Recording, epochMs: number): number {
  const { timeOf } = recording;
  // A first guess at the index, then the exact clock of that part of the recording.
  const guess = samplesIn(epochMs - timeOf(0));
  return guess + samplesIn(epochMs - timeOf(guess));
}

export interface Onset {
  /** The index of the first audible sample. */
  index: number;
  /** Milliseconds from the gesture to it. */
  latency: number;
}

/**
 * The first audible sample after `gestureAt` (epoch ms), or undefined when there is none, or
 * when sound was still playing at the gesture: then the onset could belong to another trial.
 */
export function onsetAfter(recording: Recording, gestureAt: number): Onset | undefined {
  const { samples, timeOf } = recording;
  const from = Math.max(0, indexAt(recording, gestureAt - CLOCK_SLACK_MS));
  const to = Math.min(samples.length, from + samplesIn(MAX_LATENCY_MS));
  const quietFrom = Math.max(0, from - samplesIn(SILENCE_BEFORE_MS));
  for (let i = quietFrom; i < to; i++) {
    if (Math.abs(samples[i] ?? 0) <= AUDIBLE_LEVEL) continue;
    return i < from ? undefined : { index: i, latency: timeOf(i) - gestureAt };
  }
  return undefined;
}

export interface Summary {
  n: number;
  p50: number;
  p90: number;
  max: number;
}

/** Nearest-rank percentiles. */
export function summarise(values: number[]): Summary | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return {
    n: sorted.length,
    p50: rank(0.5) ?? 0,
    p90: rank(0.9) ?? 0,
    max: sorted.at(-1) ?? 0,
  };
}
