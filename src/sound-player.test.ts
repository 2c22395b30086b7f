/*
 * Checks which sounds a SoundPlayer starts, when, and on which audio context, without real audio
 * or network. Each player is built with fake contexts, loads, audio session and clock, and these
 * append what the player asks of them to one shared log, which the tests compare line by line.
 * Time is Vitest's fake clock, set to zero before each test, so every moment in a test counts from
 * its start. A test usually puts the context in some state, makes holds and requests, moves the
 * clock on, and only then awaits the outcomes, because a request may stay pending until a timer or
 * an output lets it go.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ASSET_PREFIX } from "./assets";
import { LONG_PRESS_DELAY_MS } from "./long-press";
import { FROZEN_CLOCK_MS, OPENING_PATIENCE_MS, QUIET_SUSPEND_MS } from "./output-lifecycle";
import {
  CLIP_WAIT_MS,
  ENDED_MARGIN_MS,
  type PlayOutcome,
  SoundPlayer,
  TURN_GAP_MS,
} from "./sound-player";

// A stand-in for the Web Audio context that writes everything done to it into one log, on the
// fake timers' clock.
/** How long a new context may read 'running' with its clock still, as an output opens. */
const OPENING_OUTPUT_MS = 1200;
/** How long every fake sound lasts. */
const SOUND_MS = 1000;

/**
 * Tests replace this array as well as append to it, so the fakes and helpers go through the
 * variable at each use and keep no reference to the array.
 */
let log: string[];
/**
 * Read again at each mayPlay call, so a test can grant or withdraw permission between two requests
 * to the same player.
 */
let allowed: boolean;
/**
 * A context's place here equals its id, so "#1" in the log is contexts[1], the first replacement.
 */
let contexts: FakeContext[];
/**
 * Holds whole URLs, prefix included, whereas `loads` is keyed by the bare file name.
 */
let missing: Set<string>;
/** How each coming load of a file goes, in turn: how long it takes, and whether it fails. */
let loads: Map<string, { ms: number; fails?: boolean }[]>;
let session: FakeSession;
/** Sets up each context as the platform makes it. */
let makeLike: ((context: FakeContext) => void) | undefined;

/**
 * The fake timers replace Date, so this follows both `wait` and vi.setSystemTime.
 */
const now = () => Date.now();
/**
 * Fires the timers that fall due on the way and lets promise callbacks run between them, so
 * wait(0) is enough to settle pending promises. vi.setSystemTime differs: it moves the clock but
 * fires no timer.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Moves the clock on to `ms` after the test began. */
const until = (ms: number) => wait(ms - now());

/** Safari's navigator.audioSession, logging when its type is set. */
class FakeSession {
  private current = "auto";
  get type() {
    return this.current;
  }
  set type(type: string) {
    // The count of contexts puts the order into the log: 0 shows that the type was set before any
    // context existed.
    log.push(`session ${type} with ${contexts.length} contexts`);
    this.current = type;
  }
}

/**
 * A source that never ends by itself. Unless a test calls `end`, the player gets no ended event,
 * however far the clock moves.
 */
class FakeSource {
  buffer: { name: string } | null = null;
  onended: (() => void) | null = null;
  constructor(private readonly context: FakeContext) {}
  connect(to: unknown) {
    // A real source that is connected to nothing plays silently, so the fake throws to make wrong
    // wiring fail the test.
    if (to !== this.context.destination) throw new Error("not connected to the output");
  }
  disconnect() {}
  start(...args: unknown[]) {
    // An argument to start would schedule the sound for later. The suffix makes such a start
    // differ from the plain lines that the tests expect, so sounds must start at the moment of the
    // call.
    log.push(`start ${this.buffer?.name} on #${this.context.id}${args.length ? " (delayed)" : ""}`);
  }
  stop() {
    // No expected log holds this line, so a player that cut a sound short would fail the tests
    // that compare the whole log.
    log.push("stop");
  }
  end() {
    this.onended?.();
  }
}

class FakeContext {
  /**
   * Read while the context is being made, before createContext pushes it, so the first context
   * gets 0.
   */
  readonly id = contexts.length;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  /**
   * Assigning this directly changes the state silently; `becomes` also calls onstatechange. Tests
   * choose between them according to whether the player should be told.
   */
  state: AudioContextState = "running";
  onstatechange: (() => void) | null = null;
  /** Its clock follows the page's, less the time it stood still. */
  private clockStoppedAt: number | undefined;
  /**
   * The sum of the stops that are over; a stop still going on is accounted for by clockStoppedAt
   * instead.
   */
  private lostMs = 0;
  /**
   * In seconds, as in Web Audio. A clock stopped at 1000 ms reads 1 s until it starts again; if
   * that happens at 1600 ms, lostMs is 600 and at 2000 ms it reads (2000 - 600) / 1000 = 1.4 s.
   */
  get currentTime() {
    return ((this.clockStoppedAt ?? now()) - this.lostMs) / 1000;
  }
  /** The clock stops, as it does while suspended, or as a frozen context's does. */
  stopClock() {
    // Keeps the earlier moment if the clock already stands, so that suspending a frozen context
    // does not shorten the stop.
    this.clockStoppedAt ??= now();
  }
  startClock() {
    // A running clock has no stop to add, so starting it twice changes nothing.
    if (this.clockStoppedAt === undefined) return;
    this.lostMs += now() - this.clockStoppedAt;
    this.clockStoppedAt = undefined;
  }
  /** When its output opens: every resume asked settles then, or at once if that has passed. */
  opensAt = 0;
  /** How many of the coming resumes it refuses, as a live context may (during a call). */
  refuses = 0;
  createBufferSource() {
    const source = new FakeSource(this);
    // Kept in order of creation, so that a test can end a given sound by its index.
    this.sources.push(source);
    return source;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    // loadBytes sends the file's own name as its bytes, so the decoded buffer carries the name
    // that `start` logs.
    const name = new TextDecoder().decode(bytes);
    if (name.includes("corrupt")) return Promise.reject(new Error(`cannot decode ${name}`));
    return Promise.resolve({ name, duration: SOUND_MS / 1000 });
  }
  private pendingResumes: (() => void)[] = [];
  resume() {
    log.push(`resume #${this.id}`);
    // Counted down once for each call, before the opening time is looked at. Infinity stays
    // Infinity when decremented, so it refuses until a test sets another number.
    if (this.refuses > 0) {
      this.refuses--;
      return Promise.reject(new DOMException("refused", "InvalidStateError"));
    }
    return new Promise<void>((resolve) => {
      const settle = () => {
        // Once the context is closed, its pending resumes neither resolve nor reject, so a player
        // that only awaited one would hang.
        if (this.state === "closed") return;
        // The clock starts before the state changes, so that an onstatechange handler already
        // reads a moving clock.
        this.startClock();
        this.becomes("running");
        resolve();
      };
      // Even an open output settles in a microtask: right after the call the state is still the
      // old one, and the change comes once the caller has yielded.
      if (this.opensAt <= now()) return queueMicrotask(settle);
      this.pendingResumes.push(settle);
      // The opening time is read when the resume is asked. Several resumes asked before it each
      // set a timer; the first to fire settles them all, and the later ones find the list empty.
      // With Infinity no timer is set, and the resumes wait for finishResume.
      if (Number.isFinite(this.opensAt)) setTimeout(() => this.open(), this.opensAt - now());
    });
  }
  /** Its output will not open until told. */
  holdResume() {
    this.opensAt = Infinity;
  }
  /** The output opens now. */
  finishResume() {
    // Moving the opening time to now also lets later resumes settle at once, not just those
    // already waiting.
    this.opensAt = now();
    this.open();
  }
  private open() {
    // The list is emptied before any of them runs, so each resume settles once.
    for (const settle of this.pendingResumes.splice(0)) settle();
  }
  suspend() {
    log.push(`suspend #${this.id}`);
    // The clock stops and the state changes within the call, so onstatechange has run before
    // suspend returns.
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
    // A move to the same state tells nobody, so several resumes settling together give a single
    // event.
    if (this.state === state) return;
    this.state = state;
    this.onstatechange?.();
  }
}

