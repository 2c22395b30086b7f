/*
 * Runs a `SoundPlayer` against fakes for the audio context, the audio session, the file loads and
 * the clock, and judges it by the outcome of each request and by one shared log. The fakes write
 * to that log and read their switches from variables of this module, which `beforeEach` resets, so
 * a test can change the platform's behaviour halfway through. Time moves only when a test moves
 * it. Sounds do not end by themselves either: a test calls `end()` on a source, and until then the
 * player has to take it as still playing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ASSET_PREFIX } from "./assets";
import {
  FROZEN_CLOCK_MS,
  OPENING_WAIT_MS,
  type PlayOutcome,
  QUIET_SUSPEND_MS,
  RESUME_WAIT_MS,
  SoundPlayer,
} from "./sound-player";

// A stand-in for the Web Audio context that writes everything done to it into one log, on the
// fake timers' clock.
/** How long a new context may read 'running' with its clock still, as an output opens. */
const OPENING_OUTPUT_MS = 1200;

/**
 * Replaced by a new array, not emptied, when a player is set up. The fakes and helpers look the
 * variable up at each use, so they follow the replacement; a copy of the reference kept from
 * before would go stale.
 */
let log: string[];
let allowed: boolean;
let contexts: FakeContext[];
/**
 * Holds whole URLs, prefix included, while `slowLoads` is keyed by the bare file name.
 */
let missing: Set<string>;
/** Files whose load waits until `release()` is called for them. */
let slowLoads: Map<string, () => void>;
let session: FakeSession;
/** Sets up each context as the platform makes it. */
let makeLike: ((context: FakeContext) => void) | undefined;

/**
 * The fake timers' clock, which has two ways forward. `wait` moves it and fires the timers that
 * fall due, such as those behind the player's waits; `vi.setSystemTime` moves the time alone and
 * fires none, which lets a test age a context without setting off its quiet suspend.
 */
const now = () => Date.now();
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Safari's navigator.audioSession, logging when its type is set. */
class FakeSession {
  private current = "auto";
  get type() {
    return this.current;
  }
  /**
   * The count of contexts in the line is what proves the order: 0 means that the type was set
   * before any context was made.
   */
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
  /**
   * Real sources take a start time here. Any argument marks the line as delayed, so an expected
   * line without the mark also proves that the sound was started at once.
   */
  start(...args: unknown[]) {
    log.push(`start ${this.buffer?.name} on #${this.context.id}${args.length ? " (delayed)" : ""}`);
  }
  /**
   * Logged so that an exact comparison of the log fails if the player ever cuts a sound off.
   */
  stop() {
    log.push("stop");
  }
  end() {
    this.onended?.();
  }
}

