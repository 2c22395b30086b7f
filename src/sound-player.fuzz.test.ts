import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ASSET_PREFIX } from "./assets";
import { createLongPress, LONG_PRESS_DELAY_MS } from "./long-press";
import { FROZEN_CLOCK_MS, OPENING_PATIENCE_MS, QUIET_SUSPEND_MS } from "./output-lifecycle";
import { downAction, pressAction, releaseAction } from "./radio-sounds";
import {
  CLIP_WAIT_MS,
  ENDED_MARGIN_MS,
  type HoldToken,
  type PlayOptions,
  SoundPlayer,
  TURN_GAP_MS,
} from "./sound-player";

// `npm test` runs a fixed seed; `npm run fuzz` runs many more with a fresh seed, which the run
// prints, and fast-check with the shrunk counterexample on a failure (replay it with FUZZ_SEED).
const RUNS = Number(process.env.FUZZ_RUNS ?? 5000);
const FIXED_SEED = 32;
const SEED = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : process.env.FUZZ_RUNS
    ? Date.now() % 2 ** 31
    : FIXED_SEED;
// A generous bound that grows with the number of runs, so that a long fuzz run is not cut short.
const TIMEOUT_MS = 10_000 + 2 * RUNS;

/** How long every sound lasts: a fact of this fake, as a clip's length is of its file. */
const SOUND_MS = 1000;
/** Long enough, after the last gesture, for every wait, load and resume drawn to be over. */
const SETTLE_MS = 2 * QUIET_SUSPEND_MS + 4 * OPENING_PATIENCE_MS;

// ---------------------------------------------------------------------------------------------
// What the platform answers: drawn for each run, taken in turn as the player asks.

interface Answer {
  ms: number;
  fails: boolean;
}

interface Plan {
  /** Each load of any file, in the order asked. */
  loads: Answer[];
  /** Each resume, in the order asked: `fails` refuses it (a live context may, during a call). */
  resumes: (Answer & { reportFirst: boolean })[];
  /** How long each suspend takes to settle. */
  suspends: number[];
  /** Whether each source's `ended` is lost. */
  endedLost: boolean[];
  /** Whether each new context runs at once (Chromium with an activation) or opens suspended. */
  madeRunning: boolean[];
}

/** Times cluster where the player decides: around each of its limits, and at random. */
const near = (ms: number) => fc.integer({ min: Math.max(0, ms - 20), max: ms + 20 });
const time = fc.oneof(
  fc.integer({ min: 0, max: 30 }),
  near(TURN_GAP_MS),
  near(LONG_PRESS_DELAY_MS),
  near(CLIP_WAIT_MS),
  near(OPENING_PATIENCE_MS),
  fc.integer({ min: 0, max: 4000 }),
);
const answer = (failWeight: number) =>
  fc.record({ ms: time, fails: fc.nat(99).map((n) => n < failWeight) });
const plan: fc.Arbitrary<Plan> = fc.record({
  loads: fc.array(answer(15), { maxLength: 12 }),
  resumes: fc.array(
    fc.record({ ms: time, fails: fc.nat(99).map((n) => n < 15), reportFirst: fc.boolean() }),
    { maxLength: 12 },
  ),
  suspends: fc.array(fc.integer({ min: 0, max: 600 }), { maxLength: 8 }),
  endedLost: fc.array(fc.boolean(), { maxLength: 12 }),
  madeRunning: fc.array(fc.boolean(), { maxLength: 4 }),
});

// ---------------------------------------------------------------------------------------------
// What happened, as the user and the platform saw it: the judge reads only this.

