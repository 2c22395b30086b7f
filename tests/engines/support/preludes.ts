// Scripts for the page, run after the probe and before the app (the `prelude` option).

/** Makes the release clips come in the order given: the app draws 1 + floor(random * 15). */
export function drawClips(clips: number[]): string {
  const draws = clips.map((n) => (n - 0.5) / 15);
  return `{ const draws = ${JSON.stringify(draws)}; Math.random = () => draws.shift() ?? 0; }`;
}

/** Keeps the messages of the page's unhandled rejections, where a failed sound request goes. */
export const KEEP_REJECTIONS = `window.__rejections = [];
addEventListener("unhandledrejection", (e) => window.__rejections.push(String(e.reason?.message ?? e.reason)));`;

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
