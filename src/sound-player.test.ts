import { beforeEach, describe, expect, test } from "vitest";
import { ASSET_PREFIX } from "./assets";
import { MAX_RESUME_WAIT_MS, SoundPlayer } from "./sound-player";

// A stand-in for the Web Audio context that writes everything done to it into one log.
let log: string[];
let clock: number;
let active: boolean;
let contexts: FakeContext[];
let missing: Set<string>;

class FakeSource {
  buffer: { name: string } | null = null;
  onended: (() => void) | null = null;
  constructor(private readonly context: FakeContext) {}
  connect(to: unknown) {
    if (to !== this.context.destination) throw new Error("not connected to the output");
  }
  disconnect() {}
  start(...args: unknown[]) {
    log.push(`start ${this.buffer?.name} on #${this.context.id}${args.length ? " (delayed)" : ""}`);
  }
  stop() {
    log.push("stop");
  }
  end() {
    this.onended?.();
  }
}

class FakeContext {
  readonly id = contexts.length;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  state: AudioContextState = "running";
  /** Set to hold resume() until the test settles it. */
  holdResume = false;
  private pendingResume: (() => void) | undefined;
  createBufferSource() {
    const source = new FakeSource(this);
    this.sources.push(source);
    return source;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    const name = new TextDecoder().decode(bytes);
    if (name.includes("corrupt")) return Promise.reject(new Error(`cannot decode ${name}`));
    return Promise.resolve({ name });
  }
  resume() {
    log.push(`resume #${this.id}`);
    if (!this.holdResume) return Promise.resolve(this.settleResume());
    return new Promise<void>((resolve) => {
      this.pendingResume = () => resolve(this.settleResume());
    });
  }
  finishResume() {
    this.pendingResume?.();
  }
  private settleResume() {
    this.state = "running";
  }
  suspend() {
    log.push(`suspend #${this.id}`);
    this.state = "suspended";
    return Promise.resolve();
  }
  close() {
    log.push(`close #${this.id}`);
    this.state = "closed";
    return Promise.resolve();
  }
}

function makePlayer() {
  return new SoundPlayer({
    createContext: () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    loadBytes: async (url) => {
      log.push(`load ${url.slice(ASSET_PREFIX.length)}`);
      if (!url.startsWith(ASSET_PREFIX) || missing.has(url)) throw new Error(`${url}: HTTP 404`);
      return new TextEncoder().encode(url.slice(ASSET_PREFIX.length)).buffer as ArrayBuffer;
    },
    hasBeenActive: () => active,
    now: () => clock,
  });
}

beforeEach(() => {
  log = [];
  clock = 0;
  active = true;
  contexts = [];
  missing = new Set();
});

describe("sound player", () => {
  test("loads nothing until the first request", () => {
    makePlayer();
    expect(log).toEqual([]);
    expect(contexts).toHaveLength(1);
  });

  test("every request starts a source of its own, at once, and none is ever stopped", async () => {
    const player = makePlayer();
    const outcomes = await Promise.all([
      player.play("radio.mp3"),
      player.play("sold4.mp3"),
      player.play("radio.mp3"),
    ]);
    await player.play("radio.mp3");
    expect(outcomes).toEqual(["played", "played", "played"]);
    // One load per file, shared by requests in flight; the order across files is the loader's.
    expect(log.sort()).toEqual([
      "load radio.mp3",
      "load sold4.mp3",
      "start radio.mp3 on #0",
      "start radio.mp3 on #0",
      "start radio.mp3 on #0",
      "start sold4.mp3 on #0",
    ]);
    expect(player.liveSources).toBe(4);
  });

  test.each([
    ["missing", "sold2.mp3", () => missing.add(`${ASSET_PREFIX}sold2.mp3`)],
    ["undecodable", "corrupt.mp3", () => {}],
  ])(
    "a %s file fails its request, is not kept, and is loaded again next time",
    async (_, name, breakIt) => {
      const player = makePlayer();
      breakIt();
      await expect(player.play(name)).rejects.toThrow();
      await expect(player.play(name)).rejects.toThrow();
      missing.clear();
      await expect(player.play("sold3.mp3")).resolves.toBe("played");
      expect(log).toEqual([
        `load ${name}`,
        `load ${name}`,
        "load sold3.mp3",
        "start sold3.mp3 on #0",
      ]);
    },
  );

  test("before the first activation a request stays silent, and never sounds later", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    context.state = "suspended";
    active = false;
    expect(await player.play("radio.mp3")).toBe("not-allowed");
    active = true;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log).toEqual(["load sold1.mp3", "resume #0", "start sold1.mp3 on #0"]);
  });

  test("a suspended context is resumed by the next request, which then plays", async () => {
    const player = makePlayer();
    (contexts[0] as FakeContext).state = "suspended";
    expect(await player.play("radio.mp3")).toBe("played");
    expect(log).toEqual(["load radio.mp3", "resume #0", "start radio.mp3 on #0"]);
  });

  test("a request that waits too long for the context is dropped, not played late", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    context.state = "suspended";
    context.holdResume = true;
    const late = player.play("radio.mp3");
    clock += MAX_RESUME_WAIT_MS + 1;
    context.finishResume();
    expect(await late).toBe("too-late");
    expect(log).not.toContain("start radio.mp3 on #0");
  });

  test("a context that stays stuck is replaced, and what waited on it is dropped", async () => {
    const player = makePlayer();
    const stuck = contexts[0] as FakeContext;
    stuck.state = "suspended";
    stuck.holdResume = true;
    const waiting = player.play("radio.mp3");
    clock += MAX_RESUME_WAIT_MS + 1;
    expect(await player.play("sold5.mp3")).toBe("played");
    stuck.finishResume();
    expect(await waiting).toBe("too-late");
    expect(log).toEqual([
      "load radio.mp3",
      "resume #0",
      "close #0",
      "load sold5.mp3",
      "start sold5.mp3 on #1",
    ]);
  });

  test("a hidden page suspends the context once nothing plays, and the next request resumes it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    player.setHidden(true);
    expect(log).not.toContain("suspend #0");
    (contexts[0] as FakeContext).sources[0]?.end();
    expect(log.at(-1)).toBe("suspend #0");
    player.setHidden(false);
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log.slice(-2)).toEqual(["resume #0", "start sold1.mp3 on #0"]);
    expect(player.liveSources).toBe(1);
  });

  test("a sound still loading when the page hides never starts, even before the suspend settles", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    // Like the real one, the context reads "running" until its suspend has gone through.
    context.suspend = () => new Promise(() => {});
    const loading = player.play("sold1.mp3");
    player.setHidden(true);
    expect(await loading).toBe("too-late");
    expect(context.sources).toHaveLength(0);
  });

  test("waking resumes a suspended context without playing, and only after an activation", () => {
    const player = makePlayer();
    (contexts[0] as FakeContext).state = "suspended";
    active = false;
    player.wake();
    active = true;
    player.wake();
    expect(log).toEqual(["resume #0"]);
  });
});
