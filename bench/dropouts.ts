/**
 * Finds dropouts in a recorded sound by comparing it with the decoded buffer that was started.
 * An output that misses its deadline plays zeros (an underrun) and then either carries on where
 * it was, or later, so that the rest of the sound is shifted by the gap; a glitch of another
 * kind leaves the recording unlike the buffer without zeros. Both show as blocks where the
 * recording, less the buffer, keeps far more than the codec's and the converter's noise.
 */

/** Blocks this long are compared one by one: shorter than the shortest underrun seen (77). */
const BLOCK = 64;

/**
 * Blocks of the buffer quieter than this (RMS, -40 dBFS) are skipped: in a pause a gap changes
 * nothing that can be heard, and 16-bit rounding is a large part of so small a signal.
 */
const QUIET_RMS = 0.01;

/**
 * A block is faulty when what is left after taking the buffer away is louder than `part` of the
 * buffer's own block, or than `noiseRms`. A zero-filled block leaves all of it (1.0); the same
 * decoder and a 16-bit recording leave about 0.001.
 */
const FAULTY_RESIDUAL = { part: 0.25, noiseRms: 0.002 };

/**
 * The recording's onset may sit this far either side of where the buffer's onset puts it: a
 * media element fades its sound in, so that its first audible sample comes up to ~60 late, and
 * WebKitGTK skips up to ~400 samples of a sound's head when it starts one.
 */
const ALIGN_SEARCH = 512;

/** Samples compared to align the sound at its start, or again after a gap. */
const ALIGN_WINDOW = 2048;

/** After a gap the sound may continue up to this much later (or earlier) than before. */
const MAX_SHIFT = 4096;

/**
 * Where a sound goes on after a gap is looked for this near first: an underrun's zeros (77 to 124
 * samples here) move it no further, and the whole MAX_SHIFT, eight times the work, is searched
 * only when nothing this near fits.
 */
const NEAR_SHIFT = ALIGN_SEARCH;

/** Searches for where a sound continues, per sound: each costs about 2·MAX_SHIFT·ALIGN_WINDOW. */
const MAX_REALIGNS = 16;

/**
 * Blocks this close after the sound's first loud sample are not judged: Chromium's media
 * pipeline fades a sound in over its first few milliseconds, which is no gap.
 */
const FADE_IN = 256;

/** A run of exact zeros this long inside a sounding block is a gap, whatever the residual says. */
const MIN_ZERO_RUN = 16;

/** Below half a 16-bit step a sample is zero. */
const ZERO = 0.5 / 32768;

export interface Dropout {
  /** Where it begins, as an index into the recording. */
  at: number;
  /** Samples from its first faulty block to the first good one after it. */
  length: number;
}

export interface Comparison {
  /** The recording's index of the buffer's first sample (before any gap). */
  lag: number;
  /** The least-squares gain from buffer to recording: 1 when nothing scales the sound. */
  gain: number;
  /** Samples of the buffer's head that the recording lacks: it began that far into the sound. */
  headCut: number;
  dropouts: Dropout[];
}

const rms = (sum: number, n: number) => Math.sqrt(sum / Math.max(1, n));

/**
 * The residual RMS of `recording` against `gain`·`buffer` placed at `lag`, over a window; with
 * no gain, against the best-fitting one, so that a sound can be aligned before its level is known.
 */
function residual(
  recording: Float32Array,
  buffer: Float32Array,
  lag: number,
  from: number,
  length: number,
  gain?: number,
) {
  let xx = 0;
  let xy = 0;
  let yy = 0;
  let n = 0;
  const to = Math.min(buffer.length, from + length, recording.length - lag);
  for (let i = Math.max(from, -lag); i < to; i++) {
    const x = buffer[i] ?? 0;
    const y = recording[i + lag] ?? 0;
    xx += x * x;
    xy += x * y;
    yy += y * y;
    n++;
  }
  const g = gain ?? (xx > 0 ? xy / xx : 0);
  const error = Math.max(0, yy - 2 * g * xy + g * g * xx);
  return { error: rms(error, n), signal: rms(g * g * xx, n) };
}

function bestLag(
  recording: Float32Array,
  buffer: Float32Array,
  around: number,
  search: number,
  from: number,
  gain?: number,
): { lag: number; ratio: number } {
  let best = { lag: around, ratio: Number.POSITIVE_INFINITY };
  for (let lag = around - search; lag <= around + search; lag++) {
    const { error, signal } = residual(recording, buffer, lag, from, ALIGN_WINDOW, gain);
    const ratio = error / Math.max(signal, FAULTY_RESIDUAL.noiseRms);
    if (ratio < best.ratio) best = { lag, ratio };
  }
  return best;
}

/** Over the first window only: a gap later on, or the end of the recording, would lower it. */
function gainAt(recording: Float32Array, buffer: Float32Array, lag: number, from: number): number {
  let cross = 0;
  let power = 0;
  const to = Math.min(buffer.length, from + ALIGN_WINDOW, recording.length - lag);
  for (let i = Math.max(from, -lag); i < to; i++) {
    const x = buffer[i] ?? 0;
    cross += (recording[i + lag] ?? 0) * x;
    power += x * x;
  }
  return power > 0 ? cross / power : 1;
}

