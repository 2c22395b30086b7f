// The limits that every picture and sound is held to, in one place: scripts/make-assets.sh
// stops when a file it makes is over them, tests/packaged-files.spec.ts checks them as the built
// site serves each file, and the script writes them into public/assets/README.md.
// `tsx scripts/asset-budgets.ts shell` prints them as shell assignments for the script;
// `tsx scripts/asset-budgets.ts notes` prints the README's table of them.

import { pathToFileURL } from "node:url";

const KB = 1024;

/** A range of seconds, both ends allowed. */
export interface Seconds {
  min: number;
  max: number;
}

/** The press sound answers the touch, so it is short. */
export const PRESS_SOUND_SECONDS: Seconds = { min: 0.3, max: 1.0 };

/** A release clip is a whole short reply, and never keeps the user waiting for the next hold. */
export const RELEASE_CLIP_SECONDS: Seconds = { min: 0.8, max: 3 };

/** All sixteen sounds together: the precache a first visit fetches after the page. */
export const ALL_SOUNDS_MAX_BYTES = 300 * KB;

export interface PictureBudget {
  file: string;
  /** The size the script makes, in pixels. */
  width: number;
  height: number;
  maxBytes: number;
}

/**
 * The background covers a tall phone at 2x density; a 3x phone scales up a picture this soft
 * with no visible loss. It is the largest paint of a first visit, so its bytes decide how soon
 * that paint comes on a slow network: Lighthouse's slow 4G paints it at 1.5 s at about 32 KB,
 * at 2.3 s at 145 KB.
 */
export const BACKGROUND_BUDGET: PictureBudget = {
  file: "bg.jpg",
  width: 828,
  height: 1792,
  maxBytes: 40 * KB,
};

/** The button, shown in a 70 x 70 box, sharp at 3x. */
export const BUTTON_BUDGET: PictureBudget = {
  file: "button.png",
  width: 210,
  height: 210,
  maxBytes: 30 * KB,
};

/** The budgets as shell assignments, for scripts/make-assets.sh to eval. */
function shellAssignments(): string {
  return Object.entries({
    PRESS_SOUND_SECONDS_MIN: PRESS_SOUND_SECONDS.min,
    PRESS_SOUND_SECONDS_MAX: PRESS_SOUND_SECONDS.max,
    CLIP_SECONDS_MIN: RELEASE_CLIP_SECONDS.min,
    CLIP_SECONDS_MAX: RELEASE_CLIP_SECONDS.max,
    ALL_SOUNDS_MAX_BYTES,
    BG_W: BACKGROUND_BUDGET.width,
    BG_H: BACKGROUND_BUDGET.height,
    BG_MAX_BYTES: BACKGROUND_BUDGET.maxBytes,
    BUTTON_SIZE: BUTTON_BUDGET.width,
    BUTTON_MAX_BYTES: BUTTON_BUDGET.maxBytes,
  })
    .map(([name, value]) => `${name}=${value}`)
    .join("\n");
}

const seconds = ({ min, max }: Seconds) => `${min} to ${max} s`;
const kilobytes = (bytes: number) => `at most ${bytes / KB} KB`;
const picture = ({ file, width, height, maxBytes }: PictureBudget) =>
  `| \`${file}\` | ${width} x ${height}, ${kilobytes(maxBytes)} |`;

/** The budgets as the README's table. */
function notesTable(): string {
  return [
    "| What | Budget |",
    "|---|---|",
    `| \`radio.mp3\`, the press sound | ${seconds(PRESS_SOUND_SECONDS)} |`,
    `| each release clip | ${seconds(RELEASE_CLIP_SECONDS)} |`,
    `| the sixteen sounds together | ${kilobytes(ALL_SOUNDS_MAX_BYTES)} |`,
    picture(BACKGROUND_BUDGET),
    picture(BUTTON_BUDGET),
  ].join("\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const what = process.argv[2];
  if (what === "shell") console.log(shellAssignments());
  else if (what === "notes") console.log(notesTable());
  else throw new Error("usage: tsx scripts/asset-budgets.ts shell|notes");
}
