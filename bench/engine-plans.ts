import type { EngineName } from "../harness/engine-driver";
import { LATENCY_HINT } from "../src/sound-player";
import type { LatencyHint, PlayerName } from "./bench-probe";
import { PHONE_CPU_SLOWDOWN } from "./bench-sites";
import { OURS_ONLY, PLAYERS } from "./latency-trials";

/** How one engine is timed: which players, how many browsers, at which CPU speeds. */
export interface EnginePlan {
  name: string;
  engine: EngineName;
  players: PlayerName[];
  /**
   * Browsers of warm trials that share the stand-ins' turns, beside the one in which our player
   * alone plays with the reference stream beside it.
   */
  standInBrowsers: number;
  /** Browsers side by side, each waiting out its own quiet spells, for the holds after quiet. */
  quietBrowsers: number;
  /** Browsers side by side that share the cold trials at each CPU speed. */
  coldBrowsers: number;
  /** The CPU slowdowns at which fresh tabs are timed: DevTools can slow Chromium's alone. */
  slowdowns: number[];
  /** Whether the page's outputLatency can be read without hanging it. */
  readOutputLatency: boolean;
  /** Output buffers whose warm trials run beside the app's own, when they are asked for. */
  otherHints: LatencyHint[];
  /** Why the first touch-down of a fresh tab may already sound in this engine's browsers. */
  soundBeforeActivation: string;
}

/** The autoplay switch lets Chromium's and Firefox's pages sound before any activation. */
const AUTOPLAY_ALLOWED =
  "sound allowed before an activation, as an installed app has it; a browser tab's first press is silent";

/**
 * The output buffers that Chromium gives here for the hints at or below 'interactive': hints 0
 * to 0.0025 give 128 frames (2.9 ms), 'balanced' 441 frames (10 ms), and 'interactive' and every
 * number from 0.003 up 512 frames (11.6 ms).
 */
export const CANDIDATE_HINTS: LatencyHint[] = ["interactive", "balanced", 0];

/**
 * Holds after quiet per engine, across its quiet browsers: at least the ten that the aim asks
 * for, with room for a third of them lost, as a loaded machine lost in a run of twelve.
 */
export const QUIET_HOLDS = 18;

/**
 * Quiet browsers per engine: six of three holds each take about as long as the longest of the
 * other trials (three to four minutes); more browsers side by side would load the machine more.
 */
const QUIET_BROWSERS = 6;

export const CHROMIUM: EnginePlan = {
  name: "Chromium",
  engine: "chromium",
  players: PLAYERS,
  standInBrowsers: 3,
  quietBrowsers: QUIET_BROWSERS,
  coldBrowsers: 1,
  slowdowns: [1, PHONE_CPU_SLOWDOWN],
  readOutputLatency: true,
  otherHints: CANDIDATE_HINTS.filter((h) => h !== LATENCY_HINT),
  soundBeforeActivation: AUTOPLAY_ALLOWED,
};

/** Firefox and WebKitGTK run side by side, with fewer warm browsers each than Chromium alone. */
export const OTHER_ENGINES: EnginePlan[] = [
  {
    name: "Firefox",
    engine: "firefox",
    players: PLAYERS,
    standInBrowsers: 3,
    quietBrowsers: QUIET_BROWSERS,
    coldBrowsers: 1,
    slowdowns: [1],
    // Its getter hung the page in about one warm run in three here.
    readOutputLatency: false,
    otherHints: [],
    soundBeforeActivation: AUTOPLAY_ALLOWED,
  },
  {
    name: "WebKitGTK",
    engine: "webkit",
    // Our player only: the stand-ins are compared in Chromium and Firefox.
    players: OURS_ONLY,
    standInBrowsers: 0,
    quietBrowsers: QUIET_BROWSERS,
    // Each of its tabs is a browser of its own, started afresh: two share the forty.
    coldBrowsers: 2,
    slowdowns: [1],
    readOutputLatency: true,
    otherHints: [],
    soundBeforeActivation:
      "the pen's pointerdown activates the page, where a touch's would not; a browser tab's first press is silent",
  },
];
