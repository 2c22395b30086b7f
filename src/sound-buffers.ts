/**
 * The decoded sounds: each file fetched and decoded once, and kept. A failure is never kept, and
 * is never handed to a caller that came to the load after it had started: that caller tries the
 * file again, for a load that failed before it asked may well succeed now (a network that was
 * down a moment ago, a fetch cut short by the page).
 */

import { ASSET_PREFIX } from "./assets";

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Sounds are decoded on an offline context of the playing context's rate, never on the context
 * that plays them: in WebKitGTK a decode on the playing context glitched what it played next, and
 * a fresh tab's first release clip dropped out in 8 to 10 of 15 tabs, against none of 15 decoded
 * offline (bench/README.md). Where there is no offline context, the playing one decodes.
 */
const hasOfflineContext = typeof OfflineAudioContext !== "undefined";

interface Load {
  startedAt: number;
  buffer: Promise<AudioBuffer>;
}

export class SoundBuffers {
  private readonly loads = new Map<string, Load>();
  private readonly decoded = new Map<string, AudioBuffer>();
  private decoder: BaseAudioContext | undefined;

  constructor(
    private readonly loadBytes: (url: string) => Promise<ArrayBuffer> = fetchBytes,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The sound of `fileName` if it has been decoded: a request that finds it plays at once. */
  ready(fileName: string): AudioBuffer | undefined {
    return this.decoded.get(fileName);
  }

  /**
   * The sound of `fileName`, decoded at the rate of `context`, for a caller that asked for it at
   * `askedAt`. A decoded buffer plays on any context, so a sound is never decoded twice whatever
   * happens to the context that asked for it. A load that began before `askedAt` and fails
   * is tried again; one that began at or after it rejects, and the next call tries again.
   */
  async get(
    fileName: string,
    context: BaseAudioContext,
    askedAt = this.now(),
  ): Promise<AudioBuffer> {
    for (;;) {
      const load = this.load(fileName, context);
      try {
        return await load.buffer;
      } catch (error) {
        if (load.startedAt >= askedAt) throw error;
      }
    }
  }

  private load(fileName: string, context: BaseAudioContext): Load {
    const under = this.loads.get(fileName);
    if (under) return under;
    const buffer = this.loadBytes(ASSET_PREFIX + fileName).then((bytes) =>
      this.decoderFor(context).decodeAudioData(bytes),
    );
    const load = { startedAt: this.now(), buffer };
    buffer.then(
      (decoded) => this.decoded.set(fileName, decoded),
      () => {
        if (this.loads.get(fileName) === load) this.loads.delete(fileName);
      },
    );
    this.loads.set(fileName, load);
    return load;
  }

  /** One offline context for every decode, at the rate of the context that plays. */
  private decoderFor(context: BaseAudioContext): BaseAudioContext {
    if (!hasOfflineContext) return context;
    if (this.decoder?.sampleRate !== context.sampleRate) {
      this.decoder = new OfflineAudioContext(1, 1, context.sampleRate);
    }
    return this.decoder;
  }
}
