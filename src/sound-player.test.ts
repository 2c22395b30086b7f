import { beforeEach, describe, expect, test } from "vitest";
import { ASSET_PREFIX } from "./assets";
import {
  FIRST_CLIP_WAIT_MS,
  FROZEN_CLOCK_MS,
  MAX_RESUME_WAIT_MS,
  type PlayOutcome,
  SoundPlayer,
  soundAllowed,
} from "./sound-player";

// A stand-in for the Web Audio context that writes everything done to it into one log.
/** How long a new context may read 'running' with its clock still, as an output opens. */
const OPENING_OUTPUT_MS = 1200;

let log: string[];
let clock: number;
let allowed: boolean;
let contexts: FakeContext[];
let missing: Set<string>;
let session: FakeSession;

/** Safari's navigator.audioSession, logging when its type is set. */
class FakeSession {
  private current = "auto";
  get type() {
    return this.current;
  }
  set type(type: string) {
    log.push(`session ${type} with ${contexts.length} contexts`);
    this.current = type;
  }
}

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
  onstatechange: (() => void) | null = null;
  /** Its clock follows the page's, less the time it stood still. */
  private clockStoppedAt: number | undefined;
  private lostMs = 0;
  get currentTime() {
    return ((this.clockStoppedAt ?? clock) - this.lostMs) / 1000;
  }
  /** The clock stops, as it does while suspended, or as a frozen context's does. */
  stopClock() {
    this.clockStoppedAt ??= clock;
  }
  startClock() {
    if (this.clockStoppedAt === undefined) return;
    this.lostMs += clock - this.clockStoppedAt;
    this.clockStoppedAt = undefined;
  }
  /** Set to hold resume() until the test settles it. */
  holdResume = false;
  private pendingResumes: (() => void)[] = [];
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
      this.pendingResumes.push(() => resolve(this.settleResume()));
    });
  }
  finishResume() {
    for (const settle of this.pendingResumes.splice(0)) settle();
  }
  private settleResume() {
    this.state = "running";
    this.startClock();
  }
  suspend() {
    log.push(`suspend #${this.id}`);
    this.state = "suspended";
    this.stopClock();
    return Promise.resolve();
  }
  close() {
    log.push(`close #${this.id}`);
    this.state = "closed";
    return Promise.resolve();
  }
}

/** A player on fake contexts, fetches and clocks, with the log of everything it asked for. */
function newPlayer() {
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
    mayPlay: () => allowed,
    audioSession: session,
    now: () => clock,
  });
}

/** A new player, its audio session set: each test looks at what follows. */
function makePlayer() {
  const player = newPlayer();
  log = [];
  return player;
}

/** A player whose context is suspended until `finishResume`, and has played one sound or none. */
async function suspendedPlayer(afterASound: boolean) {
  const player = makePlayer();
  const context = contexts[0] as FakeContext;
  if (afterASound) await player.play("sold9.mp3");
  context.state = "suspended";
  context.holdResume = true;
  log = [];
  return { player, context };
}

beforeEach(() => {
  log = [];
  clock = 0;
  allowed = true;
  session = new FakeSession();
  contexts = [];
  missing = new Set();
});