/** A player on fake contexts, fetches and clocks, with the log of everything it asked for. */
function newPlayer(clock = now) {
  return new SoundPlayer({
    createContext: () => {
      const context = new FakeContext();
      // Runs before the player sees the context, so a test can have replacements start out
      // suspended or slow to open.
      makeLike?.(context);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    loadBytes: async (url) => {
      const name = url.slice(ASSET_PREFIX.length);
      // Written before the delay and before any failure, so the log shows when a file was asked
      // for, not when it came.
      log.push(`load ${name}`);
      // Each load takes the next entry off its file's list. A file with no entry left loads
      // without delay, so { ms: 800, fails: true } alone makes the first load fail and the second
      // succeed.
      const { ms, fails } = loads.get(name)?.shift() ?? { ms: 0 };
      // An undelayed load sets no timer and finishes through promise callbacks alone, so awaiting
      // a play does not need the clock to move.
      if (ms > 0) await new Promise((done) => setTimeout(done, ms));
      if (fails || !url.startsWith(ASSET_PREFIX) || missing.has(url)) {
        throw new Error(`${url}: HTTP 404`);
      }
      return new TextEncoder().encode(name).buffer as ArrayBuffer;
    },
    mayPlay: () => allowed,
    audioSession: session,
    now: clock,
  });
}

/** A new player, its audio session set: each test looks at what follows. */
function makePlayer() {
  const player = newPlayer();
  // Clearing after construction drops the line that setting the session type wrote, so expected
  // logs begin with the test's own actions.
  log = [];
  return player;
}

/**
 * Looks the context up at each call, because `contexts` is replaced for each test and even within
 * one.
 */
const first = () => contexts[0] as FakeContext;
const starts = () => log.filter((line) => line.startsWith("start"));

/** A player whose context the platform suspended, resuming only at `finishResume`. */
async function suspendedPlayer(afterASound: boolean) {
  const player = makePlayer();
  const context = first();
  if (afterASound) {
    await player.play("sold9.mp3");
    // Without this the sound would still count as playing when the context is suspended.
    context.sources[0]?.end();
  }
  // Goes through `becomes`, so the player hears of the suspension as it would from the platform.
  context.becomes("suspended");
  context.holdResume();
  log = [];
  return { player, context };
}

/** A hold from `downAt`: its landing, its press sound at recognition, and its lift at `upAt`. */
async function hold(player: SoundPlayer, clip: string, downAt: number, upAt: number) {
  // Times count from the test's start and must move forward: downAt may not be earlier than the
  // clock, nor upAt earlier than downAt + LONG_PRESS_DELAY_MS.
  await until(downAt);
  const token = player.beginHold("radio.mp3", clip);
  await until(downAt + LONG_PRESS_DELAY_MS);
  const press = player.play("radio.mp3", { hold: token });
  await until(upAt);
  // The hold ends before its clip is asked for, so a press sound still waiting is already out when
  // the clip comes.
  player.endHold(token);
  const release = player.play(clip, { isReleaseClip: true });
  // The promises go back inside an object, which an async function does not wait for. The caller
  // can therefore move the clock on while they are pending.
  return { press, release };
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at zero, `until` and the opening times in the tests can be written as plain
  // milliseconds from the test's start.
  vi.setSystemTime(0);
  log = [];
  allowed = true;
  session = new FakeSession();
  contexts = [];
  missing = new Set();
  loads = new Map();
  makeLike = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sound player", () => {
  test("loads nothing until the first request, and sets the audio session to playback first", () => {
    // makePlayer would clear the log, and with it the session line that this test looks for.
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
    // The third and fourth requests add a start but no load: a decoded file is kept and shared,
    // while its sources are not.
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
    await wait(LONG_PRESS_DELAY_MS);
    expect(await player.play("radio.mp3", { hold })).toBe("played");
    player.endHold(hold);
    expect(await player.play("sold2.mp3", { isReleaseClip: true })).toBe("played");
    // Both loads come before either start, so the landing asked for them and the later requests
    // reused what it had loaded.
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
      // A function, not a value in the table, because `missing` is made anew before each test,
      // after the table has been built.
      breakIt();
      await expect(player.play(name)).rejects.toThrow();
      await expect(player.play(name)).rejects.toThrow();
      missing.clear();
      await expect(player.play("sold3.mp3")).resolves.toBe("played");
      // Two loads of the same name show that the failure was not kept; the file after it loads and
      // plays as usual.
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
    // This request leaves nothing in the log, neither a resume nor a load, and is answered at once
    // instead of being kept for when sound is allowed.
    expect(await player.play("radio.mp3")).toBe("not-allowed");
    allowed = true;
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log).toEqual(["resume #0", "load sold1.mp3", "start sold1.mp3 on #0"]);
  });

  test("a hold's landing resumes a suspended context only where it may run, and plays nothing", async () => {
    const player = makePlayer();
    first().state = "suspended";
    allowed = false;
    player.endHold(player.beginHold("radio.mp3", "sold3.mp3"));
    allowed = true;
    // The first landing has loaded both files but asked for no resume; this one asks for the
    // resume and does not load again, although those loads have not finished yet.
    player.endHold(player.beginHold("radio.mp3", "sold3.mp3"));
    await wait(0);
    expect(log).toEqual(["load radio.mp3", "load sold3.mp3", "resume #0"]);
    expect(first().sources).toHaveLength(0);
  });

  test("a sound that fails to load at the landing is not kept, and its request loads it again", async () => {
    const player = makePlayer();
    missing.add(`${ASSET_PREFIX}radio.mp3`);
    const hold = player.beginHold("radio.mp3");
    await wait(0);
    // The landing's load has already failed by now, so the second "load" line is this request's
    // own attempt. The file is still missing, and this time the failure reaches the caller.
    await expect(player.play("radio.mp3", { hold })).rejects.toThrow("404");
    expect(log).toEqual(["load radio.mp3", "load radio.mp3"]);
  });

  test.each<[string, number, PlayOutcome]>([
    ["a release clip that waits for its output to the last moment", CLIP_WAIT_MS - 1, "played"],
    ["a release clip whose output opens at its deadline", CLIP_WAIT_MS, "too-late"],
  ])("%s: %s", async (_, waitMs, outcome) => {
    for (const afterASound of [false, true]) {
      // Each round needs its own first context: without the reset, the second player's context
      // would be #1 and first() would return the old one.
      contexts = [];
      const { player, context } = await suspendedPlayer(afterASound);
      const waiting = player.play("sold1.mp3", { isReleaseClip: true });
      // The table marks the edge of the wait. An output that opens 1 ms before CLIP_WAIT_MS still
      // gets the clip; at exactly CLIP_WAIT_MS the player has already given it up.
      await wait(waitMs);
      context.finishResume();
      expect(await waiting).toBe(outcome);
      expect(starts()).toEqual(outcome === "played" ? ["start sold1.mp3 on #0"] : []);
    }
  });

  test.each<[string, number, PlayOutcome]>([
    ["a release clip whose file comes at the last moment", CLIP_WAIT_MS - 1, "played"],
    ["a release clip whose file comes at its deadline", CLIP_WAIT_MS, "too-late"],
  ])("%s: %s", async (_, loadMs, outcome) => {
    const player = makePlayer();
    // The load begins with the request, so its delay is also the time the clip has waited. In the
    // second row the file arrives on the very millisecond of the deadline, and that counts as too
    // late.
    loads.set("sold1.mp3", [{ ms: loadMs }]);
    const waiting = player.play("sold1.mp3", { isReleaseClip: true });
    await wait(loadMs);
    expect(await waiting).toBe(outcome);
    expect(starts()).toEqual(outcome === "played" ? ["start sold1.mp3 on #0"] : []);
  });
});

