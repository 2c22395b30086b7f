import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { OPENING_WAIT_MS, RESUME_WAIT_MS } from "../../src/output-lifecycle";

// The lengths of time that the tests hold, wait and watch for, each named once.

/** A hold: long enough past the hold delay for a loaded page's timer to have fired. */
export const HELD_MS = LONG_PRESS_DELAY_MS + 200;

/** The page's clock is coarsened (to 1 ms in Firefox), so a timer can seem to fire that much early. */
export const CLOCK_GRAIN_MS = 1;

/** A tap, or a key pressed quickly: well short of the hold delay. */
export const TAP_MS = 120;

export { setTimeout as sleep } from "node:timers/promises";

/** Long enough for every sound started to have played out: the longest release clip lasts 3 s. */
export const PLAY_OUT_MS = 5_000;

/** Room for a loaded machine: a timer, a fetch or a decode in the page can come this much late. */
export const LOADED_MACHINE_MS = 1000;

/**
 * The latest a sound starts after it is asked for, on an output that opens at once, as the tests'
 * do (a clocked sink, or Chromium muted): the player lets a request wait up to
 * RESUME_WAIT_MS for its context, then drops it, and its load may run late.
 */
export const LATE_SOUND_MS = RESUME_WAIT_MS + LOADED_MACHINE_MS;

/**
 * The latest a release clip starts after its lift on an output slow to open: the first on a
 * context waits OPENING_WAIT_MS for it.
 */
export const CLIP_LATE_MS = OPENING_WAIT_MS + LOADED_MACHINE_MS;
