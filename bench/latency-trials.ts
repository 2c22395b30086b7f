import { setTimeout as sleep } from "node:timers/promises";
import { SAMPLE_RATE, wallClock } from "../harness/pulse-audio";
import { RELEASE_CLIP_COUNT, releaseClipName, SOUND_FILES } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import type { FileFacts, PlayerName } from "./bench-probe";
import { AUDIBLE_LEVEL } from "./onsets";
import { decodeReference, type References } from "./recorded-sounds";
import type { ReferencePlayer, ReferenceSound } from "./reference-player";
import { settled } from "./settled";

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
  /** Told of every touch-down and lift of the trials, it plays the same sounds at the same moments. */
  reference?: ReferencePlayer;
  onSilent?: OnSilent;
}

/** A fresh page's release clip may still be decoding, and its output may still be opening. */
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
  /** When the finger landed, by the page's clock (epoch ms). */
  down: number;
  /** Touch-down to recognition, in ms. */
  recognition: number;
  /** How long the task that ran the press action took, in ms. */
  pressTask: number;
  press: Gesture;
  release: Gesture;
  /** Page clock of the lift, ms: its timeStamp to our handler, our handler to the release clip's start(). */
  inputDelay?: number;
  appShare?: number;
}

interface HoldRead {
  origin: number;
  down: number;
  recognised: number;
  pressTask: number;
  up: number;
  upHandled: number;
  files: (string | undefined)[];
  started?: number;
}

/** The button's centre in each tab, read once: nothing in a trial moves it. */
const centres = new WeakMap<TrialTab, Promise<{ x: number; y: number }>>();

function centreOf(app: TrialTab): Promise<{ x: number; y: number }> {
  let centre = centres.get(app);
  if (!centre) {
    centre = app.buttonCentre();
    centres.set(app, centre);
  }
  return centre;
}

/**
 * One hold on the button's centre; returns its moments, read from the page's own clock. A
 * `reference`, given, hears of the touch-down and the lift as they happen.
 */