class FakeContext {
  /**
   * Read while the context is being built, before `createContext` adds it to the list, so the id
   * equals its index: #0 in the log is `contexts[0]`.
   */
  readonly id = contexts.length;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  /**
   * Assigning this directly changes the state silently; `becomes` also calls the handler. Tests
   * use the first for how a context was from the start, and the second for a change that the page
   * hears of.
   */
  state: AudioContextState = "running";
  onstatechange: (() => void) | null = null;
  /** Its clock follows the page's, less the time it stood still. */
  private clockStoppedAt: number | undefined;
  private lostMs = 0;
  /**
   * In seconds, as in Web Audio, and counted from the page clock's zero and not from the context's
   * creation, so only differences mean anything. Stopped at 1,200 ms it reads 1.2 until it starts
   * again; started at 2,000 ms it has lost 800, and at 2,500 ms it reads 1.7.
   */
  get currentTime() {
    return ((this.clockStoppedAt ?? now()) - this.lostMs) / 1000;
  }
  /** The clock stops, as it does while suspended, or as a frozen context's does. */
  stopClock() {
    // Keeps the first moment when stopped twice: a later one would hide the time already lost.
    this.clockStoppedAt ??= now();
  }
  startClock() {
    if (this.clockStoppedAt === undefined) return;
    this.lostMs += now() - this.clockStoppedAt;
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
  /**
   * The bytes are the file's own name, written by `loadBytes`, so the buffer carries its name
   * through to the "start" line. A name with "corrupt" in it loads well and fails only here.
   */
  decodeAudioData(bytes: ArrayBuffer) {
    const name = new TextDecoder().decode(bytes);
    if (name.includes("corrupt")) return Promise.reject(new Error(`cannot decode ${name}`));
    return Promise.resolve({ name });
  }
  resume() {
    log.push(`resume #${this.id}`);
    // Unless held, the resume takes effect before the promise is even returned, so `onstatechange`
    // runs inside the player's own call to `resume()`.
    if (!this.holdResume) return Promise.resolve(this.settleResume());
    return new Promise<void>((resolve) => {
      this.pendingResumes.push(() => resolve(this.settleResume()));
    });
  }
  finishResume() {
    // `splice(0)` empties the list before the first one settles, so a resume asked for by a
    // handler during this loop waits for the next `finishResume`. `holdResume` stays as it was,
    // and later resumes are held too.
    for (const settle of this.pendingResumes.splice(0)) settle();
  }
  private settleResume() {
    // The clock runs again before the handler hears of it, so a reading taken in the handler is
    // already that of a running context.
    this.startClock();
    this.becomes("running");
  }
  suspend() {
    log.push(`suspend #${this.id}`);
    this.stopClock();
    this.becomes("suspended");
    return Promise.resolve();
  }
  close() {
    log.push(`close #${this.id}`);
    this.becomes("closed");
    return Promise.resolve();
  }
  /** The platform moves the context, and tells the page, as a real one does. */
  becomes(state: AudioContextState) {
    // No event without a change: resuming a context that already runs is logged as asked for, but
    // calls no handler.
    if (this.state === state) return;
    this.state = state;
    this.onstatechange?.();
  }
}

/** A player on fake contexts, fetches and clocks, with the log of everything it asked for. */
function newPlayer() {
  return new SoundPlayer({
    createContext: () => {
      const context = new FakeContext();
      // Before the context is listed or handed over, so that the player meets it in the state a
      // test wants and sees no change into it.
      makeLike?.(context);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    loadBytes: async (url) => {
      const name = url.slice(ASSET_PREFIX.length);
      // Logged when the load is asked for, not when it finishes, so a load that is held or fails
      // still counts.
      log.push(`load ${name}`);
      // The test first puts a placeholder under the name, which marks the file as slow; the load
      // then replaces it with the function that lets it go on. The mark must therefore be set
      // before the file is asked for, and the entry called only afterwards.
      if (slowLoads.has(name)) await new Promise<void>((done) => slowLoads.set(name, done));
      if (!url.startsWith(ASSET_PREFIX) || missing.has(url)) throw new Error(`${url}: HTTP 404`);
      return new TextEncoder().encode(name).buffer as ArrayBuffer;
    },
    mayPlay: () => allowed,
    audioSession: session,
    now,
  });
}

/** A new player, its audio session set: each test looks at what follows. */
function makePlayer() {
  const player = newPlayer();
  // Drops the session line that building the player writes, so that tests can compare the whole
  // log with what their own steps caused.
  log = [];
  return player;
}

const first = () => contexts[0] as FakeContext;
const starts = () => log.filter((line) => line.startsWith("start"));

/** A player whose context the platform suspended, resuming only at `finishResume`. */
async function suspendedPlayer(afterASound: boolean) {
  const player = makePlayer();
  const context = first();
  // A sound that has played and ended changes how long the player waits for this context. The file
  // is one that the tests do not ask for themselves, so that their own loads still show in the
  // log.
  if (afterASound) {
    await player.play("sold9.mp3");
    context.sources[0]?.end();
  }
  context.becomes("suspended");
  context.holdResume = true;
  log = [];
  return { player, context };
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  allowed = true;
  session = new FakeSession();
  contexts = [];
  missing = new Set();
  slowLoads = new Map();
  makeLike = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sound player", () => {
  test("loads nothing until the first request, and sets the audio session to playback first", () => {
    newPlayer();
    // The session is set before the context is made, so that the context opens as playback.
    expect(log).toEqual(["session playback with 0 contexts"]);
    // The context is made with the player, before any request; only the files wait for one.
    expect(contexts).toHaveLength(1);
    expect(session.type).toBe("playback");
  });

  test("every request starts a source of its own, and none is ever stopped", async () => {
    const player = makePlayer();
    const outcomes = [];
    for (const file of ["radio.mp3", "sold4.mp3", "radio.mp3", "radio.mp3"]) {
      outcomes.push(await player.play(file));
    }
    // The repeats of radio.mp3 show a start without a load: the decoded buffer is shared, the
    // source is not.
    expect(outcomes).toEqual(["played", "played", "played", "played"]);
    expect(log).toEqual([
      "load radio.mp3",
      "start radio.mp3 on #0",
      "load sold4.mp3",
      "start sold4.mp3 on #0",
      "start radio.mp3 on #0",
      "start radio.mp3 on #0",
    ]);
  });

  test("a hold's landing loads its sounds once, for the requests that follow it", async () => {
    const player = makePlayer();
    const hold = player.beginHold("radio.mp3", "sold2.mp3");
    expect(await player.play("radio.mp3", { hold })).toBe("played");
    player.endHold(hold);
    expect(await player.play("sold2.mp3", { isReleaseClip: true })).toBe("played");
    expect(log).toEqual([
      "load radio.mp3",
      "load sold2.mp3",
      "start radio.mp3 on #0",
      "start sold2.mp3 on #0",
    ]);
  });

  test.each([
    ["missing", "sold2.mp3", () => missing.add(`${ASSET_PREFIX}sold2.mp3`)],
    ["undecodable", "corrupt.mp3", () => {}],
  ])(
    "a %s file fails its request, is not kept, and is loaded again next time",
    async (_, name, breakIt) => {
      const player = makePlayer();
      breakIt();
      // Each of the two failures must leave a "load" line of its own; had the failed load been
      // kept, the second request would fail without one.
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
    first().state = "suspended";
    allowed = false;
    // The refused request leaves nothing in the log, neither a resume nor a load. The second
    // request then wakes the context, and the log below shows that the first sound does not come
    // along with it.
    expect(await player.play("radio.mp3")).toBe("not-allowed");
    allowed = true;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log).toEqual(["resume #0", "load sold1.mp3", "start sold1.mp3 on #0"]);
  });

  test("a hold's landing resumes a suspended context only where it may run, and plays nothing", async () => {
    const player = makePlayer();
    first().state = "suspended";
    allowed = false;
    // Where sound is not allowed, the landing still loads its files and only leaves the context
    // alone. The second landing therefore adds the resume and no further load.
    player.endHold(player.beginHold("radio.mp3", "sold3.mp3"));
    allowed = true;
    player.endHold(player.beginHold("radio.mp3", "sold3.mp3"));
    await wait(0);
    expect(log).toEqual(["load radio.mp3", "load sold3.mp3", "resume #0"]);
    expect(first().sources).toHaveLength(0);
  });

  test("a sound that fails to load at the landing is not kept, and its request loads it again", async () => {
    const player = makePlayer();
    missing.add(`${ASSET_PREFIX}radio.mp3`);
    const hold = player.beginHold("radio.mp3");
    // Lets the failed load be forgotten first. Without this the request could join the load that
    // is still failing, and the log would show one load instead of two.
    await wait(0);
    await expect(player.play("radio.mp3", { hold })).rejects.toThrow("404");
    expect(log).toEqual(["load radio.mp3", "load radio.mp3"]);
  });

  // The limits are exclusive: one millisecond less plays, the exact wait is too late. Only a
  // release clip on a context that has not sounded yet gets the longer opening wait; a press sound
  // gets the short one even then, and after a sound so does a release clip.
  test.each<[string, number, PlayOutcome, boolean, boolean]>([
    ["a press sound", RESUME_WAIT_MS - 1, "played", false, false],
    ["a press sound", RESUME_WAIT_MS, "too-late", false, false],
    ["the first release clip", OPENING_WAIT_MS - 1, "played", true, false],
    ["the first release clip", OPENING_WAIT_MS, "too-late", true, false],
    ["a release clip after a sound has played", RESUME_WAIT_MS, "too-late", true, true],
  ])(
    "%s that waits %i ms for its context: %s",
    async (_, waitMs, outcome, isReleaseClip, afterASound) => {
      const { player, context } = await suspendedPlayer(afterASound);
      const waiting = player.play("sold1.mp3", { isReleaseClip });
      await wait(waitMs);
      // The context comes back in the late cases too, which proves that a request given up on does
      // not sound once its context runs.
      context.finishResume();
      expect(await waiting).toBe(outcome);
      expect(starts()).toEqual(outcome === "played" ? ["start sold1.mp3 on #0"] : []);
    },
  );
});

