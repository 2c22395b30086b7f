/**
 * Short-time objective intelligibility (STOI), as Taal, Hendriks, Heusdens and Jensen define it
 * ("An algorithm for intelligibility prediction of time-frequency weighted noisy speech", IEEE
 * TASLP 19(7), 2011): how well the short-time envelopes of a degraded voice in fifteen
 * one-third-octave bands follow those of the clean voice. 1 is a perfect match; the score rises
 * monotonically with the share of words that listeners get right.
 */
import { powerSpectrum } from "./fft.ts";
import { resample } from "./resample.ts";

/** Both signals are compared at 10 kHz: the bands end at 4.3 kHz. */
export const STOI_RATE = 10_000;
/** 25.6 ms Hann frames, taken every half frame. */
const FRAME = 256;
const HOP = FRAME / 2;
const FFT_SIZE = 512;
/** Fifteen one-third-octave bands, the lowest centred on 150 Hz, the highest on 3.8 kHz. */
const BANDS = 15;
const LOWEST_CENTRE_HZ = 150;
/** Envelopes are compared over 30 frames (384 ms), the span that matters to intelligibility. */
const SEGMENT = 30;
/** A degraded band may exceed the clean one by at most 15 dB (signal-to-distortion floor β). */
const CLIP_DB = 15;
/** Frames this far below the clean voice's loudest frame are silence, and left out of both. */
const DYNAMIC_RANGE_DB = 40;
const EPSILON = Number.EPSILON;

/** The Hann window of the authors' MATLAB code: hanning(N + 2) without its two end zeros. */
const HANN = Float64Array.from(
  { length: FRAME },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 1)) / (FRAME + 1)),
);

/** Start of every whole frame; as in the authors' code, a frame ending on the last sample is not. */
function frameStarts(length: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start < length - FRAME; start += HOP) starts.push(start);
  return starts;
}

function windowed(samples: Float64Array, start: number): Float64Array {
  return HANN.map((w, i) => w * (samples[start + i] ?? 0));
}

const norm = (v: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += (v[i] ?? 0) ** 2;
  return Math.sqrt(sum);
};

/**
 * Drops the frames of both signals where the clean one is more than DYNAMIC_RANGE_DB under its
 * loudest frame, and joins what is left by overlap-add of the windowed frames.
 */
export function removeSilentFrames(
  clean: Float64Array,
  degraded: Float64Array,
): [Float64Array, Float64Array] {
  const starts = frameStarts(clean.length);
  const energies = starts.map((start) => 20 * Math.log10(norm(windowed(clean, start)) + EPSILON));
  const loudest = Math.max(...energies);
  const kept = starts.filter((_, i) => (energies[i] ?? 0) > loudest - DYNAMIC_RANGE_DB);
  const join = (samples: Float64Array) => {
    const out = new Float64Array(kept.length === 0 ? 0 : (kept.length - 1) * HOP + FRAME);
    kept.forEach((start, k) => {
      const frame = windowed(samples, start);
      for (let i = 0; i < FRAME; i++) out[k * HOP + i] = (out[k * HOP + i] ?? 0) + (frame[i] ?? 0);
    });
    return out;
  };
  return [join(clean), join(degraded)];
}

/** For each band, the FFT bins from its lower edge up to (not including) its upper edge. */
export function thirdOctaveBands(): Array<{ from: number; to: number }> {
  const binHz = STOI_RATE / FFT_SIZE;
  const nearestBin = (hz: number) => Math.min(FFT_SIZE / 2, Math.round(hz / binHz));
  return Array.from({ length: BANDS }, (_, k) => ({
    from: nearestBin(LOWEST_CENTRE_HZ * 2 ** ((2 * k - 1) / 6)),
    to: nearestBin(LOWEST_CENTRE_HZ * 2 ** ((2 * k + 1) / 6)),
  }));
}
const BAND_BINS = thirdOctaveBands();

/** The band envelopes: [band][frame], the root of each band's power in each frame. */
function bandEnvelopes(samples: Float64Array): Float64Array[] {
  const starts = frameStarts(samples.length);
  const envelopes = BAND_BINS.map(() => new Float64Array(starts.length));
  starts.forEach((start, m) => {
    const power = powerSpectrum(windowed(samples, start), FFT_SIZE);
    BAND_BINS.forEach(({ from, to }, j) => {
      let sum = 0;
      for (let k = from; k < to; k++) sum += power[k] ?? 0;
      (envelopes[j] as Float64Array)[m] = Math.sqrt(sum);
    });
  });
  return envelopes;
}

/** The correlation of two envelope segments after the degraded one is scaled and clipped. */
function segmentCorrelation(x: Float64Array, y: Float64Array): number {
  const scale = norm(x) / (norm(y) + EPSILON);
  const ceiling = 1 + 10 ** (CLIP_DB / 20);
  const clipped = y.map((v, i) => Math.min(v * scale, (x[i] ?? 0) * ceiling));
  const centred = (v: Float64Array) => {
    const mean = v.reduce((a, b) => a + b, 0) / v.length;
    const c = v.map((e) => e - mean);
    const n = norm(c) + EPSILON;
    return c.map((e) => e / n);
  };
  const cx = centred(x);
  const cy = centred(clipped);
  return cx.reduce((sum, v, i) => sum + v * (cy[i] ?? 0), 0);
}

/**
 * STOI of `degraded` against `clean`, two time-aligned signals of the same length at
 * `sampleRate` Hz. Throws if the clean voice is too short to give one 384 ms segment of sound.
 */
export function stoi(
  clean: ArrayLike<number>,
  degraded: ArrayLike<number>,
  sampleRate: number,
): number {
  if (clean.length !== degraded.length) {
    throw new Error(`the signals differ in length: ${clean.length} and ${degraded.length}`);
  }
  const [x, y] = removeSilentFrames(
    resample(clean, sampleRate, STOI_RATE),
    resample(degraded, sampleRate, STOI_RATE),
  );
  const cleanBands = bandEnvelopes(x);
  const degradedBands = bandEnvelopes(y);
  const frames = cleanBands[0]?.length ?? 0;
  if (frames < SEGMENT) {
    throw new Error(`${frames} frames of sound: STOI needs at least ${SEGMENT}`);
  }
  let sum = 0;
  let count = 0;
  for (let end = SEGMENT; end <= frames; end++) {
    cleanBands.forEach((band, j) => {
      const cleanSegment = band.subarray(end - SEGMENT, end);
      const degradedSegment = (degradedBands[j] as Float64Array).subarray(end - SEGMENT, end);
      sum += segmentCorrelation(cleanSegment, degradedSegment);
      count++;
    });
  }
  return sum / count;
}
