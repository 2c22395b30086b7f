import {
  ALL_SOUNDS_MAX_BYTES,
  BACKGROUND_BUDGET,
  BUTTON_BUDGET,
  PRESS_SOUND_SECONDS,
  RELEASE_CLIP_SECONDS,
} from "../scripts/asset-budgets";
import {
  ASSET_PREFIX,
  BACKGROUND_PICTURE,
  BUTTON_PICTURE,
  PRESS_SOUND,
  SOUND_FILES,
} from "../src/assets";
import { expect, test } from "./support/engine-test";

// The pictures and sounds that scripts/make-assets.sh writes, checked as the built site serves
// them and as each engine decodes them.

const SOUNDS = SOUND_FILES.map((name) => {
  const { min, max } = name === PRESS_SOUND ? PRESS_SOUND_SECONDS : RELEASE_CLIP_SECONDS;
  return { name, minSeconds: min, maxSeconds: max };
});
/** A sample is audible above about -40 dBFS. */
const AUDIBLE = 0.01;
/** The sound has to be heard at the moment of the gesture, so its start is not silence. */
const MAX_LEADING_SILENCE_MS = 10;
const SAMPLE_RATES = [44100, 48000];
const KBPS = { min: 64, max: 96 };

interface SoundReport {
  /** From the first MPEG frame header, since decodeAudioData resamples to its context's rate. */
  header: { sampleRate: number; mono: boolean; kbps: number } | null;
  channels: number;
  seconds: number;
  leadingSilenceMs: number;
}

// Runs in the page: fetches one sound and decodes it the way the app does.
async function inspectSound([url, audible]: [string, number]): Promise<SoundReport> {
  const response = await fetch(url);
  // A missing file comes back as the app's page from a host that falls back to index.html.
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || !type.startsWith("audio/")) {
    throw new Error(`${url} is missing: ${response.status} ${type}`);
  }
  const data = new Uint8Array(await response.arrayBuffer());
  // We write no ID3 tag, so the first MPEG frame header is the first four bytes.
  const readHeader = ([b0 = 0, b1 = 0, b2 = 0, b3 = 0]: Uint8Array): SoundReport["header"] => {
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
    const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const rate = ([11025, 12000, 8000][(b2 >> 2) & 3] ?? 0) * ([1, 0, 2, 4][version] ?? 0);
    const layer3Kbps =
      version === 3
        ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
        : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
    return { sampleRate: rate, mono: b3 >> 6 === 3, kbps: layer3Kbps[b2 >> 4] ?? 0 };
  };
  const context = new OfflineAudioContext(1, 1, 44100);
  const buffer = await context.decodeAudioData(data.slice().buffer);
  const first = buffer.getChannelData(0).findIndex((x) => Math.abs(x) > audible);
  return {
    header: readHeader(data),
    channels: buffer.numberOfChannels,
    seconds: buffer.duration,
    leadingSilenceMs: first < 0 ? Number.POSITIVE_INFINITY : (first / buffer.sampleRate) * 1000,
  };
}

const PICTURES = [
  // Covers a portrait phone at 2x density (scripts/asset-budgets.ts); larger would cost bytes.
  {
    path: BACKGROUND_PICTURE,
    width: { min: BACKGROUND_BUDGET.width, max: 4096 },
    height: { min: BACKGROUND_BUDGET.height, max: 8192 },
    maxBytes: BACKGROUND_BUDGET.maxBytes,
    cornerAlpha: 255,
  },
  // Shown in a 70 x 70 box, sharp at 3x; round, so its corners are see-through.
  {
    path: BUTTON_PICTURE,
    width: { min: BUTTON_BUDGET.width, max: BUTTON_BUDGET.width },
    height: { min: BUTTON_BUDGET.height, max: BUTTON_BUDGET.height },
    maxBytes: BUTTON_BUDGET.maxBytes,
    cornerAlpha: 0,
  },
];

interface PictureReport {
  bytes: number;
  width: number;
  height: number;
  cornerAlpha: number[];
  centreAlpha: number;
}

// Runs in the page: decodes one picture and reads the alpha of its corners and its centre.
async function inspectPicture(url: string): Promise<PictureReport> {
  const response = await fetch(url);
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || !type.startsWith("image/")) {
    throw new Error(`${url} is missing: ${response.status} ${type}`);
  }
  const blob = await response.blob();
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.drawImage(bitmap, 0, 0);
  const alphaAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3] ?? -1;
  return {
    bytes: blob.size,
    width,
    height,
    cornerAlpha: [
      alphaAt(0, 0),
      alphaAt(width - 1, 0),
      alphaAt(0, height - 1),
      alphaAt(width - 1, height - 1),
    ],
    centreAlpha: alphaAt(width >> 1, height >> 1),
  };
}

test.describe("the packaged sounds", () => {
  for (const sound of SOUNDS) {
    test(`${sound.name} decodes to a ${sound.minSeconds}-${sound.maxSeconds} s mono sound, heard from its first samples`, async ({
      app,
    }) => {
      const report = await app.evaluate(inspectSound, [ASSET_PREFIX + sound.name, AUDIBLE]);
      expect(report.channels).toBe(1);
      expect(report.seconds).toBeGreaterThanOrEqual(sound.minSeconds);
      expect(report.seconds).toBeLessThanOrEqual(sound.maxSeconds);
      expect(report.leadingSilenceMs).toBeLessThanOrEqual(MAX_LEADING_SILENCE_MS);
      expect(report.header?.mono).toBe(true);
      expect(SAMPLE_RATES).toContain(report.header?.sampleRate);
      expect(report.header?.kbps).toBeGreaterThanOrEqual(KBPS.min);
      expect(report.header?.kbps).toBeLessThanOrEqual(KBPS.max);
    });
  }

  test("all sixteen together stay within the download budget", async ({ app }) => {
    const sizes = await app.evaluate(
      async (urls: string[]) => {
        const bodies = await Promise.all(urls.map((u) => fetch(u).then((r) => r.arrayBuffer())));
        return bodies.map((b) => b.byteLength);
      },
      SOUNDS.map((s) => ASSET_PREFIX + s.name),
    );
    expect(sizes.every((n) => n > 0)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(ALL_SOUNDS_MAX_BYTES);
  });
});

test.describe("the packaged pictures", () => {
  for (const picture of PICTURES) {
    test(`${picture.path} decodes at its size and weight`, async ({ app }) => {
      const report = await app.evaluate(inspectPicture, picture.path);
      expect(report.width).toBeGreaterThanOrEqual(picture.width.min);
      expect(report.width).toBeLessThanOrEqual(picture.width.max);
      expect(report.height).toBeGreaterThanOrEqual(picture.height.min);
      expect(report.height).toBeLessThanOrEqual(picture.height.max);
      expect(report.height).toBeGreaterThanOrEqual(report.width);
      expect(report.bytes).toBeLessThanOrEqual(picture.maxBytes);
      expect(report.cornerAlpha).toEqual([
        picture.cornerAlpha,
        picture.cornerAlpha,
        picture.cornerAlpha,
        picture.cornerAlpha,
      ]);
      expect(report.centreAlpha).toBe(255);
    });
  }
});
