import type { Recording } from "../harness/pulse-audio";
import { compareWithBuffer, firstAbove, zeroGaps } from "./dropouts";
import { AUDIBLE_LEVEL, indexAt, onsetAfter, type Summary, samplesIn, summarise } from "./onsets";

/** A sound file as the engine under test decoded it. */
export interface Reference {
  samples: Float32Array;
  /** Milliseconds of near-silence before its first audible sample. */
  leadIn: number;
}

export type References = Record<string, Reference>;

/** One sound asked for: by which series (a player in an engine), for which gesture, when. */
export interface Asked {
  series: string;
  kind: string;
  /** Epoch milliseconds. */
  at: number;
  file: string;
  /** Epoch ms from which the sound may have been cut off, by closing its page. */
  until?: number;
}

/** What the recording says of a series' sounds of one kind. */
export interface Heard {
  summary?: Summary;
  /** Every latency, for the plot, and for each whether that sound had a dropout. */
  latencies: number[];
  faulty: boolean[];
  /** Sounds that were asked for and never heard, or heard over another sound. */
  lost: number;
  /** Dropouts found in all of them. */
  dropouts: number;
  /** Sounds that had at least one. */
  soundsWithDropouts: number;
  /** Sounds that did not match their buffer at the start, so could not be judged. */
  notCompared: number;
  /** Sounds whose first milliseconds never reached the output, and how many ms of each. */
  headsCut: number[];
}

/**
 * A sound whose recording begins this far into its buffer lost its head: more than a media
 * element's fade-in moves the first audible sample.
 */
const HEAD_CUT_MS = 2;

export const decodeReference = (base64: string): Float32Array => {
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
};

/** Each sound's latency to its first audible sample, less its file's lead-in, and its dropouts. */
export function judge(
  runs: { asked: Asked[]; recording: Recording }[],
  references: References,
  series: string,
  kind: string,
): Heard {
  const heard: Heard = {
    latencies: [],
    faulty: [],
    lost: 0,
    dropouts: 0,
    soundsWithDropouts: 0,
    notCompared: 0,
    headsCut: [],
  };
  for (const { asked, recording } of runs) {
    for (const a of asked) {
      if (a.series !== series || a.kind !== kind) continue;
      const onset = onsetAfter(recording, a.at);
      const reference = references[a.file];
      if (!onset || !reference) {
        heard.lost++;
        continue;
      }
      heard.latencies.push(onset.latency - reference.leadIn);
      const lead = firstAbove(reference.samples, AUDIBLE_LEVEL);
      const comparison = compareWithBuffer(
        recording.samples,
        reference.samples,
        onset.index - lead,
        a.until === undefined ? undefined : indexAt(recording, a.until),
      );
      const cut = comparison?.headCut ?? 0;
      if (cut > samplesIn(HEAD_CUT_MS)) heard.headsCut.push(cut / samplesIn(1));
      heard.faulty.push((comparison?.dropouts.length ?? 0) > 0);
      if (!comparison) heard.notCompared++;
      else if (comparison.dropouts.length > 0) {
        heard.dropouts += comparison.dropouts.length;
        heard.soundsWithDropouts++;
      }
    }
  }
  heard.summary = summarise(heard.latencies);
  return heard;
}

/** Ten milliseconds: the grain at which a buffer counts as loud or not. */
const LOUD_BLOCK_MS = 10;

/** -40 dBFS RMS over a block. */
const LOUD_RMS = 0.01;

/** Where a sound's onset may lie after its request: the monitor's clock error, the slowest start. */
const EARLIEST_MS = -5;
const LATEST_MS = 80;

/** Runs of loud blocks in a buffer, as sample ranges [from, to). */
function loudRanges(samples: Float32Array): [number, number][] {
  const block = samplesIn(LOUD_BLOCK_MS);
  const ranges: [number, number][] = [];
  for (let at = 0; at < samples.length; at += block) {
    let power = 0;
    const to = Math.min(samples.length, at + block);
    for (let i = at; i < to; i++) power += (samples[i] ?? 0) ** 2;
    if (Math.sqrt(power / (to - at)) < LOUD_RMS) continue;
    const last = ranges.at(-1);
    if (last && last[1] === at) last[1] = to;
    else ranges.push([at, to]);
  }
  return ranges;
}

/**
 * Dropouts in a recording of overlapping sounds: zero runs where at least one of the sounds
 * was loud, wherever in its window of possible onsets it began. A file's first play is left out:
 * it was still being fetched and decoded, so its onset is not known that closely.
 */
export function gapsInMix(recording: Recording, asked: Asked[], references: References) {
  const must = new Uint8Array(recording.samples.length);
  const seen = new Set<string>();
  for (const a of asked) {
    const reference = references[a.file];
    const warm = seen.has(a.file);
    seen.add(a.file);
    if (!reference || !warm) continue;
    const earliest = indexAt(recording, a.at + EARLIEST_MS);
    const latest = indexAt(recording, a.at + LATEST_MS);
    for (const [from, to] of loudRanges(reference.samples)) {
      must.fill(1, Math.max(0, latest + from), Math.max(0, earliest + to));
    }
  }
  const gaps = zeroGaps(recording.samples, (i) => must[i] === 1);
  let covered = 0;
  for (const m of must) covered += m;
  return { gaps: gaps.length, coveredSeconds: samplesToSeconds(covered) };
}

const samplesToSeconds = (n: number) => Math.round((n / samplesIn(1000)) * 10) / 10;