/**
 * Whether the recording has a run of exact zeros, at least MIN_ZERO_RUN long, that starts in
 * this block where the buffer is not silent over the same run.
 */
function hasZeroGap(
  recording: Float32Array,
  buffer: Float32Array,
  lag: number,
  start: number,
): boolean {
  for (let i = start; i < start + BLOCK; i++) {
    if (Math.abs(recording[i + lag] ?? 1) >= ZERO) continue;
    let end = i;
    let power = 0;
    while (end < buffer.length && Math.abs(recording[end + lag] ?? 1) < ZERO) {
      power += (buffer[end] ?? 0) ** 2;
      end++;
    }
    if (end - i >= MIN_ZERO_RUN && rms(power, end - i) >= QUIET_RMS) return true;
    i = end;
  }
  return false;
}

function blockIsFaulty(
  recording: Float32Array,
  buffer: Float32Array,
  lag: number,
  start: number,
  gain: number,
): boolean | undefined {
  const { error, signal } = residual(recording, buffer, lag, start, BLOCK, gain);
  if (signal < QUIET_RMS) return undefined;
  if (error > Math.max(FAULTY_RESIDUAL.part * signal, FAULTY_RESIDUAL.noiseRms)) return true;
  return hasZeroGap(recording, buffer, lag, start);
}

/** The first sample of `buffer` that is louder than `level`, or -1. */
export function firstAbove(samples: Float32Array, level: number): number {
  return samples.findIndex((v) => Math.abs(v) > level);
}

/**
 * Compares the sound that `recording` holds near `expectedLag` (the recording's index of the
 * buffer's first sample) with `buffer`, up to the recording's index `end` (where the page was
 * closed, say). Returns undefined when the start itself does not match: then the recording holds
 * another sound, or one that some stage resampled, and cannot be judged.
 */
export function compareWithBuffer(
  recording: Float32Array,
  buffer: Float32Array,
  expectedLag: number,
  end = recording.length,
): Comparison | undefined {
  const start = Math.max(0, firstAbove(buffer, QUIET_RMS));
  // Aligned past any head that the engine skipped, then judged from where the sound was heard.
  const first = bestLag(recording, buffer, expectedLag, ALIGN_SEARCH, start + ALIGN_SEARCH);
  if (first.ratio > FAULTY_RESIDUAL.part) return undefined;
  const headCut = Math.max(0, expectedLag - first.lag);
  const gain = gainAt(recording, buffer, first.lag, start + ALIGN_SEARCH);
  const limit = Math.min(end, recording.length);
  let lag = first.lag;
  const dropouts: Dropout[] = [];
  let open: Dropout | undefined;
  let realigns = 0;
  for (let block = start + FADE_IN + headCut; block < buffer.length; block += BLOCK) {
    if (block + lag + BLOCK > limit) break;
    const faulty = blockIsFaulty(recording, buffer, lag, block, gain);
    if (faulty === undefined) continue;
    if (faulty) {
      open ??= { at: block + lag, length: 0 };
      // The sound may go on later than before: look for where it continues after this block.
      const here = residual(recording, buffer, lag, block + BLOCK, ALIGN_WINDOW, gain);
      const matchesHere =
        here.error <= FAULTY_RESIDUAL.part * Math.max(here.signal, FAULTY_RESIDUAL.noiseRms);
      if (!matchesHere && realigns++ < MAX_REALIGNS) {
        const near = bestLag(recording, buffer, lag, NEAR_SHIFT, block + BLOCK, gain);
        const next =
          near.ratio <= FAULTY_RESIDUAL.part
            ? near
            : bestLag(recording, buffer, lag, MAX_SHIFT, block + BLOCK, gain);
        if (next.ratio <= FAULTY_RESIDUAL.part) lag = next.lag;
      }
      continue;
    }
    if (open) {
      open.length = block + lag - open.at;
      dropouts.push(open);
      open = undefined;
    }
  }
  if (open) {
    open.length = Math.max(0, Math.min(limit, buffer.length + lag) - open.at);
    dropouts.push(open);
  }
  return { lag: first.lag, gain, headCut, dropouts };
}

/**
 * Gaps in a mix of overlapping sounds, where no one buffer can be compared: runs of exact zeros
 * at least `minRun` long wherever `mustSound(index)` says some sound was loud all through.
 */
export function zeroGaps(
  recording: Float32Array,
  mustSound: (index: number) => boolean,
  minRun = MIN_ZERO_RUN,
): Dropout[] {
  const gaps: Dropout[] = [];
  let runStart = -1;
  for (let i = 0; i <= recording.length; i++) {
    const zero = i < recording.length && Math.abs(recording[i] ?? 0) < ZERO;
    if (zero) {
      if (runStart < 0) runStart = i;
      continue;
    }
    if (runStart >= 0 && i - runStart >= minRun && mustSound(runStart) && mustSound(i - 1)) {
      gaps.push({ at: runStart, length: i - runStart });
    }
    runStart = -1;
  }
  return gaps;
}
