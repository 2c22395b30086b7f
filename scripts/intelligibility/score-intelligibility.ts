/**
 * npx tsx scripts/intelligibility/score-intelligibility.ts CLEAN.wav DEGRADED.wav [CLEAN DEGRADED …]
 * Prints, for each pair, the STOI of the degraded voice against the clean one, to three places.
 * The degraded file may be longer (a squelch tail after the voice) and later (a delay in the
 * chain): it is aligned by cross-correlation and cut to the clean voice.
 */
import { readFileSync } from "node:fs";
import { alignTo } from "./align.ts";
import { resample } from "./resample.ts";
import { STOI_RATE, stoi } from "./stoi.ts";
import { parseWav } from "./wav.ts";

/** Wider than any delay the radio chain and the encoder add (about 10 ms). */
const MAX_LAG_SECONDS = 0.1;

function at10kHz(path: string): Float64Array {
  const { samples, sampleRate } = parseWav(readFileSync(path));
  return resample(samples, sampleRate, STOI_RATE);
}

const paths = process.argv.slice(2);
if (paths.length === 0 || paths.length % 2 !== 0) {
  console.error(
    "usage: score-intelligibility.ts CLEAN.wav DEGRADED.wav [CLEAN.wav DEGRADED.wav …]",
  );
  process.exit(2);
}
for (let i = 0; i < paths.length; i += 2) {
  const clean = at10kHz(paths[i] as string);
  const degraded = alignTo(clean, at10kHz(paths[i + 1] as string), MAX_LAG_SECONDS * STOI_RATE);
  console.log(stoi(clean, degraded, STOI_RATE).toFixed(3));
}
