/**
 * The power spectrum of a real frame, by an iterative radix-2 FFT: all that the intelligibility
 * measure needs is |X(k)|² for the bins from 0 to the Nyquist frequency.
 */

/** |X(k)|² for k = 0 … size/2 of `frame` zero-padded to `size`, a power of two. */
export function powerSpectrum(frame: ArrayLike<number>, size: number): Float64Array {
  if (size < 2 || (size & (size - 1)) !== 0)
    throw new Error(`FFT size ${size} is not a power of two`);
  if (frame.length > size)
    throw new Error(`a frame of ${frame.length} does not fit an FFT of ${size}`);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Written in bit-reversed order, so that the butterflies below can work in place.
  const bits = Math.log2(size);
  for (let i = 0; i < frame.length; i++) re[reverseBits(i, bits)] = frame[i] ?? 0;
  for (let half = 1; half < size; half *= 2) {
    const step = -Math.PI / half;
    for (let start = 0; start < size; start += 2 * half) {
      for (let k = 0; k < half; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + half;
        const br = re[b] ?? 0;
        const bi = im[b] ?? 0;
        const tr = wr * br - wi * bi;
        const ti = wr * bi + wi * br;
        const ar = re[a] ?? 0;
        const ai = im[a] ?? 0;
        re[b] = ar - tr;
        im[b] = ai - ti;
        re[a] = ar + tr;
        im[a] = ai + ti;
      }
    }
  }
  const power = new Float64Array(size / 2 + 1);
  for (let k = 0; k < power.length; k++) power[k] = (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
  return power;
}

function reverseBits(value: number, bits: number): number {
  let reversed = 0;
  for (let i = 0; i < bits; i++) reversed = (reversed << 1) | ((value >> i) & 1);
  return reversed;
}
