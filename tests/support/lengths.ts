import { LONG_PRESS_DELAY_MS } from "../../src/long-press";

// The lengths of time that the tests hold, wait and watch for, each named once.

/** A hold: long enough past the hold delay for a loaded page's timer to have fired. */
export const HELD_MS = LONG_PRESS_DELAY_MS + 200;

/** The page's clock is coarsened (to 1 ms in Firefox), so a timer can seem to fire that much early. */
export const CLOCK_GRAIN_MS = 1;

/** A tap, or a key pressed quickly: well short of the hold delay. */
export const TAP_MS = 120;

/** Long enough for a release clip to load and start, and for a sound that should not come, to come. */
export const SETTLE_MS = 400;

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Long enough for every sound started to have played out: the longest release clip lasts 3 s. */
export const PLAY_OUT_MS = 5_000;
