/*
 * Builds small WAV files in memory and checks that parseWav gives the same three samples from each
 * supported encoding, and throws on input it does not read.
 */
import { describe, expect, test } from "vitest";
import { parseWav } from "./wav.ts";

/** A WAV file as sox writes one: a format chunk, a fact chunk for float, then the data. */
function wav(tag: number, bits: number, channels: number, data: Uint8Array): Uint8Array {
  const extensible = tag === 0xfffe;
  const fmtSize = extensible ? 40 : 18;
  // The RIFF size leaves out its own 8-byte header. Three 16-bit samples give 4 + 26 + 12 + 14 =
  // 56, in a file of 64 bytes.
  const chunks = 4 + (8 + fmtSize) + (8 + 4) + (8 + data.length);
  const bytes = new Uint8Array(8 + chunks);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => bytes.set(new TextEncoder().encode(s), at);
  text(0, "RIFF");
  view.setUint32(4, chunks, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, fmtSize, true);
  view.setUint16(20, tag, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, 44100, true);
  view.setUint16(34, bits, true);
  // Offset 44 is 24 bytes into the format body, where parseWav looks for the real code when the
  // tag is the extensible one.
  if (extensible) view.setUint16(44, bits === 32 ? 3 : 1, true);
  // The format body starts at 20, so this is the first byte after it. parseWav has to step over
  // this chunk to reach the data.
  const fact = 20 + fmtSize;
  text(fact, "fact");
  view.setUint32(fact + 4, 4, true);
  text(fact + 12, "data");
  view.setUint32(fact + 16, data.length, true);
  bytes.set(data, fact + 20);
  return bytes;
}

/**
 * 16384 / 32768 is 0.5 and -32768 / 32768 is -1, so both arrays decode to the same expected
 * values.
 */
const int16 = new Uint8Array(new Int16Array([16384, -32768, 0]).buffer);
const float32 = new Uint8Array(new Float32Array([0.5, -1, 0]).buffer);

describe("reading WAV files", () => {
  test.each([
    ["16-bit integer", 1, 16, int16],
    ["32-bit float", 3, 32, float32],
    ["32-bit float in the extensible format", 0xfffe, 32, float32],
  ])("reads mono %s samples at their rate", (_, tag, bits, data) => {
    expect(parseWav(wav(tag, bits, 1, data))).toEqual({
      samples: Float64Array.from([0.5, -1, 0]),
      sampleRate: 44100,
    });
  });

  test.each([
    ["stereo", wav(1, 16, 2, int16)],
    ["24-bit samples", wav(1, 24, 1, new Uint8Array(9))],
    ["another format", new TextEncoder().encode("RIFF\0\0\0\0AVI LIST")],
  ])("refuses %s", (_, bytes) => {
    expect(() => parseWav(bytes)).toThrow();
  });
});