describe("sound player", () => {
  test("loads nothing until the first request, and sets the audio session to playback first", () => {
    newPlayer();
    // The session is set before the context is made, so that the context opens as playback.
    expect(log).toEqual(["session playback with 0 contexts"]);
    expect(contexts).toHaveLength(1);
    expect(session.type).toBe("playback");
  });

  test("every request starts a source of its own, and none is ever stopped", async () => {
    const player = makePlayer();
    const outcomes = [];
    for (const file of ["radio.mp3", "sold4.mp3", "radio.mp3", "radio.mp3"]) {
      outcomes.push(await player.play(file));
    }
    expect(outcomes).toEqual(["played", "played", "played", "played"]);
    expect(log).toEqual([
      "load radio.mp3",
      "start radio.mp3 on #0",
      "load sold4.mp3",
      "start sold4.mp3 on #0",
      "start radio.mp3 on #0",
      "start radio.mp3 on #0",
    ]);
    expect(player.liveSources).toBe(4);
  });

  test("requests in flight share one load of a file", async () => {
    const player = makePlayer();
    player.prepare("radio.mp3");
    expect(await player.play("radio.mp3")).toBe("played");
    expect(log).toEqual(["load radio.mp3", "start radio.mp3 on #0"]);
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

  test("while sound is not allowed a request stays silent, and never sounds later", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    context.state = "suspended";
    allowed = false;
    expect(await player.play("radio.mp3")).toBe("not-allowed");
    allowed = true;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log).toEqual(["load sold1.mp3", "resume #0", "start sold1.mp3 on #0"]);
  });

  test("a suspended context that may run is resumed and waited for, and the request plays", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    context.state = "suspended";
    context.holdResume = true;
    const playing = player.play("radio.mp3");
    clock += MAX_RESUME_WAIT_MS - 1;
    context.finishResume();
    expect(await playing).toBe("played");
    expect(log).toEqual(["load radio.mp3", "resume #0", "start radio.mp3 on #0"]);
  });

  test.each<[string, number, PlayOutcome, { isReleaseClip?: boolean }, boolean]>([
    ["the first press sound", MAX_RESUME_WAIT_MS + 1, "too-late", {}, false],
    ["the first release clip", FIRST_CLIP_WAIT_MS, "played", { isReleaseClip: true }, false],
    ["the first release clip", FIRST_CLIP_WAIT_MS + 1, "too-late", { isReleaseClip: true }, false],
    [
      "a release clip after a sound has played",
      MAX_RESUME_WAIT_MS + 1,
      "too-late",
      { isReleaseClip: true },
      true,
    ],
  ])(
    "%s that waits %i ms for the context: %s",
    async (_, waitMs, outcome, options, afterASound) => {
      const { player, context } = await suspendedPlayer(afterASound);
      const waiting = player.play("sold1.mp3", options);
      clock += waitMs;
      context.finishResume();
      expect(await waiting).toBe(outcome);
      expect(context.sources.some((s) => s.buffer?.name === "sold1.mp3")).toBe(
        outcome === "played",
      );
    },
  );

  test("a request still waiting when a newer one comes never starts: no press sound at or after its release clip", async () => {
    const { player, context } = await suspendedPlayer(false);
    const press = player.play("radio.mp3");
    const release = player.play("sold6.mp3", { isReleaseClip: true });
    clock += 100;
    context.finishResume();
    expect(await Promise.all([press, release])).toEqual(["too-late", "played"]);
    expect(log.filter((line) => line.startsWith("start"))).toEqual(["start sold6.mp3 on #0"]);
  });

  test.each([
    ["for the wait, after a sound has played", true, true, MAX_RESUME_WAIT_MS + 1],
    [
      "for the wait, before any sound, while the output may still be opening",
      false,
      false,
      MAX_RESUME_WAIT_MS + 1,
    ],
    ["past the first release clip's wait, before any sound", true, false, FIRST_CLIP_WAIT_MS + 1],
  ])(
    "a context stuck %s is replaced at the next request: %s",
    async (_, replaced, afterASound, stuckMs) => {
      const { player, context } = await suspendedPlayer(afterASound);
      const waiting = player.play("radio.mp3");
      clock += stuckMs;
      const next = player.play("sold5.mp3");
      if (replaced) expect(await next).toBe("played");
      context.finishResume();
      expect(await waiting).toBe("too-late");
      expect(contexts).toHaveLength(replaced ? 2 : 1);
      expect(log.includes("close #0")).toBe(replaced);
    },
  );

  test("a context made to replace a stuck one is given the first one's patience until a sound plays on it", async () => {
    const { player, context } = await suspendedPlayer(true);
    const waiting = player.play("radio.mp3");
    clock += MAX_RESUME_WAIT_MS + 1;
    // The stuck context is replaced; the new one's output takes its time to open, as the first
    // one's may: a Bluetooth output, the audio hardware waking.
    const next = player.play("radio.mp3");
    const replacement = contexts[1] as FakeContext;
    replacement.state = "suspended";
    replacement.holdResume = true;
    const press = player.play("radio.mp3");
    clock += FIRST_CLIP_WAIT_MS - 1;
    const release = player.play("sold5.mp3", { isReleaseClip: true });
    replacement.finishResume();
    context.finishResume();
    expect(await Promise.all([waiting, next, press, release])).toEqual([
      "too-late",
      "too-late",
      "too-late",
      "played",
    ]);
    expect(contexts).toHaveLength(2);
    // Once a sound has played on it, the short patience applies again.
    replacement.state = "suspended";
    const stuck = player.play("radio.mp3");
    clock += MAX_RESUME_WAIT_MS + 1;
    expect(await player.play("sold5.mp3")).toBe("played");
    replacement.finishResume();
    expect(await stuck).toBe("too-late");
    expect(contexts).toHaveLength(3);
  });

  test("a resume that the platform refuses drops the request, and neither a preparation nor a request leaves a rejection unhandled", async () => {
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", keep);
    try {
      const player = makePlayer();
      const context = contexts[0] as FakeContext;
      context.state = "suspended";
      context.resume = () => Promise.reject(new Error("InvalidStateError"));
      player.prepare("radio.mp3");
      expect(await player.play("radio.mp3")).toBe("too-late");
      await new Promise((settled) => setTimeout(settled));
      expect(unhandled).toEqual([]);
      expect(context.sources).toHaveLength(0);
    } finally {
      process.off("unhandledRejection", keep);
    }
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

  test("preparing loads each sound once and resumes a suspended context, only where it may run, and plays nothing", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    context.state = "suspended";
    allowed = false;
    player.prepare("radio.mp3", "sold3.mp3");
    allowed = true;
    player.prepare("radio.mp3", "sold3.mp3");
    await Promise.resolve();
    expect(log).toEqual(["load radio.mp3", "load sold3.mp3", "resume #0"]);
    expect(context.sources).toHaveLength(0);
  });

  test("a sound that fails to prepare is not kept, and the request after it loads it again", async () => {
    const player = makePlayer();
    missing.add(`${ASSET_PREFIX}radio.mp3`);
    player.prepare("radio.mp3");
    await new Promise((settled) => setTimeout(settled));
    await expect(player.play("radio.mp3")).rejects.toThrow("404");
    expect(log).toEqual(["load radio.mp3", "load radio.mp3"]);
  });
});