interface Facts {
  holds: {
    landedAt: number;
    recognisedAt?: number;
    liftedAt?: number;
    endedAt?: number;
    /** How many sounds had started when it ended: a start in its last millisecond may be either side. */
    endedAfter?: number;
  }[];
  /** Every request, in the order of its gesture. */
  requests: {
    file: string;
    hold: number;
    clip: boolean;
    at: number;
    /** Its place among all the facts: what came before it in its own millisecond. */
    seq: number;
    outcome?: string;
  }[];
  starts: { file: string; context: number; at: number; state: string }[];
  loads: { file: string; startedAt: number; endedAt?: number; ok?: boolean }[];
  contexts: {
    madeAt: number;
    madeSeq: number;
    closedAt?: number;
    closedByPlatform?: boolean;
    /** Each change of its state as the page may rely on it, in order. */
    states: { at: number; seq: number; state: string; suspending: boolean }[];
    /** Each resume asked: when, how many of the states came before it, and its answer. */
    resumes: {
      at: number;
      seq: number;
      after: number;
      answeredAt?: number;
      answeredSeq?: number;
      refused?: boolean;
    }[];
    frozen: { from: number; to?: number }[];
  }[];
  hidden: { from: number; fromSeq: number; to?: number; toSeq?: number }[];
}

// ---------------------------------------------------------------------------------------------
// The fake platform: every answer from the plan, everything it does written into the facts.

const now = () => Date.now();
const later = (ms: number, run: () => void) => setTimeout(run, ms);

class World {
  readonly facts: Facts = {
    holds: [],
    requests: [],
    starts: [],
    loads: [],
    contexts: [],
    hidden: [],
  };
  readonly contexts: FakeContext[] = [];
  private facts_ = 0;
  constructor(readonly plan: Plan) {}
  /** The next place among the facts. */
  seq(): number {
    return this.facts_++;
  }
  take<T>(list: T[], otherwise: T): T {
    return list.length > 0 ? (list.shift() as T) : otherwise;
  }
  get current(): FakeContext {
    return this.contexts.at(-1) as FakeContext;
  }
  get isHidden(): boolean {
    return this.facts.hidden.at(-1)?.to === undefined && this.facts.hidden.length > 0;
  }
}

