/*
 * Checks the resampler and the FFT against answers reached another way: sampled sines, output
 * lengths and a Fourier sum written out term by term. One-second tones go through resample, both
 * ends are cut off, and the level of what remains, in dB, is held under a bound.
 */
import { describe, expect, test } from "vitest";
import { powerSpectrum } from "./fft.ts";
import { resample } from "./resample.ts";

const tone = (hz: number, rate: number, length: number) =>
  Float64Array.from({ length }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));

/**
 * Ten times the log of the mean square is the RMS in dB, so a sine of amplitude 1 reads about -3.
 * All-zero input gives -Infinity, which passes any upper bound.
 */
const rmsDb = (v: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += (v[i] ?? 0) ** 2;
  return 10 * Math.log10(sum / v.length);
};

describe("resampling to 10 kHz", () => {
  // Away from both ends, where the kernel runs past the signal.
  const middle = (v: Float64Array) => v.subarray(2000, 8000);

  test.each([16000, 44100, 48000])("from %i Hz keeps a tone in the band as it was", (rate) => {
    // A length equal to the rate is one second of tone, so each rate yields 10000 samples and the
    // same middle slice lines up with the expected one.
    const out = middle(resample(tone(1000, rate, rate), rate, 10000));
    const expected = middle(tone(1000, 10000, 10000));
    expect(rmsDb(out.map((v, i) => v - (expected[i] ?? 0)))).toBeLessThan(-100);
  });

  test.each([16000, 44100])(
    "from %i Hz removes a 6 kHz tone rather than folding it to 4 kHz",
    (rate) => {
      expect(rmsDb(middle(resample(tone(6000, rate, rate), rate, 10000)))).toBeLessThan(-90);
    },
  );

  test("gives one output sample for every 4.41 at 44.1 kHz, and changes nothing at 10 kHz", () => {
    expect(resample(new Float64Array(44100), 44100, 10000)).toHaveLength(10000);
    const same = tone(440, 10000, 100);
    expect(resample(same, 10000, 10000)).toEqual(same);
  });
});

describe("the power spectrum", () => {
  test("matches a direct discrete Fourier transform of a zero-padded frame", () => {
    // Twelve samples in an FFT of 16 exercise the zero-padding, and the 0.3 offset keeps bin 0
    // from resting on the sines alone. The direct sum can stop at the frame's end because the
    // padding adds nothing.
    const frame = Float64Array.from({ length: 12 }, (_, i) => Math.sin(i * i) + 0.3);
    const size = 16;
    const direct = Array.from({ length: size / 2 + 1 }, (_, k) => {
      let re = 0;
      let im = 0;
      frame.forEach((x, n) => {
        re += x * Math.cos((2 * Math.PI * k * n) / size);
        im -= x * Math.sin((2 * Math.PI * k * n) / size);
      });
      return re * re + im * im;
    });
    powerSpectrum(frame, size).forEach((p, k) => {
      expect(p).toBeCloseTo(direct[k] ?? 0, 9);
    });
  });

  test.each([
    [4, 6],
    [32, 16],
  ])("refuses a frame of %i in an FFT of %i: no power of two, or too short", (length, size) => {
    // Each row trips one check only: 4 samples would fit in 6, and 16 is a power of two.
    expect(() => powerSpectrum(new Float64Array(length), size)).toThrow();
  });
});