describe("each hold's sounds", () => {
  test("a press sound whose load outlasts a cancel of its hold never plays", async () => {
    const player = makePlayer();
    slowLoads.set("radio.mp3", () => {});
    const hold = player.beginHold("radio.mp3");
    await wait(500);
    const press = player.play("radio.mp3", { hold });
    await wait(300);
    // The platform takes the finger away (a turn, the page hidden, a lost capture).
    player.endHold(hold);
    // By now the load has put its own function in place of the placeholder, and calling it lets
    // the file arrive, after the hold has ended.
    slowLoads.get("radio.mp3")?.();
    expect(await press).toBe("hold-ended");
    expect(starts()).toEqual([]);
  });

  test("a press sound still waiting at the lift never plays, and never after its release clip", async () => {
    const { player, context } = await suspendedPlayer(false);
    const hold = player.beginHold("radio.mp3", "sold6.mp3");
    const press = player.play("radio.mp3", { hold });
    await wait(100);
    player.endHold(hold);
    const release = player.play("sold6.mp3", { isReleaseClip: true });
    // One resume frees both waiting requests at the same moment, so it is the ended hold, not the
    // order of arrival, that keeps the press sound out.
    context.finishResume();
    expect(await Promise.all([press, release])).toEqual(["hold-ended", "played"]);
    expect(starts()).toEqual(["start sold6.mp3 on #0"]);
  });

  // In milliseconds from the first landing: lift and first answer at 500, second landing at 800,
  // its press at 1,300, the context back at 1,500, second lift at 1,900. The first answer has then
  // waited 1,000 ms, across the start of another hold, and still plays ahead of that hold's press
  // sound.
  test("a release clip waiting for an opening output is not dropped when the next hold begins", async () => {
    const { player, context } = await suspendedPlayer(false);
    const firstHold = player.beginHold("radio.mp3", "sold6.mp3");
    await wait(500);
    player.endHold(firstHold);
    const answer = player.play("sold6.mp3", { isReleaseClip: true });
    // The user, hearing nothing yet, holds again at once.
    await wait(300);
    const nextHold = player.beginHold("radio.mp3", "sold2.mp3");
    await wait(500);
    const press = player.play("radio.mp3", { hold: nextHold });
    await wait(200);
    context.finishResume();
    await wait(400);
    player.endHold(nextHold);
    const nextAnswer = player.play("sold2.mp3", { isReleaseClip: true });
    expect(await Promise.all([answer, press, nextAnswer])).toEqual(["played", "played", "played"]);
    expect(starts()).toEqual([
      "start sold6.mp3 on #0",
      "start radio.mp3 on #0",
      "start sold2.mp3 on #0",
    ]);
    expect(contexts).toHaveLength(1);
  });
});

