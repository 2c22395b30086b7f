// Everything the phone does on the day, in one place: what the page's log calls it, what it does
// to a sound that waits for the output, how the day stages it, and where it cannot. The judge
// (phone-day-model.ts) reads its spans from here, the day's steps (phone-day.ts) stage and log
// them under these labels, and LEFT_OUT and README's list are made from it.

import type { EngineName } from "../../harness/engine-driver";

/**
 * What a fault does to a sound that waits for the output, from the user's side:
 * - "silences": the user saw it (the page hidden, a call, the hold cut off by a turn or by the
 *   platform): a sound asked for or waiting while it lasts may never come;
 * - "delays": the user saw nothing (the output slow, the context suspended, closed or frozen by
 *   the platform): a sound comes late, within its wait, but never silent while the output came
 *   back in time;
 * - "loses its file": the file of one sound is refused, or comes late: that sound alone may be
 *   silent (refused, or come past its wait), and nothing else is excused.
 */
export type FaultEffect = "silences" | "delays" | "loses its file";

/** Where a fault cannot be staged: an engine, or a page that runs with the service worker. */
export type Stage = EngineName | "worker";

export interface Fault {
  /** What the log and README call it: a fault entry's `what`, or the first of a span's pair. */
  label: string;
  /** The entry that ends its span; none for a moment. */
  ends?: string;
  effect: FaultEffect;
  /** How the day stages it, in README's words. */
  staged: string;
  /** The day's step that makes it, as a failing sequence prints it (its label begins so). */
  step: string;
  /** The step that undoes it, for a fault that lasts until the phone ends it. */
  undo?: string;
  /** Where it cannot be staged, and why. */
  cannotStage: Partial<Record<Stage, string>>;
}

const NO_DEVTOOLS = "needs DevTools' emulation";

export const FAULTS = {
  hidden: {
    label: "the page hidden",
    effect: "silences",
    staged: "the page's visibility set by the driver; the app cancels the hold",
    step: "the page hides",
    undo: "the page shows again",
    cannotStage: {},
  },
  call: {
    label: "a call",
    ends: "the call over",
    effect: "silences",
    staged:
      "in the page: every context, and every one made meanwhile, reads 'interrupted', and resume() stays pending or is refused until the end, as on an iPhone",
    step: "a call takes the audio",
    undo: "the call ends",
    cannotStage: {},
  },
  turn: {
    label: "the phone turned",
    effect: "silences",
    staged: "DevTools' screen orientation; the app cancels the hold",
    step: "the phone turns to",
    cannotStage: {
      firefox: NO_DEVTOOLS,
      webkit: "no screen.orientation, no DevTools",
    },
  },
  touchCancel: {
    label: "the touches cancelled",
    effect: "silences",
    staged: "DevTools' touchCancel; the app cancels the hold",
    step: "the platform cancels the touches",
    cannotStage: {
      firefox: "no touchCancel over WebDriver BiDi",
      webkit: "no touch at all",
    },
  },
  slowResume: {
    label: "the output slow to come back",
    ends: "the output quick again",
    effect: "delays",
    staged: "in the page: each resume() 0.3-2 s late, as an output that wakes slowly",
    step: "the output is slow to come back",
    undo: "the output comes back at once again",
    cannotStage: {},
  },
  slowOutput: {
    label: "the output slow to open",
    ends: "the output clocked",
    effect: "delays",
    staged: "the PulseAudio sink left idle, so that the engine takes up to 2 s to open it",
    step: "the output goes idle, slow to open",
    undo: "the output is clocked again",
    cannotStage: {
      chromium: "Chromium plays muted under Playwright, with no sound server",
      webkit: "measured for Firefox's idle sink only",
    },
  },
  firstOpenSlow: {
    label: "the first open slow",
    ends: "the first open over",
    effect: "delays",
    staged:
      "in a third of the runs, the page's first resume() 0.3-1.2 s late, as a Bluetooth headset waking",
    step: "the output opening late",
    cannotStage: {},
  },
  suspended: {
    label: "the context suspended",
    effect: "delays",
    staged: "the page's context suspended from outside the app",
    step: "the platform suspends the audio context",
    cannotStage: {},
  },
  closed: {
    label: "the context closed",
    effect: "delays",
    staged: "the page's context closed from outside the app; a request waiting moves to a new one",
    step: "the platform closes the audio context",
    cannotStage: {},
  },
  frozen: {
    label: "the clock frozen",
    effect: "delays",
    staged:
      "the context's currentTime stands still while it says 'running', as WebKit on phones leaves one",
    step: "the audio context's clock freezes",
    cannotStage: {},
  },
  lost: {
    label: "a file lost",
    effect: "loses its file",
    staged: "the press sound or a release clip refused once by the site (HTTP 404)",
    step: "fails to load once",
    cannotStage: { worker: "the worker serves every sound from its precache" },
  },
  slowLoad: {
    label: "a file slow to come",
    effect: "loses its file",
    staged:
      "the next load of a file held back 0.3-5 s in the page, past the release clip's wait at times",
    step: "late the next time",
    cannotStage: {},
  },
} as const satisfies Record<string, Fault>;

export type FaultName = keyof typeof FAULTS;

/** Whether `fault` can be staged in `engine`, on a page with or without the worker. */
export const canStage = (fault: FaultName, engine: EngineName, worker: boolean): boolean => {
  const cannot: Partial<Record<Stage, string>> = FAULTS[fault].cannotStage;
  return cannot[engine] === undefined && !(worker && cannot.worker !== undefined);
};

/** The log's name for a file lost: the fault's label and the file. */
export const lostLabel = (file: string): string => `${FAULTS.lost.label} ${file}`;