describe("a running context whose clock stands still", () => {
  /** Two looks at the context `apartMs` apart, its clock standing still for `stillMs` of it. */
  async function looksApart(apartMs: number, stillMs: number) {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    await player.play("radio.mp3");
    clock += apartMs - stillMs;
    context.stopClock();
    clock += stillMs;
    const outcome = await player.play("sold2.mp3", { isReleaseClip: true });
    return { player, outcome };
  }

  test.each([
    ["for the while and no longer, after running", false, 3 * FROZEN_CLOCK_MS, FROZEN_CLOCK_MS],
    ["past the while, from the last look on", true, FROZEN_CLOCK_MS + 1, FROZEN_CLOCK_MS + 1],
    ["past the while, after a minute's running", true, 60_000, FROZEN_CLOCK_MS + 1],
    ["3 s over a day, as an output's clock drifts", false, 24 * 3_600_000, 3000],
  ])(
    "standing still %s, replaced at the next request: %s",
    async (_, replaced, apartMs, stillMs) => {
      const { outcome } = await looksApart(apartMs, stillMs);
      expect(outcome).toBe("played");
      expect(log).toEqual([
        "load radio.mp3",
        "start radio.mp3 on #0",
        ...(replaced ? ["close #0"] : []),
        "load sold2.mp3",
        `start sold2.mp3 on #${replaced ? 1 : 0}`,
      ]);
    },
  );

  test("is caught while the user keeps trying sooner than the while: the lagging looks keep the reading", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    const outcomes: PlayOutcome[] = [];
    /** A hold begins at `downAt`: its finger lands, it is recognised, and it is lifted. */
    const hold = async (downAt: number) => {
      clock = downAt;
      player.prepare("radio.mp3", "sold2.mp3");
      clock = downAt + 500;
      outcomes.push(await player.play("radio.mp3"));
      clock = downAt + 800;
      outcomes.push(await player.play("sold2.mp3", { isReleaseClip: true }));
    };
    await hold(0);
    // The clock stops, and the user, hearing nothing, holds again and again, 0.6 s apart.
    clock = 1200;
    context.stopClock();
    for (const downAt of [1400, 2800, 4200, 5600]) await hold(downAt);
    expect(outcomes.every((outcome) => outcome === "played")).toBe(true);
    expect(contexts).toHaveLength(2);
    // Replaced once the stop passed the while, since the last look that found it keeping pace.
    const replacedAt = log.indexOf("close #0");
    expect(log.slice(replacedAt)).toEqual([
      "close #0",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
    ]);
  });

  test("is replaced, and every later sound plays on the new context, which a hidden page suspends", async () => {
    const { player } = await looksApart(FROZEN_CLOCK_MS + 1, FROZEN_CLOCK_MS + 1);
    clock += 5000;
    expect(await player.play("radio.mp3")).toBe("played");
    for (const source of (contexts[1] as FakeContext).sources) source.end();
    // The source left on the frozen context never ends, and keeps nothing awake.
    player.setHidden(true);
    expect(log.slice(-5)).toEqual([
      "close #0",
      "load sold2.mp3",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "suspend #1",
    ]);
    expect({ contexts: contexts.length, live: player.liveSources }).toEqual({
      contexts: 2,
      live: 0,
    });
  });

  test("a pause that the platform began and ended between two requests is not a frozen clock", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    await player.play("radio.mp3");
    // An interruption (a call, another app's sound) suspends the context and then resumes it.
    context.state = "suspended";
    context.onstatechange?.();
    context.stopClock();
    clock += 60_000;
    context.state = "running";
    context.onstatechange?.();
    context.startClock();
    clock += 500;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(contexts).toHaveLength(1);
  });

  test("a clock that stood still while the context was suspended, or opening, is not frozen", async () => {
    const player = makePlayer();
    const context = contexts[0] as FakeContext;
    // A new context reads 'running' a while before its clock moves: Chromium's first context
    // lost 1.2 s so on a real output.
    context.stopClock();
    player.prepare("radio.mp3");
    clock += OPENING_OUTPUT_MS;
    context.startClock();
    clock += 500;
    await player.play("radio.mp3");
    // Hidden, it is suspended once idle; shown again long after, the next request resumes it.
    player.setHidden(true);
    context.sources[0]?.end();
    clock += 60_000;
    player.setHidden(false);
    expect(await player.play("sold1.mp3")).toBe("played");
    clock += 500;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(contexts).toHaveLength(1);
    expect(log).toEqual([
      "load radio.mp3",
      "start radio.mp3 on #0",
      "suspend #0",
      "load sold1.mp3",
      "resume #0",
      "start sold1.mp3 on #0",
      "start sold1.mp3 on #0",
    ]);
  });
});

describe("whether sound is allowed", () => {
  test.each([
    ["the policy allows it, before any activation", { policy: "allowed", active: false }, true],
    [
      "the policy disallows it, whatever the activation says",
      { policy: "disallowed", active: true },
      false,
    ],
    ["the policy would mute it", { policy: "allowed-muted", active: true }, false],
    ["no policy to ask, after an activation", { active: true }, true],
    ["no policy to ask, before any activation", { active: false }, false],
    ["the page cannot tell", {}, true],
  ] as const)(
    "%s: %s",
    (_, { policy, active }: { policy?: string; active?: boolean }, expected) => {
      const nav = {
        ...(policy && { getAutoplayPolicy: () => policy as "allowed" }),
        ...(active !== undefined && { userActivation: { hasBeenActive: active } }),
      };
      expect(soundAllowed(nav)).toBe(expected);
    },
  );
});