describe("a context that does not come back", () => {
  test.each([
    ["for the wait, after a sound has played", true, true, RESUME_WAIT_MS + 1],
    [
      "for the wait, before any sound, while the output may still be opening",
      false,
      false,
      RESUME_WAIT_MS + 1,
    ],
    ["past an opening output's wait, before any sound", true, false, OPENING_WAIT_MS + 1],
  ])("stuck %s is replaced at the next request: %s", async (_, replaced, afterASound, stuckMs) => {
    const { player, context } = await suspendedPlayer(afterASound);
    const waiting = player.play("radio.mp3");
    await wait(stuckMs);
    const next = player.play("sold5.mp3");
    // Awaited only where a new context answers it. Otherwise it waits for the old one, which comes
    // back only at the line below, and with the fake clock standing still an await here would not
    // return.
    if (replaced) expect(await next).toBe("played");
    context.finishResume();
    // Too late in all three cases, replaced or not: a press sound has only the short wait, and
    // each case outlasts it.
    expect(await waiting).toBe("too-late");
    expect(contexts).toHaveLength(replaced ? 2 : 1);
    expect(log.includes("close #0")).toBe(replaced);
  });

  test("a context that the platform closed is replaced at the next request, and one that runs at once plays it, activation or not", async () => {
    const player = makePlayer();
    first().becomes("closed");
    // Before any activation, where the browser lets a new context run all the same (an installed
    // app): it runs at once, and says nothing of it.
    allowed = false;
    // A fake context is "running" from the start, so a context that already runs outranks a "no"
    // from `mayPlay`.
    expect(await player.play("radio.mp3")).toBe("played");
    expect(starts()).toEqual(["start radio.mp3 on #1"]);
  });

  // The landings come at 0, 1,500 and 3,000 ms, and the second lift at 2,300. Counted from the
  // latest landing the context would be only 800 ms late there and would be kept; counted from the
  // first ask it is 2,300 ms late and is replaced. A user who keeps trying must not restart the
  // count.
  test("a fresh context whose resume never comes back is replaced while the user keeps trying, counted from the first ask", async () => {
    const player = makePlayer();
    first().becomes("suspended");
    first().holdResume = true;
    const outcomes: Promise<PlayOutcome>[] = [];
    // Holds of 800 ms, 700 ms apart: each sooner than an opening output's patience.
    for (let i = 0; i < 3; i++) {
      const hold = player.beginHold("radio.mp3", "sold1.mp3");
      await wait(500);
      outcomes.push(player.play("radio.mp3", { hold }));
      await wait(300);
      player.endHold(hold);
      outcomes.push(player.play("sold1.mp3", { isReleaseClip: true }));
      await wait(700);
    }
    // Gives the requests still waiting on the first context time to run out, so that the
    // `Promise.all` below can settle.
    await wait(OPENING_WAIT_MS);
    // The second hold's lift found the first context still not back, past an opening output's
    // patience since it was first asked, at the first landing: replaced, and answered there.
    expect(await Promise.all(outcomes)).toEqual([
      "too-late",
      "too-late",
      "too-late",
      "played",
      "played",
      "played",
    ]);
    expect(contexts).toHaveLength(2);
    expect(starts()).toEqual([
      "start sold1.mp3 on #1",
      "start radio.mp3 on #1",
      "start sold1.mp3 on #1",
    ]);
  });

  test("a context made to replace a stuck one is given an opening output's patience until a sound plays on it", async () => {
    const { player, context } = await suspendedPlayer(true);
    const waiting = player.play("radio.mp3");
    await wait(RESUME_WAIT_MS + 1);
    // The stuck context is replaced; the new one's output takes its time to open, as the first
    // one's may: a Bluetooth output, the audio hardware waking.
    makeLike = (made) => {
      made.state = "suspended";
      made.holdResume = true;
    };
    const press = player.play("radio.mp3");
    // There at once, with no await: the request makes the new context before it returns its
    // promise. That is also why `makeLike` can be cleared straight away, which leaves any third
    // context an ordinary running one.
    const replacement = contexts[1] as FakeContext;
    makeLike = undefined;
    // Far enough for the press sound to give up, and still within the opening wait, so the release
    // clip must be given to this same context and not to a third.
    await wait(OPENING_WAIT_MS - 2);
    const release = player.play("sold5.mp3", { isReleaseClip: true });
    replacement.finishResume();
    context.finishResume();
    expect(await Promise.all([waiting, press, release])).toEqual([
      "too-late",
      "too-late",
      "played",
    ]);
    expect(contexts).toHaveLength(2);
    // Once a sound has played on it, the short patience applies again.
    replacement.becomes("suspended");
    const stuck = player.play("radio.mp3");
    await wait(RESUME_WAIT_MS + 1);
    expect(await player.play("sold5.mp3")).toBe("played");
    replacement.finishResume();
    expect(await stuck).toBe("too-late");
    expect(contexts).toHaveLength(3);
  });

  test("a resume that the platform refuses drops the request, and neither a landing nor a request leaves a rejection unhandled", async () => {
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", keep);
    try {
      const player = makePlayer();
      const context = first();
      context.state = "suspended";
      // Put on this one object, over the method of the class. It refuses the landing's resume as
      // well as the request's, and the landing returns no promise through which a test could catch
      // that.
      context.resume = () => Promise.reject(new Error("InvalidStateError"));
      player.beginHold("radio.mp3");
      expect(await player.play("radio.mp3")).toBe("too-late");
      await vi.runAllTimersAsync();
      expect(unhandled).toEqual([]);
      expect(context.sources).toHaveLength(0);
    } finally {
      // Removed even when an expectation fails, or it would go on collecting during later tests.
      process.off("unhandledRejection", keep);
    }
  });
});

