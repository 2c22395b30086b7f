import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { CLIP_WAIT_MS } from "../../src/sound-player";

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
 * The latest a sound starts after it is asked for, where it is not held back by a hold still down:
 * a press sound waits for its file and output only while its hold is down, and a release clip
 * CLIP_WAIT_MS from its lift, then each is dropped.
 */
export const LATE_SOUND_MS = CLIP_WAIT_MS + LOADED_MACHINE_MS;

/** The latest a release clip starts after its lift, whatever is slow: its file or its output. */
export const CLIP_LATE_MS = CLIP_WAIT_MS + LOADED_MACHINE_MS;
