/**
 * What the page says of itself, each written once: the build puts all three into index.html and
 * the manifest (scripts/page-meta-plugin.ts), and the app sets the title and the language again
 * as it builds its shell.
 */

/** The page's title: none, on purpose; the accessibility audit names it as its one finding. */
export const TITLE = "";

/** The language of every text the app shows or says. */
export const LANG = "en-US";

/** What a search result or an install dialog says of the app. */
export const DESCRIPTION =
  "A push-to-talk radio: hold the button to hear the squelch, let go to hear the reply.";
