import { setTimeout as sleep } from "node:timers/promises";
import { SAMPLE_RATE, wallClock } from "../harness/pulse-audio";
import { SOUND_FILES } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import type { FileFacts, PlayerName } from "./bench-probe";
import { AUDIBLE_LEVEL } from "./onsets";
import { decodeReference, type References } from "./recorded-sounds";

export const PLAYERS: PlayerName[] = ["ours", "new-audio", "reused-audio", "howler"];

/** For a page that only asks how our player does with another output buffer. */
export const OURS_ONLY: PlayerName[] = ["ours"];

/** What the trials need of a tab with the app, in any engine. */
export interface TrialTab {
  read<T>(expression: string): Promise<T>;
  buttonCentre(): Promise<{ x: number; y: number }>;
  down(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/** Opens the built app, with the bench's probes, in a fresh tab; stand-ins need howler.js. */
export type OpenTab = (options: { howler: boolean }) => Promise<{
  tab: TrialTab;
  close(): Promise<void>;
}>;

interface WarmOptions {
  /** Which player of the turn comes first, so that browsers side by side differ. */
  offset?: number;
  players?: PlayerName[];
  /** Firefox's outputLatency getter now and then never returns, and the page hangs with it. */
  readOutputLatency?: boolean;
}

/** The release clip of a fresh page is fetched and decoded first, and may wait for the output. */
const RELEASE_START_WAIT_MS = 2500;

/**
 * How long the finger stays down after recognition: past the 0.5 s press sound and the slowest
 * player's start, so that the release clip begins in silence.
 */
const HELD_AFTER_PRESS_MS = 720;

/** Room for the slowest player's start, then for silence before the next trial's first sound. */
const SLOWEST_START_MS = 200;
const GAP_MS = 80;

/** One gesture of one trial: when it happened (epoch ms) and what it played. */
export interface Gesture {
  player: PlayerName;
  kind: "press" | "release";
  at: number;
  file: string;
}

export interface HoldTiming {
  /** Touch-down to recognition, in ms. */
  recognition: number;
  /** How long the task that ran the press action took, in ms. */
  pressTask: number;
  press: Gesture;
  release: Gesture;
  /**
   * For a release clip that was fetched after the lift: ms from the lift to its fetch, to its
   * decode's end and to its start. What a first release costs, step by step.
   */
  releaseSteps?: { fetch: number; decoded: number; started: number };
  /** Page clock, ms from the lift to the release clip's start(), whenever it was fetched. */
  liftToStart?: number;
}

interface HoldRead {
  origin: number;
  down: number;
  recognised: number;
  pressTask: number;
  up: number;
  files: (string | undefined)[];
  steps: { fetch?: number; decoded?: number; started?: number };
}

/** One hold on the button's centre; returns its moments, read from the page's own clock. */
async function hold(app: TrialTab, player: PlayerName): Promise<HoldTiming> {
  const { x, y } = await app.buttonCentre();
  const before = await app.read<number>("window.__probe.starts.length");
  await app.down(x, y);
  await sleep(LONG_PRESS_DELAY_MS + HELD_AFTER_PRESS_MS);
  await app.up();
  // Wait for the release clip to start, then read what the page saw.
  await app.read(`new Promise((done) => {
    const until = performance.now() + ${RELEASE_START_WAIT_MS};
    const poll = () => window.__probe.starts.length >= ${before + 2} || performance.now() > until
      ? done() : setTimeout(poll, 10);
    poll();
  })`);
  const r = await app.read<HoldRead>(`({
    origin: performance.timeOrigin,
    down: window.__probe.pointerDowns.at(-1),
    recognised: window.__bench.recognised.at(-1),
    pressTask: window.__bench.pressTaskMs.at(-1),
    up: window.__probe.pointerUps.at(-1),
    files: window.__probe.starts.filter((s) => s.file).slice(-2).map((s) => s.file),
    steps: (() => {
      const file = window.__probe.starts.filter((s) => s.file).at(-1)?.file;
      const last = (list) => list.filter((x) => x.file === file).at(-1)?.t;
      return {
        fetch: last(window.__probe.fetches),
        decoded: last(window.__probe.decoded),
        started: last(window.__probe.starts),
      };
    })(),
  })`);
  const [pressFile = "", releaseFile = ""] = r.files;
  const { fetch, decoded, started } = r.steps;
  const fetchedAfterLift = fetch !== undefined && fetch >= r.up;
  return {
    liftToStart: started !== undefined && started >= r.up ? started - r.up : undefined,
    releaseSteps:
      fetchedAfterLift && decoded !== undefined && started !== undefined
        ? { fetch: fetch - r.up, decoded: decoded - r.up, started: started - r.up }
        : undefined,
    recognition: r.recognised - r.down,
    pressTask: r.pressTask,
    press: { player, kind: "press", at: r.origin + r.recognised, file: pressFile },
    release: { player, kind: "release", at: r.origin + r.up, file: releaseFile },
  };
}

async function setPlayer(app: TrialTab, player: PlayerName): Promise<void> {
  await app.read(`window.__bench.player = ${JSON.stringify(player)}`);
}

export interface WarmRun {
  holds: HoldTiming[];
  references: References;
  facts: Record<string, FileFacts>;
  baseLatency?: number;
  outputLatency?: number;
}

/** Every sound file as this page decoded it, with its lead-in. */
async function readReferences(
  app: TrialTab,
  facts: Record<string, FileFacts>,
): Promise<References> {
  const references: References = {};
  for (const [file, { leadIn }] of Object.entries(facts)) {
    const base64 = await app.read<string>(`window.__benchReference(${JSON.stringify(file)})`);
    references[file] = { samples: decodeReference(base64), leadIn };
  }
  return references;
}

/**
 * Warm trials in one browser: a warm-up that decodes every sound in every player, then holds
 * that take the players in turn, starting at `offset`, each one after the last has gone quiet.
 * With a latency hint, the page's context asks for that output buffer instead of the app's.
 */
export async function warmTrials(
  open: OpenTab,
  trials: number,
  { offset = 0, players = PLAYERS, readOutputLatency = true }: WarmOptions = {},
): Promise<WarmRun> {
  const standIns = players.some((p) => p !== "ours");
  const { tab: app, close } = await open({ howler: standIns });
  const facts = await app.read<Record<string, FileFacts>>(
    `window.__benchPrepare(${JSON.stringify(SOUND_FILES)}, ${AUDIBLE_LEVEL}, ${SAMPLE_RATE}, ${standIns})`,
  );
  await app.read("window.__bench.cycleClips = true");
  for (let i = 0; i < SOUND_FILES.length - 1; i++) await hold(app, "ours");
  await app.read("window.__bench.cycleClips = false");
  for (const player of players) {
    await setPlayer(app, player);
    await hold(app, player);
  }
  // WebKit has neither figure: they come back undefined.
  const latency = await app.read<{ baseLatency?: number; outputLatency?: number }>(`(() => {
    const ours = window.__probeContexts.find((c) => c !== window.Howler?.ctx);
    const ms = (s) => (typeof s === "number" ? s * 1000 : undefined);
    return {
      baseLatency: ms(ours?.baseLatency),
      outputLatency: ${readOutputLatency} ? ms(ours?.outputLatency) : undefined,
    };
  })()`);
  // Let the warm-up's sounds die away.
  await sleep(2000);
  const holds: HoldTiming[] = [];
  for (let i = 0; i < trials; i++) {
    const player = players[(i + offset) % players.length] ?? "ours";
    await setPlayer(app, player);
    const timing = await hold(app, player);
    holds.push(timing);
    const clip = facts[timing.release.file]?.duration ?? 2;
    // The next press sounds a long-press delay after the next touch-down.
    await sleep(Math.max(0, clip * 1000 + SLOWEST_START_MS + GAP_MS - LONG_PRESS_DELAY_MS));
  }
  // The last clip plays to its end before the page closes.
  await sleep(LONG_PRESS_DELAY_MS);
  const references = await readReferences(app, facts);
  await close();
  return { holds, references, facts, ...latency };
}

/**
 * Cold trials: each a fresh tab with an empty cache, whose first hold makes the player, fetches
 * and decodes the press sound, and whose lift then fetches and decodes its clip.
 */
export async function coldTrials(open: OpenTab, trials: number) {
  const holds: (HoldTiming & { closedAt: number })[] = [];
  for (let i = 0; i < trials; i++) {
    const { tab: app, close } = await open({ howler: false });
    await sleep(GAP_MS);
    const timing = await hold(app, "ours");
    // Long enough for the slowest cold clip to start; closing the tab then silences it.
    await sleep(SLOWEST_START_MS * 2);
    holds.push({ ...timing, closedAt: wallClock() });
    await close();
  }
  return holds;
}

/** Holds in each fresh tab of the first-play trials: each plays a clip the tab has not played. */
export const FIRST_PLAY_HOLDS = 8;

/**
 * First plays: in each of `tabs` fresh tabs, FIRST_PLAY_HOLDS holds that draw the clips in turn
 * (the first tab from clip 1, each next one from where the last stopped), each after the last
 * sound has died away. Every release plays a clip that its tab has not played before: the first
 * is the tab's first reply, the others start on a context that already runs.
 */
export async function firstPlayTrials(open: OpenTab, tabs: number): Promise<HoldTiming[]> {
  const holds: HoldTiming[] = [];
  for (let t = 0; t < tabs; t++) {
    const { tab: app, close } = await open({ howler: false });
    await app.read(
      `(window.__bench.clipStep = ${t * FIRST_PLAY_HOLDS}, window.__bench.cycleClips = true)`,
    );
    await sleep(GAP_MS);
    for (let i = 0; i < FIRST_PLAY_HOLDS; i++) {
      holds.push(await hold(app, "ours"));
      const seconds = await app.read<number>("window.__bench.lastStartedSeconds");
      await sleep(Math.max(0, seconds * 1000 + SLOWEST_START_MS + GAP_MS - LONG_PRESS_DELAY_MS));
    }
    await sleep(LONG_PRESS_DELAY_MS);
    await close();
  }
  return holds;
}