describe("each hold's sounds", () => {
  test("a press sound waits for its output as long as its hold is down, and never after", async () => {
    const { player, context } = await suspendedPlayer(true);
    const long = player.beginHold("radio.mp3");
    const press = player.play("radio.mp3", { hold: long });
    // Stops 1 ms short of the patience, so the first context is still in place when its output
    // opens and the long hold's sound needs no replacement.
    await wait(OPENING_PATIENCE_MS - 1);
    const short = player.beginHold("radio.mp3");
    const lifted = player.play("radio.mp3", { hold: short });
    // Ends before the output opens. The two requests wait for the same resume, so only the state
    // of each one's hold tells them apart.
    player.endHold(short);
    context.finishResume();
    expect(await Promise.all([press, lifted])).toEqual(["played", "hold-ended"]);
  });

  test("a press sound whose load outlasts a cancel of its hold never plays", async () => {
    const player = makePlayer();
    // With D for the long-press delay: the load starts at 0 and ends at 2D, the press sound is
    // asked for at D, and the hold ends at 2D - 1. The file thus arrives 1 ms after the cancel.
    loads.set("radio.mp3", [{ ms: 2 * LONG_PRESS_DELAY_MS }]);
    const hold = player.beginHold("radio.mp3");
    await wait(LONG_PRESS_DELAY_MS);
    const press = player.play("radio.mp3", { hold });
    // The platform takes the finger away (a turn, the page hidden, a lost capture).
    await wait(LONG_PRESS_DELAY_MS - 1);
    player.endHold(hold);
    await wait(1);
    expect(await press).toBe("hold-ended");
    expect(starts()).toEqual([]);
  });

  test("a press sound still waiting at the lift never plays, and never after its release clip", async () => {
    const { player, context } = await suspendedPlayer(false);
    const hold = player.beginHold("radio.mp3", "sold6.mp3");
    const press = player.play("radio.mp3", { hold });
    await wait(100);
    // The press sound loses its turn here, before its clip is requested; when the output opens,
    // only the clip is left to start.
    player.endHold(hold);
    const release = player.play("sold6.mp3", { isReleaseClip: true });
    context.finishResume();
    expect(await Promise.all([press, release])).toEqual(["hold-ended", "played"]);
    expect(starts()).toEqual(["start sold6.mp3 on #0"]);
  });

  test.each<[string, number, PlayOutcome]>([
    ["opens well before the next press sound: the clip plays", 1100, "played"],
    [
      "opens within the gap before the next press sound: the clip is out of turn",
      1300 - TURN_GAP_MS + 1,
      "out-of-turn",
    ],
    ["opens only after the next press sound is asked: out of turn", 1500, "out-of-turn"],
  ])("a release clip waiting for an output that %s", async (_, opensAt, answerOutcome) => {
    const { player, context } = await suspendedPlayer(false);
    // Replaces the endless wait set by suspendedPlayer before any resume has been asked, so the
    // first landing's resume already sets a timer for this moment.
    context.opensAt = opensAt;
    // The user, hearing nothing yet, holds again at once.
    const firstHold = await hold(player, "sold6.mp3", 0, 500);
    // The first clip has waited since 500 ms. This hold lands at 800, so its press sound is due at
    // 800 + LONG_PRESS_DELAY_MS, the 1300 in the table. An opening at 1100 leaves the clip room
    // before it; one less than TURN_GAP_MS before 1300, or after it, does not.
    const nextHold = await hold(player, "sold2.mp3", 800, 1900);
    expect(await Promise.all([firstHold.release, nextHold.press, nextHold.release])).toEqual([
      answerOutcome,
      "played",
      "played",
    ]);
    expect(starts()).toEqual([
      ...(answerOutcome === "played" ? ["start sold6.mp3 on #0"] : []),
      "start radio.mp3 on #0",
      "start sold2.mp3 on #0",
    ]);
    expect(contexts).toHaveLength(1);
  });

  test("sounds that did not wait overlap, whatever their gestures", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    await player.play("radio.mp3");
    // Both files are already loaded and the context runs, so neither request waits, and the gap
    // between turns does not apply although they come at the same instant.
    expect(await Promise.all([player.play("sold1.mp3"), player.play("radio.mp3")])).toEqual([
      "played",
      "played",
    ]);
    expect(starts()).toHaveLength(4);
  });

  test("a sound of a later gesture keeps its distance after one that started late", async () => {
    const player = makePlayer();
    await player.play("radio.mp3");
    loads.set("sold1.mp3", [{ ms: 300 }]);
    const late = player.play("sold1.mp3", { isReleaseClip: true });
    // The clip is asked for at 0 and starts at 300, when its file arrives. The next sound, asked
    // for at 300, is ready at once but is held until 300 + TURN_GAP_MS.
    await wait(300);
    const next = player.play("radio.mp3");
    await wait(TURN_GAP_MS - 1);
    expect(starts()).toHaveLength(2);
    await wait(1);
    expect(await Promise.all([late, next])).toEqual(["played", "played"]);
    expect(starts()).toHaveLength(3);
  });

  test("a sound that waited for its file is out of turn once a later gesture's sound has started", async () => {
    const player = makePlayer();
    await player.play("radio.mp3");
    loads.set("sold1.mp3", [{ ms: 500 }]);
    const slow = player.play("sold1.mp3", { isReleaseClip: true });
    await wait(100);
    const quick = player.play("radio.mp3");
    // The clip's file comes at 500, 400 ms after the later sound was asked for and started.
    // Playing it then would put the two gestures' sounds in the wrong order.
    await wait(400);
    expect(await Promise.all([slow, quick])).toEqual(["out-of-turn", "played"]);
  });
});

