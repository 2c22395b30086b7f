/** Reads the mono WAV files that sox writes: 16-bit integer or 32-bit float samples. */

export interface Sound {
  /**
   * Integer samples are scaled to -1 up to just under 1; float samples are passed on as stored,
   * with no clamping.
   */
  samples: Float64Array;
  sampleRate: number;
}

const PCM = 1;
const FLOAT = 3;
/** WAVE_FORMAT_EXTENSIBLE: the real format code is the first two bytes of the sub-format GUID. */
const EXTENSIBLE = 0xfffe;

export function parseWav(bytes: Uint8Array): Sound {
  // The offset and length matter when the bytes are a view into a larger buffer, as a Node Buffer
  // can be: without them, reading would start at the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== "RIFF" || text(8) !== "WAVE")
    throw new Error("not a WAV file");
  let format: { code: number; channels: number; sampleRate: number; bits: number } | undefined;
  // Chunks start after the 12-byte RIFF header, and the condition guarantees a whole 8-byte chunk
  // header. Chunks with other names are skipped, and the first data chunk ends the walk by
  // returning or throwing.
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      const tag = view.getUint16(body, true);
      format = {
        code: tag === EXTENSIBLE ? view.getUint16(body + 24, true) : tag,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!format) throw new Error("the WAV data comes before its format");
      const { code, channels, sampleRate, bits } = format;
      if (channels !== 1) throw new Error(`the WAV file has ${channels} channels, not one`);
      // A declared size that runs past the end of the file is cut to the bytes present: 1000
      // declared with 6 there gives three 16-bit samples.
      const length = Math.min(size, bytes.length - body);
      if (code === PCM && bits === 16) {
        const samples = Float64Array.from(
          { length: Math.floor(length / 2) },
          (_, i) => view.getInt16(body + 2 * i, true) / 32768,
        );
        return { samples, sampleRate };
      }
      if (code === FLOAT && bits === 32) {
        const samples = Float64Array.from({ length: Math.floor(length / 4) }, (_, i) =>
          view.getFloat32(body + 4 * i, true),
        );
        return { samples, sampleRate };
      }
      throw new Error(`WAV samples of format ${code} at ${bits} bits are not read here`);
    }
    // A chunk at 12 with 5 bytes of body ends at 25, so the next header is read at 26.
    at = body + size + (size % 2); // chunks are padded to an even length
  }
  throw new Error("the WAV file has no data");
}
