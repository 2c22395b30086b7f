/**
 * Band-limited resampling by a windowed sinc, with one table of taps per phase of the rational
 * ratio between the rates (441:100 from 44.1 to 10 kHz), so each output sample is one dot product.
 */

/**
 * The kernel spans this many periods of the lower rate on each side, so its transition band is
 * about a 23rd of that rate wide: 430 Hz at 10 kHz, over before the first alias at 5 kHz.
 */
const ZERO_CROSSINGS = 64;

/** The pass band ends this far up the lower rate's Nyquist frequency, before the transition. */
const CUTOFF = 0.95;

/** h(u) of a low-pass at `cutoff` cycles per sample, Blackman-windowed to |u| < `halfWidth`. */
export function windowedSinc(u: number, cutoff: number, halfWidth: number): number {
  if (Math.abs(u) >= halfWidth) return 0;
  const x = 2 * cutoff * u;
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
  const v = u / halfWidth;
  const blackman = 0.42 + 0.5 * Math.cos(Math.PI * v) + 0.08 * Math.cos(2 * Math.PI * v);
  return 2 * cutoff * sinc * blackman;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** `samples` at `from` Hz, resampled to `to` Hz (both whole numbers). */
export function resample(samples: ArrayLike<number>, from: number, to: number): Float64Array {
  if (!Number.isInteger(from) || !Number.isInteger(to) || from <= 0 || to <= 0) {
    throw new Error(`cannot resample from ${from} Hz to ${to} Hz`);
  }
  if (from === to) return Float64Array.from(samples);
  const divisor = gcd(from, to);
  const up = to / divisor; // phases: output sample n lies at input position n·down/up
  const down = from / divisor;
  const cutoff = (CUTOFF * Math.min(from, to)) / (2 * from); // cycles per input sample
  const halfWidth = Math.ceil((ZERO_CROSSINGS * from) / Math.min(from, to));
  const taps = 2 * halfWidth;
  // Row p holds h(p/up − j) for j = −halfWidth+1 … halfWidth, scaled to sum to 1 (unity gain).
  const table = new Float64Array(up * taps);
  for (let p = 0; p < up; p++) {
    let sum = 0;
    for (let t = 0; t < taps; t++) {
      const h = windowedSinc(p / up - (t - halfWidth + 1), cutoff, halfWidth);
      table[p * taps + t] = h;
      sum += h;
    }
    for (let t = 0; t < taps; t++) table[p * taps + t] = (table[p * taps + t] ?? 0) / sum;
  }
  const out = new Float64Array(Math.floor((samples.length * up) / down));
  for (let n = 0; n < out.length; n++) {
    const base = Math.floor((n * down) / up);
    const row = ((n * down) % up) * taps;
    const first = base - halfWidth + 1;
    let y = 0;
    for (let t = Math.max(0, -first); t < taps && first + t < samples.length; t++) {
      y += (samples[first + t] ?? 0) * (table[row + t] ?? 0);
    }
    out[n] = y;
  }
  return out;
}
