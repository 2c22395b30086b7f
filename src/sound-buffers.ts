/** The decoded sounds: each file fetched and decoded once, and kept; a failure is never kept. */

import { ASSET_PREFIX } from "./assets";

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export class SoundBuffers {
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();

  constructor(private readonly loadBytes: (url: string) => Promise<ArrayBuffer> = fetchBytes) {}

  /**
   * The sound of `fileName`, decoded by `context`. A decoded buffer plays on any context: Chromium,
   * Firefox and WebKitGTK all decode on a context that is closed during the decode, and the buffer
   * plays on the next one, so a sound is never decoded twice whatever happens to its context. A
   * failure rejects, and the next call tries the file again.
   */
  get(fileName: string, context: BaseAudioContext): Promise<AudioBuffer> {
    let buffer = this.decoded.get(fileName);
    if (!buffer) {
      const loading = this.loadBytes(ASSET_PREFIX + fileName).then((bytes) =>
        context.decodeAudioData(bytes),
      );
      loading.catch(() => {
        if (this.decoded.get(fileName) === loading) this.decoded.delete(fileName);
      });
      this.decoded.set(fileName, loading);
      buffer = loading;
    }
    return buffer;
  }
}
