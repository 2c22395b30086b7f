import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { alignTo } from "./align.ts";
import { windowedSinc } from "./resample.ts";
import { STOI_RATE, stoi, thirdOctaveBands } from "./stoi.ts";
import { parseWav } from "./wav.ts";

// A clean voice from the asset script: sold12's "Reading you five by five" (flite, awb), kept by
// `npm run assets -- --keep DIR` and written as 16 kHz 16-bit with
// `sox DIR/sold12.clean.wav -r 16000 -b 16 -D voice.wav`.
const { samples: voice, sampleRate: RATE } = parseWav(
  readFileSync(new URL("./fixtures/voice.wav", import.meta.url)),
);

/** Gaussian white noise from a fixed seed (mulberry32, then Box–Muller). */
function whiteNoise(length: number, seed: number): Float64Array {
  let state = seed;
  const uniform = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (((t ^ (t >>> 14)) >>> 0) + 0.5) / 2 ** 32;
  };
  return Float64Array.from(
    { length },
    () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform()),
  );
}

const power = (v: Float64Array) => v.reduce((sum, x) => sum + x * x, 0) / v.length;

/** The voice with white noise added at `snrDb` over the whole of it. */
function withNoise(snrDb: number, seed = 1): Float64Array {
  const noise = whiteNoise(voice.length, seed);
  const gain = Math.sqrt(power(voice) / power(noise) / 10 ** (snrDb / 10));
  return voice.map((x, i) => x + gain * (noise[i] ?? 0));
}

/**
 * A linear-phase FIR band-pass (difference of two low-passes), its delay taken out. Its skirts
 * are some 400 Hz wide, like a radio's: a far steeper filter leaves the bands outside it only
 * its ringing, which STOI rightly counts as lost.
 */
function bandPass(samples: Float64Array, lowHz: number, highHz: number): Float64Array {
  const halfWidth = 100;
  const taps = Array.from(
    { length: 2 * halfWidth + 1 },
    (_, t) =>
      windowedSinc(t - halfWidth, highHz / RATE, halfWidth + 1) -
      windowedSinc(t - halfWidth, lowHz / RATE, halfWidth + 1),
  );
  return samples.map((_, n) =>
    taps.reduce((sum, h, t) => sum + h * (samples[n + halfWidth - t] ?? 0), 0),
  );
}

describe("STOI", () => {
  test("a voice against itself scores 1", () => {
    expect(stoi(voice, voice, RATE)).toBeCloseTo(1, 9);
  });

  test("ignores the level of the degraded voice", () => {
    const noisy = withNoise(0);
    const quieter = noisy.map((x) => x / 20);
    expect(stoi(voice, quieter, RATE)).toBeCloseTo(stoi(voice, noisy, RATE), 9);
  });

  test("rises with every step up in signal-to-noise ratio", () => {
    const scores = [-5, 0, 5, 10].map((snr) => stoi(voice, withNoise(snr), RATE));
    scores.slice(1).forEach((score, i) => {
      expect(score).toBeGreaterThan(scores[i] ?? 1);
    });
  });

  test("noise in place of the voice scores lower than the voice under noise at -5 dB", () => {
    const noiseAlone = stoi(voice, whiteNoise(voice.length, 2), RATE);
    // Correlation of unrelated envelopes does not fall to 0: frames clipped to the clean
    // envelope follow it in part.
    expect(noiseAlone).toBeGreaterThan(0.3);
    expect(noiseAlone).toBeLessThan(0.5);
    expect(noiseAlone).toBeLessThan(stoi(voice, withNoise(-5), RATE));
  });

  test("the radio's 300-3400 Hz band costs less than noise at 0 dB", () => {
    const band = stoi(voice, bandPass(voice, 300, 3400), RATE);
    expect(band).toBeGreaterThan(stoi(voice, withNoise(0), RATE));
    expect(band).toBeGreaterThan(0.85);
  });

  test("however much silence surrounds the voice, the score is the same: it is left out", () => {
    // Whole numbers of frame steps at 10 kHz, so the frames of the voice stay where they were.
    const pad = (v: Float64Array, seconds: number) => {
      const silence = new Float64Array(seconds * RATE);
      return Float64Array.from([...silence, ...v, ...silence]);
    };
    const noisy = withNoise(5);
    expect(stoi(pad(voice, 1.024), pad(noisy, 1.024), RATE)).toBeCloseTo(
      stoi(pad(voice, 0.256), pad(noisy, 0.256), RATE),
      9,
    );
  });

  test("a voice shifted by a frame no longer matches itself", () => {
    const late = Float64Array.from({ length: voice.length }, (_, i) => voice[i - 256] ?? 0);
    expect(stoi(voice, late, RATE)).toBeLessThan(0.9);
  });

  test.each([
    ["signals of different lengths", voice, voice.subarray(1)],
    ["a voice shorter than one segment", voice.subarray(0, RATE / 4), voice.subarray(0, RATE / 4)],
  ])("refuses %s", (_, clean, degraded) => {
    expect(() => stoi(clean, degraded, RATE)).toThrow();
  });
});

describe("the one-third-octave bands", () => {
  test("fifteen adjacent bands from 150 Hz, the top one ending under 4.3 kHz", () => {
    const bands = thirdOctaveBands();
    const binHz = STOI_RATE / 512;
    expect(bands).toHaveLength(15);
    expect(bands.slice(1).map((band) => band.from)).toEqual(
      bands.slice(0, -1).map((band) => band.to),
    );
    expect(((bands[0]?.from ?? 0) + (bands[0]?.to ?? 0)) / 2).toBeCloseTo(150 / binHz, 0);
    expect((bands[14]?.to ?? 0) * binHz).toBeLessThan(4300);
  });
});

describe("alignment", () => {
  test("a degraded copy that comes late and runs on past the voice scores as if in step", () => {
    const delay = 123;
    const noisy = withNoise(5);
    const late = Float64Array.from(
      { length: voice.length + 4000 },
      (_, i) => noisy[i - delay] ?? 0.01 * Math.sin(i),
    );
    const aligned = alignTo(voice, late, 1000);
    expect(aligned).toHaveLength(voice.length);
    expect(stoi(voice, aligned, RATE)).toBeCloseTo(stoi(voice, noisy, RATE), 9);
  });

  test("a copy that comes early is moved the other way", () => {
    const early = voice.subarray(40);
    const aligned = alignTo(voice, early, 100);
    expect(Array.from(aligned.subarray(40, 200))).toEqual(Array.from(voice.subarray(40, 200)));
  });
});