// A browser's clock reads to a fraction of a millisecond, and moves while the player works. Its
// timers count whole milliseconds: one may run out a fraction before the clock reads its due time.
describe("on a page's clock, which moves while the player works", () => {
  // The offset made from this runs from 0 to 29 × 0.03 = 0.87 ms and then starts over, so it stays
  // below one whole millisecond of the fake clock.
  let reads: number;
  /** A clock that moves on by 0.03 ms at each read. */
  const movingClock = () => Date.now() + (reads++ % 30) * 0.03;
  /** Whether the next read comes just as a timer ran out, a fraction early. */
  let early: boolean;
  const earlyTimersClock = () => {
    // If a timer runs out at 700 ms, the first read after it gives 699.6 and the next 700.1. A
    // player that trusts its timer without reading the clock again, or that reads too early and
    // does not wait once more, is caught by this.
    const ms = Date.now() + (early ? -0.4 : 0.1);
    early = false;
    return ms;
  };
  beforeEach(() => {
    reads = 0;
    early = false;
    // The outer beforeEach has already put in the fake timers, so this is the fake setTimeout, and
    // the wrapper around it still runs on the test's clock.
    const fakeTimeout = globalThis.setTimeout;
    vi.stubGlobal("setTimeout", (run: () => void, ms = 0) =>
      fakeTimeout(() => {
        // Set just before the callback, so that the callback's first clock read is the early one.
        // A timer without delay has no due time to fall short of.
        early = ms > 0;
        run();
      }, ms),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("a press sound that started at once keeps no distance: a clip 50 ms on plays at once", async () => {
    const player = newPlayer(movingClock);
    log = [];
    // Between asking for the press sound and starting it the player may read the clock several
    // times, each 0.03 ms on. That drift must not pass for a wait, or the clip 50 ms later would
    // be held back.
    const { release } = await hold(player, "sold3.mp3", 1000, 1000 + LONG_PRESS_DELAY_MS + 50);
    expect(starts()).toEqual(["start radio.mp3 on #0", "start sold3.mp3 on #0"]);
    expect(await release).toBe("played");
  });

  test("a sound kept at its distance starts as that runs out, though its timer ran out early", async () => {
    const player = newPlayer(earlyTimersClock);
    // The press sound waits 20 ms past recognition for its file; the clip of a lift 20 ms after
    // that keeps its distance from it.
    const pressAt = LONG_PRESS_DELAY_MS + 20;
    // The load starts at the landing, at 0, and takes LONG_PRESS_DELAY_MS + 20, so the press sound
    // is asked for at recognition and starts 20 ms later.
    loads.set("radio.mp3", [{ ms: pressAt }]);
    const { release } = await hold(player, "sold3.mp3", 0, pressAt + 20);
    log = [];
    // Counted from the press sound's actual start at pressAt, not from the lift 20 ms after it.
    // The millisecond on either side leaves room for a timer that has to be set again.
    await until(pressAt + TURN_GAP_MS - 1);
    expect(starts()).toEqual([]);
    await until(pressAt + TURN_GAP_MS + 1);
    expect(starts()).toEqual(["start sold3.mp3 on #0"]);
    expect(await release).toBe("played");
  });
});

describe("a context that does not come back", () => {
  test.each([
    ["within an opening output's patience: kept", false, OPENING_PATIENCE_MS - 1],
    [
      "for an opening output's patience: replaced, and the press sound moves on",
      true,
      OPENING_PATIENCE_MS,
    ],
  ])("a context asked to run and not back %s", async (_, replaced, stuckMs) => {
    // The resume is asked for at 0 and not answered. One millisecond short of the patience the
    // first context is kept; at the patience it is closed and the press sound starts on #1, its
    // hold still down.
    const { player, context } = await suspendedPlayer(true);
    const token = player.beginHold("radio.mp3");
    const press = player.play("radio.mp3", { hold: token });
    await wait(stuckMs);
    // Comes before the old output opens, so in the kept case the press sound has lost its hold by
    // then. In the replaced case it has already played, and opening the closed context has no
    // effect.
    player.endHold(token);
    context.finishResume();
    expect(await press).toBe(replaced ? "played" : "hold-ended");
    expect(starts()).toEqual(replaced ? ["start radio.mp3 on #1"] : []);
    expect(contexts).toHaveLength(replaced ? 2 : 1);
    expect(log.includes("close #0")).toBe(replaced);
  });

  test("a context that the platform closed is replaced at the next request, and one that runs at once plays it, activation or not", async () => {
    const player = makePlayer();
    first().becomes("closed");
    // Before any activation, where the browser lets a new context run all the same (an installed
    // app): it runs at once, and says nothing of it.
    allowed = false;
    // Played although mayPlay says no, because the new fake context is running from the start.
    // Compare the suspended context above, where the same answer gives "not-allowed".
    expect(await player.play("radio.mp3")).toBe("played");
    expect(starts()).toEqual(["start radio.mp3 on #1"]);
  });

  test("a context that the platform closes under a waiting clip is replaced at once, and the clip plays on the new one", async () => {
    const { player, context } = await suspendedPlayer(true);
    const release = player.play("sold1.mp3", { isReleaseClip: true });
    await wait(CLIP_WAIT_MS / 2);
    // The resume that the clip was waiting on will now never settle, so the player has to act on
    // the state change itself. Half of the clip's wait is left for the new context.
    context.becomes("closed");
    expect(await release).toBe("played");
    expect(starts()).toEqual(["start sold1.mp3 on #1"]);
    expect(contexts).toHaveLength(2);
  });

  test("a fresh context whose resume never comes back is replaced while the user keeps trying, counted from the first ask", async () => {
    const player = makePlayer();
    first().becomes("suspended");
    // Holds back the first context only; a replacement runs from the start and can play at once.
    first().holdResume();
    const outcomes: Promise<PlayOutcome>[] = [];
    // Holds of 800 ms, 700 ms apart: each sooner than an opening output's patience.
    for (const downAt of [0, 1500, 3000]) {
      // The holds run 0 to 800, 1500 to 2300 and 3000 to 3800 ms, and each landing or request may
      // ask for the resume again. If a new ask restarted the patience, no single gap would be long
      // enough and the dead context would stay.
      const { press, release } = await hold(player, "sold1.mp3", downAt, downAt + 800);
      outcomes.push(press, release);
    }
    await wait(CLIP_WAIT_MS);
    // The third landing found the first context still not back, an opening output's patience
    // since it was first asked: replaced, and the second clip, still in its wait, answered there.
    expect(await Promise.all(outcomes)).toEqual([
      "hold-ended",
      "too-late",
      "hold-ended",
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

  test("a resume that the platform refuses drops nothing, replaces nothing, and neither a landing nor a request leaves a rejection unhandled", async () => {
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    // Collects the rejections that nobody handled, so the test can check that there are none.
    process.on("unhandledRejection", keep);
    try {
      const player = makePlayer();
      const context = first();
      context.state = "suspended";
      context.refuses = Infinity;
      player.beginHold("radio.mp3");
      const release = player.play("radio.mp3", { isReleaseClip: true });
      // Stops 1 ms before the clip's deadline. The landing below, which names no files, only has
      // to ask for a resume again, and that one settles without the clock moving, just in time for
      // the clip.
      await wait(CLIP_WAIT_MS - 1);
      context.refuses = 0;
      player.beginHold();
      expect(await release).toBe("played");
      // Gives timers and promise callbacks still outstanding the chance to leave a rejection
      // before the list is checked.
      await vi.runAllTimersAsync();
      expect(unhandled).toEqual([]);
      expect(contexts).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the listener collecting
      // other tests' rejections.
      process.off("unhandledRejection", keep);
    }
  });
});

describe("letting the output go", () => {
  test("quiet for the while after the last sound, with no hold down, the context is suspended; the next landing wakes it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    first().sources[0]?.end();
    // The quiet is counted from the sound's end at 0, so the context is still open at
    // QUIET_SUSPEND_MS - 1 and suspended 1 ms later.
    await wait(QUIET_SUSPEND_MS - 1);
    expect(log).not.toContain("suspend #0");
    await wait(1);
    expect(log.at(-1)).toBe("suspend #0");

    const hold = player.beginHold("radio.mp3");
    // The landing itself asks for the resume, before its load, so the output has the whole
    // long-press delay to open before the press sound is due.
    expect(log.slice(-2)).toEqual(["resume #0", "load radio.mp3"]);
    await wait(LONG_PRESS_DELAY_MS);
    expect(await player.play("radio.mp3", { hold })).toBe("played");
    expect(contexts).toHaveLength(1);
  });

  test.each([
    [
      "whose ended never comes, while shown: let go once its length and the quiet while are over",
      false,
      SOUND_MS + ENDED_MARGIN_MS + QUIET_SUSPEND_MS,
    ],
    [
      "whose ended never comes, while hidden: let go once its length is over",
      true,
      SOUND_MS + ENDED_MARGIN_MS,
    ],
  ])("a sound %s", async (_, hidden, letGoMs) => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    player.setHidden(hidden);
    // No end() is called, so the player has only the decoded length to go by: a sound of 1000 ms
    // counts as over at 1000 + ENDED_MARGIN_MS. A shown page then adds the quiet while; a hidden
    // one does not.
    await wait(letGoMs - 1);
    expect(log).not.toContain("suspend #0");
    await wait(1);
    expect(log.at(-1)).toBe("suspend #0");
  });

  test("a hold down or a request waiting keeps it open, however long", async () => {
    const player = makePlayer();
    const hold = player.beginHold("radio.mp3");
    // Three times the quiet while passes with nothing playing, and only the hold keeps the context
    // open.
    await wait(3 * QUIET_SUSPEND_MS);
    loads.set("sold1.mp3", [{ ms: CLIP_WAIT_MS - 1 }]);
    player.endHold(hold);
    const release = player.play("sold1.mp3", { isReleaseClip: true });
    // From the lift on, the waiting request takes over from the hold. Its file comes 1 ms later,
    // just inside the clip's wait, and the quiet is then counted afresh from that sound's end.
    await wait(CLIP_WAIT_MS - 2);
    expect(log).not.toContain("suspend #0");
    await wait(1);
    expect(await release).toBe("played");
    first().sources[0]?.end();
    await wait(QUIET_SUSPEND_MS);
    expect(log.at(-1)).toBe("suspend #0");
  });

  test("woken at a landing, an output slow to open again is not replaced, and the release clip waits for it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    first().sources[0]?.end();
    await wait(QUIET_SUSPEND_MS);
    expect(first().state).toBe("suspended");
    // The output takes 1.5 s to open again (a Bluetooth output, the audio hardware waking).
    first().opensAt = now() + 1500;
    // Counted from the landing, the lift comes at 900 ms and the output opens at 1500. The press
    // sound has lost its hold by then, while the clip has waited 600 ms and plays.
    const { press, release } = await hold(player, "sold2.mp3", now(), now() + 900);
    await wait(600);
    expect(await Promise.all([press, release])).toEqual(["hold-ended", "played"]);
    expect(contexts).toHaveLength(1);
  });

  test("a hidden page suspends the context once nothing plays, and the next request resumes it", async () => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    player.setHidden(true);
    expect(log).not.toContain("suspend #0");
    // The page is already hidden, so the end of its last sound suspends the context within this
    // call, with no quiet while to wait out.
    first().sources[0]?.end();
    expect(log.at(-1)).toBe("suspend #0");
    player.setHidden(false);
    expect(await player.play("sold1.mp3")).toBe("played");
    expect(log.slice(-2)).toEqual(["resume #0", "start sold1.mp3 on #0"]);
  });

  test.each([
    ["shown again before a sound that plays on has ended", false],
    ["hidden and shown, and a hold after", true],
  ])("%s: the next quiet spell is timed all the same", async (_, holdAfter) => {
    const player = makePlayer();
    await player.play("sold1.mp3");
    player.setHidden(true);
    player.setHidden(false);
    if (holdAfter) {
      first().sources[0]?.end();
      const hold = player.beginHold("radio.mp3");
      await wait(LONG_PRESS_DELAY_MS);
      expect(await player.play("radio.mp3", { hold })).toBe("played");
      player.endHold(hold);
    }
    // The quiet spell is counted from here in both cases. Hiding and showing the page must leave
    // nothing behind that keeps its timer from being set again.
    for (const source of first().sources) source.end();
    await wait(QUIET_SUSPEND_MS - 1);
    expect(log.at(-1)).not.toBe("suspend #0");
    await wait(1);
    expect(log.at(-1)).toBe("suspend #0");
  });

  test("hidden while a resume is under way, the context is suspended as soon as it comes back", async () => {
    const { player, context } = await suspendedPlayer(true);
    player.beginHold("radio.mp3");
    player.setHidden(true);
    // The page hid while the resume was pending, when there was no running context to suspend. The
    // suspend therefore has to follow the resume's success, or a hidden page would hold the output
    // open.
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
    player.setHidden(true);
    // Hidden and shown again before the load can finish, so at that point neither the page nor the
    // context's state shows that anything happened. The player must remember that a hide came
    // after the request.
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
    // Left down, and handed back for the caller to end, so that the stretch between the two looks
    // belongs to a hold and not to a quiet spell.
    const hold = player.beginHold();
    await player.play("radio.mp3", { hold });
    // Moves the clock without firing timers, so only the second request can find the stop. With 60
    // s apart, the clock runs for 60 s less stillMs and then stands for stillMs.
    vi.setSystemTime(now() + apartMs - stillMs);
    context.stopClock();
    vi.setSystemTime(now() + stillMs);
    const outcome = await player.play("sold2.mp3", { isReleaseClip: true });
    return { player, outcome, hold };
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
      // The close comes before the second file's load: the context is judged when the request is
      // made, not when its sound is ready.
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
    const context = first();
    const outcomes: PlayOutcome[] = [];
    /** A hold begins at `downAt`: its finger lands, it is recognised, and it is lifted. */
    const holdAt = async (downAt: number) => {
      vi.setSystemTime(downAt);
      const token = player.beginHold("radio.mp3", "sold2.mp3");
      vi.setSystemTime(downAt + LONG_PRESS_DELAY_MS);
      // Awaiting lets the sound start through promise callbacks alone; the clock stays where
      // setSystemTime put it.
      outcomes.push(await player.play("radio.mp3", { hold: token }));
      vi.setSystemTime(downAt + 800);
      player.endHold(token);
      outcomes.push(await player.play("sold2.mp3", { isReleaseClip: true }));
    };
    await holdAt(0);
    // The clock stops, and the user, hearing nothing, holds again and again, 0.6 s apart.
    vi.setSystemTime(1200);
    context.stopClock();
    // The looks are at most 800 ms apart, so a reading renewed at each one would never show a long
    // stop. The clock stops at 1200: at the lift at 3600 it is 2400 ms behind and the context is
    // kept, and during the hold from 4200, 3000 ms or more behind, it is replaced before the press
    // sound.
    for (const downAt of [1400, 2800, 4200, 5600]) await holdAt(downAt);
    expect(outcomes.every((outcome) => outcome === "played")).toBe(true);
    expect(contexts).toHaveLength(2);
    // Replaced once the stop passed the while, since the last look that found it keeping pace.
    const replacedAt = log.indexOf("close #0");
    // Two starts for each of the last two holds, with no load among them: files decoded on the
    // first context are used on the second.
    expect(log.slice(replacedAt)).toEqual([
      "close #0",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "start sold2.mp3 on #1",
    ]);
  });

  test("is replaced, and every later sound plays on the new context, which a hidden page suspends", async () => {
    const { player, hold } = await looksApart(FROZEN_CLOCK_MS + 1, FROZEN_CLOCK_MS + 1);
    player.endHold(hold);
    expect(await player.play("radio.mp3")).toBe("played");
    // Ends only the new context's sounds; the one started on #0 is left without its ended event on
    // purpose.
    for (const source of (contexts[1] as FakeContext).sources) source.end();
    // The source left on the frozen context never ends, and keeps nothing awake.
    player.setHidden(true);
    expect(log.slice(-4)).toEqual([
      "load sold2.mp3",
      "start sold2.mp3 on #1",
      "start radio.mp3 on #1",
      "suspend #1",
    ]);
    expect(contexts).toHaveLength(2);
  });

  test("running again after a call with its clock standing: the user's first try past the while is answered on a new context", async () => {
    const player = makePlayer();
    const context = first();
    const hold = player.beginHold();
    await player.play("radio.mp3", { hold });
    player.endHold(hold);
    context.sources[0]?.end();
    // A call takes the audio; when it ends, the context says 'running' and its clock stands.
    context.becomes("suspended");
    context.stopClock();
    vi.setSystemTime(now() + 1000);
    // Says 'running' without startClock, so the clock stays where it stopped. The time before this
    // moment was a suspension and does not count, so the player has to measure from this state
    // change.
    context.becomes("running");
    // The user's first try since, within the quiet period: no earlier look has read the clock.
    vi.setSystemTime(now() + FROZEN_CLOCK_MS + 1);
    const next = player.beginHold();
    expect(await player.play("radio.mp3", { hold: next })).toBe("played");
    expect(log.slice(-2)).toEqual(["close #0", "start radio.mp3 on #1"]);
  });

  test("a pause that the platform began and ended between two requests is not a frozen clock", async () => {
    const player = makePlayer();
    const context = first();
    const hold = player.beginHold();
    await player.play("radio.mp3", { hold });
    // An interruption (a call, another app's sound) suspends the context and then resumes it.
    context.becomes("suspended");
    context.stopClock();
    vi.setSystemTime(now() + 60_000);
    context.becomes("running");
    context.startClock();
    // The clock is now 60 s behind the page's, all of it lost while suspended, and has kept pace
    // for the 500 ms since it came back. Comparing totals over the whole stretch would wrongly
    // condemn the context.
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
    const hold = player.beginHold("radio.mp3");
    // The landing saw the clock at zero, and by the press sound the context has lost 1200 of 1700
    // ms. The clock has moved since that landing, so this is an opening output and not a frozen
    // one.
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
    // The resume has restarted the clock after a minute's suspension. This second request shows
    // that the reading taken around the resume does not make the context look frozen afterwards.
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

/**
 * The sequences that a phone makes, and that a player keeping only the output's time got wrong.
 * Each runs against a fresh player whose first context is running, from 0 ms, and says what the
 * user must hear.
 */
interface Sequence {
  name: string;
  /**
   * Resolves to a list of requests that may still be pending, so a run can move the clock past its
   * last event before any outcome is looked at.
   */
  run(player: SoundPlayer): Promise<Promise<PlayOutcome>[]>;
  /**
   * In the order in which `run` returns its requests, which need not be the order in which the
   * sounds start.
   */
  outcomes: PlayOutcome[];
  starts: string[];
  contexts: number;
}

/** The first context was let go (asleep), or paused by the platform, after one sound. */
async function afterASound(player: SoundPlayer, paused: boolean) {
  await player.play("sold9.mp3");
  first().sources[0]?.end();
  // Paused, the context is suspended right after the sound, by the platform; otherwise the quiet
  // while passes and the player suspends it itself.
  if (paused) first().becomes("suspended");
  else await wait(QUIET_SUSPEND_MS);
  // Takes out the load and start of the preparing sound, so a sequence's expected starts list only
  // its own.
  log = log.filter((line) => !line.includes("sold9"));
}

/** A hold lifted before recognition (a tap, a cancel): it asks for nothing. */
async function tap(player: SoundPlayer, clip: string, downAt: number, upAt: number) {
  await until(downAt);
  const token = player.beginHold("radio.mp3", clip);
  // For a tap, upAt must come before downAt + LONG_PRESS_DELAY_MS. The landing still loads the
  // files and may ask for a resume.
  await until(upAt);
  player.endHold(token);
}

const sequences: Sequence[] = [
  {
    name: "1. a clip whose load takes 5 s does not play 5 s after its lift",
    async run(player) {
      // The load starts at the landing, so the file comes at 5000, 4200 ms after the lift at 800.
      // Running on to 6000 shows that its arrival starts nothing.
      loads.set("sold1.mp3", [{ ms: 5000 }]);
      const { press, release } = await hold(player, "sold1.mp3", 0, 800);
      await until(6000);
      return [press, release];
    },
    outcomes: ["played", "too-late"],
    starts: ["start radio.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "1. three holds 1.5 s apart whose clips all arrive at 6.8 s: no burst of clips after the press sounds",
    async run(player) {
      const clips = ["sold1.mp3", "sold2.mp3", "sold3.mp3"];
      const requests: Promise<PlayOutcome>[] = [];
      for (const [i, clip] of clips.entries()) {
        // Hold i lands at 1500 × i and its load takes 6800 less that: 6800, 5300 and 3800 ms. All
        // three clips therefore arrive at 6800, long after the last lift at 3800.
        loads.set(clip, [{ ms: 6800 - 1500 * i }]);
        const { press, release } = await hold(player, clip, 1500 * i, 1500 * i + 800);
        requests.push(press, release);
      }
      await until(7000);
      return requests;
    },
    outcomes: ["played", "too-late", "played", "too-late", "played", "too-late"],
    starts: ["start radio.mp3 on #0", "start radio.mp3 on #0", "start radio.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "2. the next hold's landing does not drop the clip waiting for an opening output",
    async run(player) {
      first().becomes("suspended");
      first().opensAt = 2400;
      // Makes a replacement cost something: it would open only 1 s after it was made. Here none
      // should be made.
      makeLike = (made) => {
        made.state = "suspended";
        made.opensAt = now() + 1000;
      };
      const firstHold = await hold(player, "sold1.mp3", 0, 1800);
      // The first clip has waited since 1800 and the output opens at 2400, 300 ms after this
      // landing. The clip plays then, ahead of this hold's press sound.
      const nextHold = await hold(player, "sold2.mp3", 2100, 2900);
      await until(5000);
      return [firstHold.press, firstHold.release, nextHold.press, nextHold.release];
    },
    outcomes: ["hold-ended", "played", "played", "played"],
    starts: ["start sold1.mp3 on #0", "start radio.mp3 on #0", "start sold2.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "3. resumes of 600 ms after a platform pause: the press sound plays, on the same context",
    async run(player) {
      await afterASound(player, true);
      const opening = (context: FakeContext) => {
        context.opensAt = Infinity;
        // Bound to the context first, because the line below puts the wrapper in its place and an
        // unbound call would lose `this`.
        const resume = context.resume.bind(context);
        context.resume = () => {
          // Only the first ask sets the opening time, so further resumes do not push it back:
          // asked at 20,000, it opens at 20,600 whatever is asked in between.
          if (context.opensAt === Infinity) context.opensAt = now() + 600;
          return resume();
        };
      };
      opening(first());
      makeLike = (made) => {
        made.state = "suspended";
        opening(made);
      };
      const { press, release } = await hold(player, "sold1.mp3", 20_000, 20_800);
      await until(22_000);
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "4. a resume held while the page was hidden: the landing after the show keeps the context",
    async run(player) {
      await afterASound(player, false);
      // WebKit holds the resume asked just before the page hides until a while after its show.
      first().opensAt = 30_300;
      await tap(player, "sold1.mp3", 20_000, 20_100);
      player.setHidden(true);
      await until(30_000);
      player.setHidden(false);
      // The resume asked for by the tap at 20,000 has been pending for over 10 s, but nearly all
      // of that with the page hidden. That time must not use up the patience, since the output
      // opens 100 ms after this landing.
      const { press, release } = await hold(player, "sold1.mp3", 30_200, 31_000);
      await until(32_000);
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "4. a resume refused during a call: the landing after the call keeps the context",
    async run(player) {
      await afterASound(player, true);
      // Refuses just the tap's resume. That failed ask at 20,000 must not start the patience that
      // the landing at 40,000 is judged by.
      first().refuses = 1;
      await tap(player, "sold1.mp3", 20_000, 20_100);
      // The call ends; the context's output opens 100 ms after it is asked.
      first().opensAt = Infinity;
      await until(40_000);
      first().opensAt = 40_100;
      const { press, release } = await hold(player, "sold1.mp3", 40_000, 40_800);
      await until(42_000);
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "5. one refused resume does not drop the clip waiting on an earlier resume",
    async run(player) {
      first().becomes("suspended");
      first().opensAt = 1500;
      await until(0);
      // Written out instead of using `hold`, because the refusal has to be set between the lift
      // and the clip's request.
      const token = player.beginHold("radio.mp3", "sold1.mp3");
      await until(800);
      player.endHold(token);
      // The lift's look asks again, and that resume is refused.
      first().refuses = 1;
      // The landing's resume at 0 is still pending and opens the output at 1500. The clip must go
      // on waiting for that one, 700 ms after its lift, even though its own ask fails.
      const release = player.play("sold1.mp3", { isReleaseClip: true });
      await until(3000);
      return [release];
    },
    outcomes: ["played"],
    starts: ["start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "6. a sound whose ended never comes does not keep the output open",
    async run(player) {
      const { press, release } = await hold(player, "sold1.mp3", 0, 800);
      // The clip starts at 800 and no source is ever ended, so it counts as over once its length
      // and the margin have passed; the quiet while follows, and the suspend falls on this very
      // moment.
      await until(800 + SOUND_MS + ENDED_MARGIN_MS + QUIET_SUSPEND_MS);
      expect(log.at(-1)).toBe("suspend #0");
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "7. a first hold's press sound waits for an output that opens 1 s after the landing",
    async run(player) {
      first().becomes("suspended");
      first().opensAt = 1000;
      // The press sound is asked for at recognition and waits until the output opens at 1000. The
      // hold is down until 1500, so it still plays, 500 ms ahead of the clip.
      const { press, release } = await hold(player, "sold1.mp3", 0, 1500);
      await until(2000);
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
  {
    name: "8. a hold that lands during an earlier hold's failing load tries its file again",
    async run(player) {
      // Describes only the first load, the one the tap starts at 0 and that fails at 800. The hold
      // landing at 200 finds it under way, and the press sound needs a second load, which succeeds
      // without delay.
      loads.set("radio.mp3", [{ ms: 800, fails: true }]);
      await tap(player, "sold1.mp3", 0, 100);
      const { press, release } = await hold(player, "sold1.mp3", 200, 1000);
      await until(2000);
      return [press, release];
    },
    outcomes: ["played", "played"],
    starts: ["start radio.mp3 on #0", "start sold1.mp3 on #0"],
    contexts: 1,
  },
];

describe("the sequences a phone makes", () => {
  test.each(sequences)("$name", async ({ run, outcomes, starts: heard, contexts: made }) => {
    const player = makePlayer();
    const requests = await run(player);
    // A rejected request becomes its error message, so that a failure shows up in its place in the
    // list beside the other outcomes.
    expect(await Promise.all(requests.map((r) => r.catch((e: Error) => e.message)))).toEqual(
      outcomes,
    );
    expect(starts()).toEqual(heard);
    expect(contexts).toHaveLength(made);
  });
});