class FakeContext {
  readonly id: number;
  readonly destination = {};
  state: string;
  onstatechange: (() => void) | null = null;
  private suspending = 0;
  /** When the resumes under way come back. */
  private opensAt = 0;
  private frozenAt: number | undefined;
  private lostMs = 0;
  constructor(private readonly world: World) {
    this.id = world.contexts.length;
    this.state = world.take(world.plan.madeRunning, false) ? "running" : "suspended";
    world.facts.contexts.push({
      madeAt: now(),
      madeSeq: world.seq(),
      states: [],
      resumes: [],
      frozen: [],
    });
    this.record();
  }
  private get facts() {
    return this.world.facts.contexts[this.id] as Facts["contexts"][number];
  }
  private record() {
    this.facts.states.push({
      at: now(),
      seq: this.world.seq(),
      state: this.state,
      suspending: this.suspending > 0,
    });
  }
  get currentTime() {
    return ((this.frozenAt ?? now()) - this.lostMs) / 1000;
  }
  /** The platform moves the context and tells the page, as a real one does. */
  becomes(state: string) {
    if (this.state === state) return;
    this.state = state;
    this.record();
    this.onstatechange?.();
  }
  freeze(frozen: boolean) {
    if (frozen && this.frozenAt === undefined) {
      this.frozenAt = now();
      this.facts.frozen.push({ from: now() });
    } else if (!frozen && this.frozenAt !== undefined) {
      this.lostMs += now() - this.frozenAt;
      this.frozenAt = undefined;
      const last = this.facts.frozen.at(-1);
      if (last) last.to = now();
    }
  }
  closeByPlatform() {
    this.facts.closedAt ??= now();
    this.facts.closedByPlatform = true;
    this.becomes("closed");
  }
  resume(): Promise<void> {
    const { ms, fails, reportFirst } = this.world.take(this.world.plan.resumes, {
      ms: 0,
      fails: false,
      reportFirst: true,
    });
    const asked: Facts["contexts"][number]["resumes"][number] = {
      at: now(),
      seq: this.world.seq(),
      after: this.facts.states.length,
    };
    this.facts.resumes.push(asked);
    // The output opens once: a resume asked while an earlier one is under way comes back no sooner.
    const answerAt = fails ? now() + ms : Math.max(now() + ms, this.opensAt);
    if (!fails) this.opensAt = answerAt;
    return new Promise((resolve, reject) => {
      later(answerAt - now(), () => {
        asked.answeredAt = now();
        asked.answeredSeq = this.world.seq();
        if (fails || this.state === "closed") {
          asked.refused = true;
          reject(new DOMException("refused", "InvalidStateError"));
          return;
        }
        if (reportFirst) this.becomes("running");
        resolve();
        if (!reportFirst) queueMicrotask(() => this.becomes("running"));
      });
    });
  }
  suspend(): Promise<void> {
    if (this.state === "closed") return Promise.reject(new DOMException("closed"));
    const ms = this.world.take(this.world.plan.suspends, 0);
    this.suspending++;
    this.record();
    return new Promise((resolve) => {
      later(ms, () => {
        this.suspending--;
        if (this.state !== "closed") this.becomes("suspended");
        this.record();
        resolve();
      });
    });
  }
  close(): Promise<void> {
    this.facts.closedAt ??= now();
    this.becomes("closed");
    return Promise.resolve();
  }
  decodeAudioData(bytes: ArrayBuffer) {
    return Promise.resolve({ name: new TextDecoder().decode(bytes), duration: SOUND_MS / 1000 });
  }
  createBufferSource() {
    const world = this.world;
    const context = this;
    return {
      buffer: null as { name: string } | null,
      onended: null as (() => void) | null,
      connect() {},
      disconnect() {},
      start() {
        world.facts.starts.push({
          file: this.buffer?.name ?? "",
          context: context.id,
          at: now(),
          state: context.state,
        });
        if (!world.take(world.plan.endedLost, false)) later(SOUND_MS, () => this.onended?.());
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The app's wiring around the player, as the talk screen makes it, over the real recogniser.

interface Real {
  world: World;
  player: SoundPlayer;
  recogniser: ReturnType<typeof createLongPress>;
  pending: Promise<unknown>[];
}

function makeReal(planned: Plan): Real {
  const world = new World(structuredClone(planned));
  const player = new SoundPlayer({
    createContext: () => {
      const context = new FakeContext(world);
      world.contexts.push(context);
      return context as unknown as AudioContext;
    },
    loadBytes: (url) => {
      const file = url.slice(ASSET_PREFIX.length);
      const load: Facts["loads"][number] = { file, startedAt: now() };
      world.facts.loads.push(load);
      const { ms, fails } = world.take(world.plan.loads, { ms: 0, fails: false });
      return new Promise((resolve, reject) =>
        later(ms, () => {
          load.endedAt = now();
          load.ok = !fails;
          if (fails) reject(new Error(`${url}: HTTP 503`));
          else resolve(new TextEncoder().encode(file).buffer as ArrayBuffer);
        }),
      );
    },
    mayPlay: () => true,
    audioSession: { type: "auto" },
    now,
  });
  const real: Real = { world, player, recogniser: undefined as never, pending: [] };
  const facts = world.facts;
  let current: HoldToken | undefined;
  // Each hold's clip has a name of its own, so that every start can be told apart.
  const nextClip = {
    peek: () => `clip${facts.holds.length - 1}.mp3`,
    take: () => `clip${facts.holds.length - 1}.mp3`,
  };
  const play = (file: string, options?: PlayOptions) => {
    const request: Facts["requests"][number] = {
      file,
      hold: facts.holds.length - 1,
      clip: options?.isReleaseClip ?? false,
      at: now(),
      seq: world.seq(),
    };
    facts.requests.push(request);
    real.pending.push(
      player.play(file, options).then(
        (outcome) => (request.outcome = outcome),
        () => (request.outcome = "failed"),
      ),
    );
  };
  const endHold = () => {
    if (current) player.endHold(current);
    current = undefined;
  };
  real.recogniser = createLongPress({
    onPress: () => {
      (facts.holds.at(-1) as Facts["holds"][number]).recognisedAt = now();
      pressAction(play, current);
    },
    onRelease: () => {
      const hold = facts.holds.at(-1) as Facts["holds"][number];
      hold.liftedAt = now();
      hold.endedAfter = facts.starts.length;
      endHold();
      releaseAction(play, nextClip);
    },
    onEnd: () => {
      const hold = facts.holds.at(-1);
      if (hold && hold.endedAt === undefined) {
        hold.endedAt = now();
        hold.endedAfter ??= facts.starts.length;
      }
      endHold();
    },
  });
  // The landing is the recogniser's `down`, which the talk screen follows with the hold's loads.
  const down = real.recogniser.down.bind(real.recogniser);
  real.recogniser.down = (id, x, y) => {
    if (!down(id, x, y)) return false;
    facts.holds.push({ landedAt: now() });
    current = downAction((...files) => player.beginHold(...files), nextClip);
    return true;
  };
  return real;
}

// ---------------------------------------------------------------------------------------------
// The commands: gestures, the page, the platform, and time.

interface Model {
  down: boolean;
  hidden: boolean;
  holds: number;
}

type Cmd = fc.AsyncCommand<Model, Real>;

const command = (
  name: string,
  check: (m: Model) => boolean,
  run: (m: Model, r: Real) => void,
  ms = 0,
): Cmd => ({
  check,
  async run(m, r) {
    run(m, r);
    await vi.advanceTimersByTimeAsync(ms);
  },
  toString: () => (ms ? `${name} ${ms}` : name),
});

/** A finger or the hold key lands; at most fifteen holds a run, one clip name each. */
const land = (key: boolean) =>
  command(
    key ? "key down" : "land",
    (m) => !m.down && !m.hidden && m.holds < 15,
    (m, r) => {
      m.down = true;
      m.holds++;
      r.recogniser.down(key ? 0 : 1, 0, 0);
    },
  );
const lift = command(
  "lift",
  (m) => m.down,
  (m, r) => {
    m.down = false;
    r.recogniser.up(0);
    r.recogniser.up(1);
  },
);
const cancel = command(
  "cancel",
  (m) => m.down,
  (m, r) => {
    m.down = false;
    r.recogniser.cancel();
  },
);
const wait = (ms: number) =>
  command(
    "wait",
    () => true,
    () => {},
    ms,
  );
const hide = command(
  "hide",
  (m) => !m.hidden,
  (m, r) => {
    m.hidden = true;
    m.down = false;
    r.world.facts.hidden.push({ from: now(), fromSeq: r.world.seq() });
    // The talk screen cancels the hold as the page hides.
    r.recogniser.cancel();
    r.player.setHidden(true);
  },
);
const show = command(
  "show",
  (m) => m.hidden,
  (m, r) => {
    m.hidden = false;
    const last = r.world.facts.hidden.at(-1);
    if (last) {
      last.to = now();
      last.toSeq = r.world.seq();
    }
    r.player.setHidden(false);
  },
);
/** The platform takes the output away (a call, another app): suspended or interrupted. */
const interrupt = (state: "suspended" | "interrupted") =>
  command(
    `interrupt ${state}`,
    () => true,
    (_, r) => {
      const context = r.world.current;
      if (context.state === "running") context.becomes(state);
    },
  );
/** The platform gives it back by itself, as Safari may after a call. */
const giveBack = command(
  "give back",
  () => true,
  (_, r) => {
    const context = r.world.current;
    if (context.state === "interrupted") context.becomes("running");
  },
);
const closeIt = command(
  "platform closes",
  () => true,
  (_, r) => r.world.current.closeByPlatform(),
);
const freeze = (frozen: boolean) =>
  command(
    frozen ? "clock freezes" : "clock runs",
    () => true,
    (_, r) => r.world.current.freeze(frozen),
  );

/** A whole hold, landed and lifted `heldMs` later (or, while the page is hidden, nothing). */
const holdFor = (key: boolean, heldMs: number): Cmd => ({
  check: (m) => !m.down && !m.hidden && m.holds < 15,
  async run(m, r) {
    await land(key).run(m, r);
    await vi.advanceTimersByTimeAsync(heldMs);
    if (m.down) await lift.run(m, r);
  },
  toString: () => `${key ? "key held" : "held"} ${heldMs}`,
});
const heldMs = fc.oneof(near(LONG_PRESS_DELAY_MS), fc.integer({ min: 0, max: 3000 }));

const commands = [
  fc.tuple(fc.boolean(), heldMs).map(([key, ms]) => holdFor(key, ms)),
  fc.tuple(fc.boolean(), heldMs).map(([key, ms]) => holdFor(key, ms)),
  fc.constant(land(false)),
  fc.constant(land(true)),
  fc.constant(lift),
  fc.constant(cancel),
  time.map(wait),
  fc.constant(hide),
  fc.constant(show),
  fc.constantFrom(interrupt("suspended"), interrupt("interrupted"), giveBack, closeIt),
  fc.constantFrom(freeze(true), freeze(false)),
];

/** Ends the run: the finger lifts or the page stays hidden, and everything drawn plays out. */
async function settle(r: Real) {
  r.recogniser.cancel();
  for (const context of r.world.contexts) context.freeze(false);
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await Promise.all(r.pending);
}

// ---------------------------------------------------------------------------------------------
// The reference: the rules as a user and the platform see them, read off the facts alone.

function judge(f: Facts): string[] {
  const faults: string[] = [];
  const hiddenDuring = (from: number, to: number) =>
    f.hidden.some((h) => h.from <= to && (h.to ?? Infinity) >= from);
  // Each request said to have played is matched with the first start of its file since.
  const claimed = new Set<number>();
  const played = f.requests.map((r, i) => {
    if (r.outcome !== "played") return undefined;
    const at = f.starts.findIndex((s, n) => !claimed.has(n) && s.file === r.file && s.at >= r.at);
    if (at < 0) faults.push(`request ${i} (${r.file}) said it played, and nothing started`);
    claimed.add(at);
    return f.starts[at];
  });
  if (claimed.size !== f.starts.length) faults.push("a sound started that no request played");
  /** When sounds of earlier gestures started late: the request at `i` keeps its distance. */
  const gapsBefore = (i: number) =>
    played.flatMap((s, k) =>
      k < i && s && s.at > (f.requests[k] as Facts["requests"][number]).at ? [s.at] : [],
    );
  const ends = (r: Facts["requests"][number]) => {
    const hold = f.holds[r.hold];
    return r.clip ? r.at + CLIP_WAIT_MS : (hold?.liftedAt ?? hold?.endedAt ?? Infinity);
  };

  // Every start is one request's, on a running context.
  for (const start of f.starts) {
    if (start.state !== "running")
      faults.push(`${start.file} started on a ${start.state} context at ${start.at}`);
  }
  f.requests.forEach((r, i) => {
    const start = played[i];
    const hold = f.holds[r.hold];
    if (start) {
      // A press sound only while its hold is down, a clip within its wait of the lift.
      if (
        !r.clip &&
        (hold?.recognisedAt === undefined ||
          start.at < hold.recognisedAt ||
          f.starts.indexOf(start) >= (hold.endedAfter ?? Infinity))
      ) {
        faults.push(`press sound of hold ${r.hold} at ${start.at}, not while it was down`);
      }
      if (r.clip && start.at > r.at + CLIP_WAIT_MS)
        faults.push(`clip of hold ${r.hold} at ${start.at}, ${start.at - r.at} ms after its lift`);
      // As soon as its file and its output were ready, or the gap after an earlier late sound.
      const ready = earliestReady(f, r.file, r.at, start.at + 1, gapsBefore(i), r.seq) ?? start.at;
      if (start.at > ready) {
        faults.push(`request ${i} (${r.file}) started at ${start.at}, ready at ${ready}`);
      }
      // In turn: no later gesture's sound before it, nor within the gap after it if it waited.
      for (let j = i + 1; j < f.requests.length; j++) {
        const next = played[j];
        if (!next) continue;
        if (next.at < start.at)
          faults.push(`request ${i} started at ${start.at}, after request ${j} at ${next.at}`);
        else if (start.at > r.at && next.at - start.at < TURN_GAP_MS)
          faults.push(
            `request ${i} waited and started at ${start.at}, ${next.at - start.at} ms before request ${j}`,
          );
      }
      return;
    }
    // Not played: only for a reason of its own.
    const until = ends(r);
    if (r.outcome === "failed") {
      const own = f.loads.some((l) => l.file === r.file && l.startedAt >= r.at && l.ok === false);
      if (!own) faults.push(`request ${i} (${r.file}) failed on a load that was not its own`);
      return;
    }
    if (hiddenDuring(r.at, until)) return;
    const ready = earliestReady(f, r.file, r.at, until, gapsBefore(i), r.seq);
    if (ready === undefined) return;
    const laterStart = played.some((s, j) => j > i && s && s.at <= ready + TURN_GAP_MS);
    const laterHoldDue = f.holds.some(
      (h, n) =>
        n > r.hold &&
        h.landedAt <= ready &&
        h.landedAt + LONG_PRESS_DELAY_MS < ready + TURN_GAP_MS &&
        (h.endedAt ?? Infinity) >= ready,
    );
    if (!laterStart && !laterHoldDue)
      faults.push(
        `request ${i} (${r.file}, ${r.outcome}) dropped, though it could start at ${ready}`,
      );
  });

  // At most one context open, and none replaced without cause.
  f.contexts.forEach((made, id) => {
    if (id === 0) return;
    const old = f.contexts[id - 1] as Facts["contexts"][number];
    if (old.closedAt === undefined || old.closedAt > made.madeAt)
      faults.push(`context ${id} made at ${made.madeAt} while ${id - 1} was open`);
    if (!replacedForCause(f, id - 1, made.madeAt, made.madeSeq))
      faults.push(`context ${id - 1} replaced at ${made.madeAt} without cause`);
  });

  // Let go while hidden, once whatever played before the hide is over: no request waits then.
  for (const h of f.hidden) {
    const by = h.from + SOUND_MS + ENDED_MARGIN_MS + 1;
    if ((h.to ?? Infinity) > by && runningAt(f, by)) {
      faults.push(`the output still open at ${by}, hidden since ${h.from}`);
    }
  }
  // Let go at the end: nothing plays, and the page is hidden or has been quiet long since.
  const last = f.contexts.at(-1)?.states.at(-1);
  if (last && last.state === "running" && !last.suspending) faults.push("the output was left open");
  return faults;
}

/** The first moment in [from, until) when the file is decoded and the current context runs. */
function earliestReady(
  f: Facts,
  file: string,
  from: number,
  until: number,
  gaps: number[],
  afterSeq: number,
): number | undefined {
  const decoded = f.loads.filter((l) => l.file === file && l.ok).map((l) => l.endedAt as number);
  if (decoded.length === 0) return undefined;
  const fileAt = Math.max(from, Math.min(...decoded));
  const inGap = (t: number) => gaps.some((g) => t >= g && t < g + TURN_GAP_MS);
  // Each report of a context's state is a moment the player may act on, even one that the next
  // report undoes in the same millisecond; between reports, the last one stands.
  // A report counts while its context is the current one, by the order of the facts.
  const reports = f.contexts.flatMap((c, id) =>
    c.states
      .filter((s) => s.seq > afterSeq && (f.contexts[id + 1]?.madeSeq ?? Infinity) > s.seq)
      .map((s) => ({ at: s.at, running: s.state === "running" && !s.suspending })),
  );
  const others = [fileAt, ...gaps.map((g) => g + TURN_GAP_MS)].map((at) => ({
    at,
    running: runningAt(f, at),
  }));
  const found = [...reports, ...others]
    .filter((m) => m.at >= fileAt && m.at < until)
    .sort((a, b) => a.at - b.at)
    .find((m) => m.running && !inGap(m.at));
  return found?.at;
}

const currentAt = (f: Facts, t: number) => f.contexts.findLastIndex((c) => c.madeAt <= t);

function runningAt(f: Facts, t: number): boolean {
  const context = f.contexts[currentAt(f, t)];
  const state = context?.states.filter((s) => s.at <= t).at(-1);
  return state?.state === "running" && !state.suspending;
}

/**
 * A context may be replaced only when it cannot come back: closed by the platform, its clock
 * stopped past FROZEN_CLOCK_MS while it ran, or a resume asked with the page shown, neither
 * answered nor refused since, nor the page hidden, for OPENING_PATIENCE_MS.
 */
function replacedForCause(f: Facts, id: number, at: number, seq: number): boolean {
  const c = f.contexts[id] as Facts["contexts"][number];
  if (c.closedByPlatform && (c.closedAt as number) <= at) return true;
  const lost = c.frozen.reduce((sum, z) => sum + Math.max(0, Math.min(z.to ?? at, at) - z.from), 0);
  if (lost > FROZEN_CLOCK_MS) return true;
  // Between a resume asked and the replacement, by the order of the facts.
  const between = (from: number, to: number | undefined) =>
    to === undefined || (to > from && to < seq);
  const refusedSince = (asked: number) =>
    c.resumes.some(
      (r) => r.refused && between(asked, r.answeredSeq) && r.answeredSeq !== undefined,
    );
  const ranSince = (after: number) =>
    c.states.slice(after).some((s) => s.seq < seq && s.state === "running");
  const hiddenSince = (asked: number) =>
    f.hidden.some((h) => h.fromSeq < seq && (h.toSeq ?? Infinity) > asked);
  return c.resumes.some(
    (r) =>
      at - r.at >= OPENING_PATIENCE_MS &&
      !hiddenSince(r.seq) &&
      !refusedSince(r.seq) &&
      !ranSince(r.after),
  );
}

// ---------------------------------------------------------------------------------------------

async function runCase(planned: Plan, cmds: Iterable<Cmd>): Promise<Facts> {
  vi.clearAllTimers();
  vi.setSystemTime(0);
  const real = makeReal(planned);
  await fc.asyncModelRun(() => ({ model: { down: false, hidden: false, holds: 0 }, real }), cmds);
  await settle(real);
  return real.world.facts;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

const quiet: Plan = { loads: [], resumes: [], suspends: [], endedLost: [], madeRunning: [true] };
const ms = (n: number) => wait(n);
/** A hold: land, held `heldMs`, lifted. */
const held = (heldMs: number) => [land(false), ms(heldMs), lift];

/** The sequences a phone makes that a player keeping only the output's time got wrong. */
const sequences: [string, Plan, Cmd[]][] = [
  [
    "1. a clip whose load takes 5 s",
    {
      ...quiet,
      loads: [
        { ms: 0, fails: false },
        { ms: 5000, fails: false },
      ],
    },
    [...held(800), ms(6000)],
  ],
  [
    "1. three holds 1.5 s apart, their clips all arriving at 6.8 s",
    {
      ...quiet,
      loads: [
        { ms: 0, fails: false },
        { ms: 6800, fails: false },
        { ms: 5300, fails: false },
        { ms: 3800, fails: false },
      ],
    },
    [
      ...held(800),
      ms(700),
      land(false),
      ms(800),
      lift,
      ms(700),
      land(false),
      ms(800),
      lift,
      ms(5000),
    ],
  ],
  [
    "2. the next hold's landing while a clip waits for an opening output",
    {
      ...quiet,
      madeRunning: [false, false],
      resumes: [
        { ms: 2400, fails: false, reportFirst: true },
        { ms: 600, fails: false, reportFirst: true },
        { ms: 1000, fails: false, reportFirst: true },
        { ms: 1000, fails: false, reportFirst: true },
      ],
    },
    [...held(1800), ms(300), ...held(800), ms(3000)],
  ],
  [
    "3. resumes of 600 ms after a platform pause",
    {
      ...quiet,
      madeRunning: [true, false],
      resumes: Array(6).fill({ ms: 600, fails: false, reportFirst: true }),
    },
    [...held(800), ms(2000), interrupt("suspended"), ms(1000), ...held(800), ms(2000)],
  ],
  [
    "4. a resume held while the page was hidden, and a landing after the show",
    {
      ...quiet,
      resumes: [
        { ms: 10_300, fails: false, reportFirst: true },
        { ms: 100, fails: false, reportFirst: true },
      ],
    },
    [
      ...held(800),
      ms(2000),
      interrupt("suspended"),
      land(false),
      ms(100),
      hide,
      ms(10_000),
      show,
      ms(100),
      ...held(800),
      ms(2000),
    ],
  ],
  [
    "4. a resume refused during a call, and a landing after the call",
    {
      ...quiet,
      resumes: [
        { ms: 0, fails: true, reportFirst: true },
        { ms: 100, fails: false, reportFirst: true },
      ],
    },
    [
      ...held(800),
      ms(2000),
      interrupt("interrupted"),
      land(false),
      ms(100),
      cancel,
      ms(20_000),
      ...held(800),
      ms(2000),
    ],
  ],
  [
    "5. one refused resume while a clip waits on an earlier one",
    {
      ...quiet,
      madeRunning: [false],
      // The landing's resume opens the output at 1.5 s; those asked later, at the recognition
      // and at the lift, are refused.
      resumes: [
        { ms: 1500, fails: false, reportFirst: true },
        { ms: 0, fails: false, reportFirst: true },
        { ms: 0, fails: true, reportFirst: true },
        { ms: 0, fails: true, reportFirst: true },
      ],
    },
    [...held(800), ms(3000)],
  ],
  [
    "6. a sound whose ended never comes",
    { ...quiet, endedLost: [true, true] },
    [...held(800), ms(1000)],
  ],
  [
    "7. a first hold's press sound on an output that opens 1 s after the landing",
    { ...quiet, madeRunning: [false], resumes: [{ ms: 1000, fails: false, reportFirst: true }] },
    [...held(1500), ms(2000)],
  ],
  [
    "8. a hold that lands during an earlier hold's failing load",
    { ...quiet, loads: [{ ms: 800, fails: true }] },
    [land(false), ms(100), cancel, ms(100), ...held(800), ms(2000)],
  ],
  [
    "a run of twelve holds on an output that never falters",
    quiet,
    Array.from({ length: 12 }, () => [...held(800), ms(1200)]).flat(),
  ],
];

describe("the player under a random platform and random gestures", () => {
  test.each(sequences)("%s: every rule holds", async (_, planned, cmds) => {
    expect(judge(await runCase(planned, cmds))).toEqual([]);
  });

  test(
    "every run keeps every rule",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          plan,
          fc.commands(commands, { maxCommands: 40, size: "+1" }),
          async (planned, cmds) => {
            expect(judge(await runCase(planned, cmds))).toEqual([]);
          },
        ),
        { numRuns: RUNS, seed: SEED },
      );
      console.info(`sound player: ${RUNS} runs, seed ${SEED}`);
    },
    TIMEOUT_MS,
  );
});