async function hold(
  app: TrialTab,
  player: PlayerName,
  reference?: ReferencePlayer,
): Promise<HoldTiming> {
  const { x, y } = await centreOf(app);
  const before = await app.read<number>("window.__probe.starts.length");
  await app.down(x, y);
  reference?.press();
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
    // The probe's capture listener on the window runs in the same dispatch, just before ours.
    upHandled: window.__probe.pointerUpsHandled.at(-1),
    files: window.__probe.starts.filter((s) => s.file).slice(-2).map((s) => s.file),
    started: window.__probe.starts.filter((s) => s.file).at(-1)?.t,
  })`);
  const [pressFile = "", releaseFile = ""] = r.files;
  // The reference plays the same release clip, so that its sounds end when ours do.
  reference?.release(releaseFile);
  const startedAfterLift = r.started !== undefined && r.started >= r.upHandled;
  return {
    inputDelay: r.upHandled - r.up,
    appShare: startedAfterLift ? (r.started ?? 0) - r.upHandled : undefined,
    down: r.origin + r.down,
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

/** Every sound decoded for the bench, with its facts, and loaded into the stand-ins that play. */
const prepare = (app: TrialTab, standIns: boolean) =>
  settled<Record<string, FileFacts>>(
    app,
    `window.__benchPrepare(${JSON.stringify(SOUND_FILES)}, ${AUDIBLE_LEVEL}, ${SAMPLE_RATE}, ${standIns})`,
  );

/** The warm-up of a tab: every release clip played once by our player, then a hold of each player. */
async function warmUp(app: TrialTab, players: PlayerName[]): Promise<void> {
  await app.read("window.__bench.cycleClips = true");
  for (let i = 0; i < SOUND_FILES.length - 1; i++) await hold(app, "ours");
  await app.read("window.__bench.cycleClips = false");
  for (const player of players) {
    await setPlayer(app, player);
    await hold(app, player);
  }
}

/** Whether the app in `app` has started any sound at all. */
const startedAny = async (app: TrialTab) =>
  (await app.read<number>("window.__probe.starts.length")) > 0;

/**
 * The app in a tab started no sound at all by the end of its warm-up (for first plays, its first
 * hold): its browser's output never opened. Firefox, beside twenty-odd other browsers, now and
 * then starts one whose every tab stays silent however often it is opened again (three times,
 * in one run); another browser is what helps.
 */
export class SilentOutput extends Error {}

/**
 * What a trial does with a silent tab: "throw" a SilentOutput, so that its browser is replaced,
 * or "keep" it, and its holds are lost in the figures.
 */
export type OnSilent = "throw" | "keep";

/** A tab of `open`, readied by `ready` (its warm-up, or its first hold), and heard from. */
async function heardTab<T>(
  open: OpenTab,
  howler: boolean,
  onSilent: OnSilent,
  ready: (app: TrialTab) => Promise<T>,
): Promise<{ tab: TrialTab; close(): Promise<void>; ready: T }> {
  const opened = await open({ howler });
  const value = await ready(opened.tab);
  if (onSilent === "throw" && !(await startedAny(opened.tab))) {
    await opened.close();
    throw new SilentOutput("a tab started no sound at all: its output never opened");
  }
  return { ...opened, ready: value };
}

/**
 * Warm trials in one browser: a warm-up that decodes every sound in every player, then holds
 * that take the players in turn, starting at `offset`, each one after the last has gone quiet.
 * With a latency hint, the page's context asks for that output buffer instead of the app's.
 */
export async function warmTrials(
  open: OpenTab,
  trials: number,
  {
    offset = 0,
    players = PLAYERS,
    readOutputLatency = true,
    reference,
    onSilent = "keep",
  }: WarmOptions = {},
): Promise<WarmRun> {
  const standIns = players.some((p) => p !== "ours");
  const {
    tab: app,
    close,
    ready: facts,
  } = await heardTab(open, standIns, onSilent, async (tab) => {
    const facts = await prepare(tab, standIns);
    await warmUp(tab, players);
    return facts;
  });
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
    const timing = await hold(app, player, reference);
    holds.push(timing);
    const releaseClip = facts[timing.release.file]?.duration ?? 2;
    // The next press sounds a long-press delay after the next touch-down.
    await sleep(Math.max(0, releaseClip * 1000 + SLOWEST_START_MS + GAP_MS - LONG_PRESS_DELAY_MS));
  }
  // The last release clip plays to its end before the page closes.
  await sleep(LONG_PRESS_DELAY_MS);
  const references = await readReferences(app, facts);
  await close();
  return { holds, references, facts, ...latency };
}

/** One hold after a quiet spell, and what came before it. */
export interface QuietHold extends HoldTiming {
  /** When the page's last sound before it ended, by the page's clock (epoch ms). */
  quietFrom: number;
  /** The state of the page's context just before the finger landed. */
  contextState: string;
}

/** How often a tab is asked whether its last sound has ended. */
const ENDED_POLL_MS = 50;

/**
 * How long past a sound's due end its `ended` may come. Past that it never will (its context
 * was closed under it), and the sound counts as over when it was due.
 */
const ENDED_GRACE_MS = 500;

interface SoundsRead {
  origin: number;
  now: number;
  live: number;
  endedAt?: number;
  until: number;
}

/**
 * Waits until the page's last sound has ended, then `quietMs` more; returns when the sound ended
 * (epoch ms) and the state of the page's newest context at the end of the wait.
 */
async function quietFor(app: TrialTab, quietMs: number) {
  const read = () =>
    app.read<SoundsRead>(`({
      origin: performance.timeOrigin,
      now: performance.now(),
      live: window.__probe.live,
      endedAt: window.__bench.lastEndedAt,
      until: window.__bench.soundsUntil,
    })`);
  let sounds = await read();
  while (sounds.live > 0 && sounds.now < sounds.until + ENDED_GRACE_MS) {
    await sleep(ENDED_POLL_MS);
    sounds = await read();
  }
  const endedAt = sounds.live > 0 ? sounds.until : (sounds.endedAt ?? sounds.now);
  await sleep(Math.max(0, endedAt + quietMs - sounds.now));
  const contextState = await app.read<string>("window.__probeContexts.at(-1)?.state ?? 'none'");
  return { quietFrom: sounds.origin + endedAt, contextState };
}

/**
 * Holds after a quiet spell: a warm tab (the warm-up of the warm trials, our player alone; the
 * bench's own decode is left to the warm trials, which judge every recording by it), then
 * `holds` holds, each `quietMs` after the page's last sound ended, so that whatever the app and
 * the engine do with an output left idle has happened by the next touch-down.
 */
export async function quietTrials(
  open: OpenTab,
  holds: number,
  quietMs: number,
  onSilent: OnSilent = "keep",
): Promise<QuietHold[]> {
  const { tab: app, close } = await heardTab(open, false, onSilent, (tab) =>
    warmUp(tab, OURS_ONLY),
  );
  const quiet: QuietHold[] = [];
  for (let i = 0; i < holds; i++) {
    const before = await quietFor(app, quietMs);
    quiet.push({ ...(await hold(app, "ours")), ...before });
  }
  // The last release clip plays to its end before the page closes.
  await quietFor(app, 0);
  await close();
  return quiet;
}

/**
 * Cold trials: each a fresh tab with an empty cache, whose first touch makes the player and loads
 * the press sound and the release clip that its lift then plays.
 */
export async function coldTrials(open: OpenTab, trials: number) {
  const holds: (HoldTiming & { closedAt: number })[] = [];
  for (let i = 0; i < trials; i++) {
    const { tab: app, close } = await open({ howler: false });
    await sleep(GAP_MS);
    const timing = await hold(app, "ours");
    // Long enough for the slowest cold release clip to start; closing the tab then silences it.
    await sleep(SLOWEST_START_MS * 2);
    holds.push({ ...timing, closedAt: wallClock() });
    await close();
  }
  return holds;
}

/** A sound of the reference page, and from when it may have been cut off by closing its tab. */
export type ClosedSound = ReferenceSound & { until: number };

/**
 * The reference page's cold trials: each a fresh tab of the page with none of the app's code,
 * whose output opens at a touch-down as a fresh tab of the app's does, then plays the press
 * sound a hold delay later and a release clip as long after as the app's cold trials lift (the
 * clips in turn), each tab given only the two sounds it plays, as a fresh tab of the app loads
 * only those. What any page pays for a new output, beside what the app pays.
 */
export async function coldReferenceTrials(
  open: (releaseClip: string) => Promise<ReferencePlayer>,
  trials: number,
): Promise<ClosedSound[]> {
  const sounds: ClosedSound[] = [];
  for (let i = 0; i < trials; i++) {
    const clip = releaseClipName(1 + (i % RELEASE_CLIP_COUNT));
    const reference = await open(clip);
    await sleep(GAP_MS);
    reference.press();
    await sleep(LONG_PRESS_DELAY_MS + HELD_AFTER_PRESS_MS);
    reference.release(clip);
    await sleep(SLOWEST_START_MS * 2);
    const until = wallClock();
    sounds.push(...(await reference.sounds()).map((s) => ({ ...s, until })));
    await reference.close();
  }
  return sounds;
}

/** Holds in each fresh tab of the first-play trials: each plays a release clip the tab has not played. */
export const FIRST_PLAY_HOLDS = 8;

/**
 * First plays: in each of `tabs` fresh tabs, FIRST_PLAY_HOLDS holds that draw the release clips in
 * turn (the first tab from the first, each next one from where the last stopped), each after the last
 * sound has died away. Every release plays a release clip that its tab has not played before:
 * the first is the tab's first release, the others start on a context that already runs.
 */
export async function firstPlayTrials(
  open: OpenTab,
  tabs: number,
  onSilent: OnSilent = "keep",
): Promise<HoldTiming[]> {
  const holds: HoldTiming[] = [];
  for (let t = 0; t < tabs; t++) {
    const afterHold = async (app: TrialTab) => {
      const seconds = await app.read<number>("window.__bench.lastStartedSeconds");
      await sleep(Math.max(0, seconds * 1000 + SLOWEST_START_MS + GAP_MS - LONG_PRESS_DELAY_MS));
    };
    // The tab's first hold tells whether its output opens at all.
    const {
      tab: app,
      close,
      ready: first,
    } = await heardTab(open, false, onSilent, async (tab) => {
      await tab.read(
        `(window.__bench.clipStep = ${t * FIRST_PLAY_HOLDS}, window.__bench.cycleClips = true)`,
      );
      await sleep(GAP_MS);
      const timing = await hold(tab, "ours");
      await afterHold(tab);
      return timing;
    });
    holds.push(first);
    for (let i = 1; i < FIRST_PLAY_HOLDS; i++) {
      holds.push(await hold(app, "ours"));
      await afterHold(app);
    }
    await sleep(LONG_PRESS_DELAY_MS);
    await close();
  }
  return holds;
}