describe("letting the output go", () => {
  test("quiet for the while after the last sound, with no hold down, the context is suspended; the next landing wakes it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    await wait(QUIET_SUSPEND_MS);
    // Still playing: the output stays open, however long the sound.
    expect(log).not.toContain("suspend #0");
    // The quiet time counts from this end, not from the start of the sound: one millisecond short
    // of it nothing happens, and the next one suspends.
    first().sources[0]?.end();
    await wait(QUIET_SUSPEND_MS - 1);
    expect(log).not.toContain("suspend #0");
    await wait(1);
    expect(log.at(-1)).toBe("suspend #0");

    const hold = player.beginHold("radio.mp3");
    expect(log.slice(-2)).toEqual(["resume #0", "load radio.mp3"]);
    await wait(500);
    expect(await player.play("radio.mp3", { hold })).toBe("played");
    expect(contexts).toHaveLength(1);
  });

  test("a hold down or a request waiting keeps it open, however long", async () => {
    const player = makePlayer();
    const hold = player.beginHold("radio.mp3");
    await wait(3 * QUIET_SUSPEND_MS);
    // The hold did not name this file, so its load begins with the request below and can still be
    // held up. No time passes between the end of the hold and that request, so each takes over
    // from the other in keeping the output open.
    slowLoads.set("sold1.mp3", () => {});
    player.endHold(hold);
    const release = player.play("sold1.mp3", { isReleaseClip: true });
    await wait(3 * QUIET_SUSPEND_MS);
    expect(log).not.toContain("suspend #0");
    slowLoads.get("sold1.mp3")?.();
    expect(await release).toBe("played");
    first().sources[0]?.end();
    await wait(QUIET_SUSPEND_MS);
    expect(log.at(-1)).toBe("suspend #0");
  });

  // From the landing at 0, the press comes at 500 ms, the lift at 900 and the context at 1,500.
  // The press sound has waited 1,000 ms and is too late, the release clip 600 ms and plays. A
  // sound has played on this context before, but a suspend of the player's own making brings the
  // opening patience back.
  test("woken at a landing, it has an opening output's patience: an output slow to open again is not replaced, and the release clip waits for it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    first().sources[0]?.end();
    await wait(QUIET_SUSPEND_MS);
    expect(first().state).toBe("suspended");
    // The output takes 1.5 s to open again (a Bluetooth output, the audio hardware waking).
    first().holdResume = true;
    const hold = player.beginHold("radio.mp3", "sold2.mp3");
    await wait(500);
    const press = player.play("radio.mp3", { hold });
    await wait(400);
    player.endHold(hold);
    const release = player.play("sold2.mp3", { isReleaseClip: true });
    await wait(600);
    first().finishResume();
    expect(await Promise.all([press, release])).toEqual(["too-late", "played"]);
    expect(contexts).toHaveLength(1);
  });

  test("a hidden page suspends the context once nothing plays, and the next request resumes it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    player.setHidden(true);
    expect(log).not.toContain("suspend #0");
    first().sources[0]?.end();
    // No time passes between the end and this look: a hidden page does not wait for the quiet
    // time.
    expect(log.at(-1)).toBe("suspend #0");
    player.setHidden(false);
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log.slice(-2)).toEqual(["resume #0", "start sold1.mp3 on #0"]);
  });

  test("hidden while a resume is under way, the context is suspended as soon as it comes back", async () => {
    const { player, context } = await suspendedPlayer(true);
    // This hold is not ended, yet it does not keep the output open: hiding the page outranks a
    // hold that is down.
    player.beginHold("radio.mp3");
    player.setHidden(true);
    context.finishResume();
    await wait(0);
    expect(log).toEqual(["resume #0", "load radio.mp3", "suspend #0"]);
    expect(context.state).toBe("suspended");
  });

  test("a sound still loading when the page hides never starts, even before the suspend settles", async () => {
    const player = makePlayer();
    const context = first();
    // Like the real one, the context reads "running" until its suspend has gone through.
    context.suspend = () => new Promise(() => {});
    const loading = player.play("sold1.mp3");
    // Hidden and shown again before the load is done. The page is visible and the context reads
    // "running" when the sound arrives, so the player must remember that the page was hidden in
    // between.
    player.setHidden(true);
    player.setHidden(false);
    expect(await loading).toBe("hidden");
    expect(context.sources).toHaveLength(0);
  });
});

