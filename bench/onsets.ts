import { type Recording, SAMPLE_RATE } from "./pulse-audio";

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

const samplesIn = (ms: number) => Math.round((ms / 1000) * SAMPLE_RATE);

/**
 * Milliseconds from `gestureAt` (epoch ms) to the first audible sample after it, or undefined
 * when there is none, or when sound was still playing at the gesture: then the onset could
 * belong to another trial.
 */
export function latencyAfter(recording: Recording, gestureAt: number): number | undefined {
  const { samples, timeOf } = recording;
  // A first guess at the index, then the exact clock of that part of the recording.
  const guess = samplesIn(gestureAt - timeOf(0));
  const from = Math.max(0, guess + samplesIn(gestureAt - timeOf(guess) - CLOCK_SLACK_MS));
  const to = Math.min(samples.length, from + samplesIn(MAX_LATENCY_MS));
  const quietFrom = Math.max(0, from - samplesIn(SILENCE_BEFORE_MS));
  for (let i = quietFrom; i < to; i++) {
    if (Math.abs(samples[i] ?? 0) <= AUDIBLE_LEVEL) continue;
    return i < from ? undefined : timeOf(i) - gestureAt;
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
