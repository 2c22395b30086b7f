/**
 * Lines a degraded copy of a voice up with the voice: the radio chain delays it (look-ahead in
 * the compressors, the encoder's frames), and STOI compares frame by frame.
 */

/**
 * `degraded` moved by the lag, within ±`maxLag` samples, at which its cross-correlation with
 * `clean` peaks, and cut or zero-padded to the length of `clean`.
 */
export function alignTo(
  clean: ArrayLike<number>,
  degraded: ArrayLike<number>,
  maxLag: number,
): Float64Array {
  let best = { lag: 0, correlation: Number.NEGATIVE_INFINITY };
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let correlation = 0;
    const from = Math.max(0, -lag);
    const to = Math.min(clean.length, degraded.length - lag);
    for (let i = from; i < to; i++) correlation += (clean[i] ?? 0) * (degraded[i + lag] ?? 0);
    if (correlation > best.correlation) best = { lag, correlation };
  }
  return Float64Array.from({ length: clean.length }, (_, i) => degraded[i + best.lag] ?? 0);
}