describe("a running context whose clock stands still", () => {
  /** Two looks at the context `apartMs` apart, its clock standing still for `stillMs` of it. */
  async function looksApart(apartMs: number, stillMs: number) {
    const player = makePlayer();
    const context = first();
    // Keeps a hold down, with no files of its own, so that quiet alone gives no reason to suspend
    // the context.
    const hold = player.beginHold();
    await player.play("radio.mp3", { hold });
    // Both clocks first run together for `apartMs - stillMs`, then only the page's goes on for
    // `stillMs`. The second look therefore finds the context exactly `stillMs` behind, whatever
    // the distance between the looks.
    vi.setSystemTime(now() + apartMs - stillMs);
    context.stopClock();
    vi.setSystemTime(now() + stillMs);
    const outcome = await player.play("sold2.mp3", { isReleaseClip: true });
    return { player, outcome, hold };
  }

  // The first two rows mark the limit: a lag of exactly the while is accepted, one millisecond
  // more is not. The last loses 3 s in 86,400, about 35 parts in a million, and must not cost the
  // context its place.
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
        ...(replaced ? ["close #0", "resume #1"] : []),
        "load sold2.mp3",
        `start sold2.mp3 on #${replaced ? 1 : 0}`,
      ]);
    },
  );

  test("is caught while the user keeps trying sooner than the while: the lagging looks keep the reading", async () => {
    const player = makePlayer();
    const context = first();
    const outcomes: PlayOutcome[] = [];
    /** A hold begins at `downAt`: its finger lands, it is recognised, and it is lifted. */
    const hold = async (downAt: number) => {
      vi.setSystemTime(downAt);
      const token = player.beginHold("radio.mp3", "sold2.mp3");
      vi.setSystemTime(downAt + 500);
      outcomes.push(await player.play("radio.mp3", { hold: token }));
      vi.setSystemTime(downAt + 800);
      player.endHold(token);
      outcomes.push(await player.play("sold2.mp3", { isReleaseClip: true }));
    };
    vi.setSystemTime(0);
    await hold(0);
    // The clock stops, and the user, hearing nothing, holds again and again, 0.6 s apart.
    vi.setSystemTime(1200);
    context.stopClock();
    // The looks are at most 600 ms apart, so comparing each with the one before would never show a
    // long stop. Measured from the last look that kept pace, the lag adds up: the first two holds
    // still play on the old context, and the third, from 4,200 ms, moves to the new one, which
    // leaves two holds' sounds after the "close".
    for (const downAt of [1400, 2800, 4200, 5600]) await hold(downAt);
    expect(outcomes.every((outcome) => outcome === "played")).toBe(true);
    expect(contexts).toHaveLength(2);
    // Replaced once the stop passed the while, since the last look that found it keeping pace.
    const replacedAt = log.indexOf("close #0");
    expect(log.slice(replacedAt)).toEqual([
      "close #0",
      "resume #1",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
    ]);
  });

  test("is replaced, and every later sound plays on the new context, which a hidden page suspends", async () => {
    const { player, hold } = await looksApart(FROZEN_CLOCK_MS + 1, FROZEN_CLOCK_MS + 1);
    player.endHold(hold);
    await wait(5000);
    expect(await player.play("radio.mp3")).toBe("played");
    // Ends the sounds of the new context only; the press sound on the old one is left without an
    // end on purpose.
    for (const source of (contexts[1] as FakeContext).sources) source.end();
    // The source left on the frozen context never ends, and keeps nothing awake.
    player.setHidden(true);
    expect(log.slice(-5)).toEqual([
      "resume #1",
      "load sold2.mp3",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "suspend #1",
    ]);
    expect(contexts).toHaveLength(2);
  });

  test("a pause that the platform began and ended between two requests is not a frozen clock", async () => {
    const player = makePlayer();
    const context = first();
    const hold = player.beginHold();
    // The reading before the pause. No request comes during it, so the two state changes are all
    // that tells the player why the clock is 60 s behind at the next one.
    await player.play("radio.mp3", { hold });
    // An interruption (a call, another app's sound) suspends the context and then resumes it.
    context.becomes("suspended");
    context.stopClock();
    vi.setSystemTime(now() + 60_000);
    context.becomes("running");
    context.startClock();
    vi.setSystemTime(now() + 500);
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(contexts).toHaveLength(1);
  });

  test("a clock that stood still while the context was suspended, or opening, is not frozen", async () => {
    const player = makePlayer();
    const context = first();
    // A new context reads 'running' a while before its clock moves: Chromium's first context
    // lost 1.2 s so on a real output.
    context.stopClock();
    // The landing looks at the context while its clock has yet to move, so the press sound's
    // request finds it 1,200 ms behind, and must put that down to the opening.
    const hold = player.beginHold("radio.mp3");
    vi.setSystemTime(now() + OPENING_OUTPUT_MS);
    context.startClock();
    vi.setSystemTime(now() + 500);
    await player.play("radio.mp3", { hold });
    player.endHold(hold);
    // Hidden, it is suspended once idle; shown again long after, the next request resumes it.
    player.setHidden(true);
    context.sources[0]?.end();
    vi.setSystemTime(now() + 60_000);
    player.setHidden(false);
    expect(await player.play("sold1.mp3")).toBe("played");
    // The request before this resumed the context; this one finds it running with 61,200 ms lost
    // in all, 1,200 in opening and 60,000 suspended. If either were taken for a freeze, a second
    // context would appear.
    vi.setSystemTime(now() + 500);
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(contexts).toHaveLength(1);
    expect(log).toEqual([
      "load radio.mp3",
      "start radio.mp3 on #0",
      "suspend #0",
      "resume #0",
      "load sold1.mp3",
      "start sold1.mp3 on #0",
      "start sold1.mp3 on #0",
    ]);
  });
});
