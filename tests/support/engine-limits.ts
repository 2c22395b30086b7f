import type { EngineName } from "../../harness/engine-driver";

/**
 * What an engine cannot show, for want of its driver or of a platform feature: the tests of it are
 * skipped there, each with a one-line `test.skip` that names its entry below. tests/README.md
 * lists them from this table (`npm run readme-blocks`).
 */
export interface EngineLimit {
  /** The engines that cannot show it. */
  skippedIn: EngineName[];
  /** What goes untested there, in the README's words. */
  untested: string;
  /** Why, as the skip prints it. */
  reason: string;
}

const NOT_CHROMIUM: EngineName[] = ["firefox", "webkit"];

export const LIMITS = {
  turn: {
    skippedIn: NOT_CHROMIUM,
    untested:
      "turning the phone (the layout turned, a hold cut off by a turn, the screens that are never turned)",
    reason: "needs DevTools emulation of rotation",
  },
  touchCancel: {
    skippedIn: NOT_CHROMIUM,
    untested: "a touch that the platform cancels",
    reason: "needs DevTools to cancel a touch",
  },
  installedManifest: {
    skippedIn: NOT_CHROMIUM,
    untested: "the manifest as Chrome parses it, and its installability",
    reason: "needs the installed manifest as Chrome parses it",
  },
  screenshots: {
    skippedIn: NOT_CHROMIUM,
    untested: "the focus ring's screenshots",
    reason: "needs DevTools screenshots",
  },
  accessibilityTree: {
    skippedIn: NOT_CHROMIUM,
    untested: "the accessibility tree",
    reason: "needs DevTools' accessibility tree",
  },
  lighthouse: {
    skippedIn: NOT_CHROMIUM,
    untested: "Lighthouse's audits",
    reason: "Lighthouse drives Chromium alone, over DevTools",
  },
  fingers: {
    skippedIn: ["webkit"],
    untested: "more than one finger (and the three-finger soak)",
    reason: "WebKitGTK's WebDriver has one pointer, a pen, and no touch",
  },
  autoRepeat: {
    skippedIn: ["webkit"],
    untested: "a key's auto-repeat",
    reason: "WebKitWebDriver sends no keydown for a key already down",
  },
  resize: {
    skippedIn: ["webkit"],
    untested: "a window resize",
    reason: "WebKitGTK's window fills a fixed Xvfb screen",
  },
  mouseButtons: {
    skippedIn: ["webkit"],
    untested: "the mouse buttons other than the left one released",
    reason: "WebKitGTK's WebDriver releases every mouse button as the left",
  },
  portraitLock: {
    skippedIn: ["webkit"],
    untested: "the portrait lock asked for at start",
    reason: "WebKitGTK has no screen.orientation",
  },
} satisfies Record<string, EngineLimit>;

/** Whether `engine` skips the tests of `limit`. */
export const skips = (limit: EngineLimit, engine: EngineName): boolean =>
  limit.skippedIn.includes(engine);
