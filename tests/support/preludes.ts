// Scripts for the page, run after the probe and before the app (the `prelude` option), and the
// expressions that act on the page from outside.

/**
 * Keeps the messages of the page's uncaught errors and unhandled rejections, where a failed sound
 * request goes, in window.__errors.
 */
export const KEEP_ERRORS = `window.__errors = [];
addEventListener("error", (e) => window.__errors.push(String(e.message)));
addEventListener("unhandledrejection", (e) => window.__errors.push(String(e.reason?.message ?? e.reason)));`;

/**
 * Safari's navigator.audioSession, for the engines that lack it: it records each type set, with
 * how many AudioContexts and sources the page had made by then.
 */
export const AUDIO_SESSION = `{
  let type = "auto";
  window.__audioSessionTypes = [];
  Object.defineProperty(navigator, "audioSession", {
    configurable: true,
    value: {
      get type() { return type; },
      set type(value) {
        window.__audioSessionTypes.push({ type: value, contexts: window.__probe.contexts, starts: window.__probe.starts.length });
        type = value;
      },
    },
  });
}`;

/** The context that the page's player uses now. */
export const CURRENT_CONTEXT = "window.__probeContexts.at(-1)";

/**
 * What the platform can do to the page's audio context. 'interrupted' (a call, or another app
 * taking the audio) is emulated on the context itself: it reads 'interrupted' until the page asks
 * it to resume, as Safari's does once the interruption is over.
 */
export const TAKE_AUDIO_AWAY = {
  suspended: `${CURRENT_CONTEXT}.suspend()`,
  interrupted: `(async () => {
    const context = ${CURRENT_CONTEXT};
    await context.suspend();
    const resume = context.resume.bind(context);
    Object.defineProperty(context, "state", { configurable: true, get: () => "interrupted" });
    context.resume = () => { delete context.state; return resume(); };
  })()`,
};
