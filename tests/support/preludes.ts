// Scripts for the page, run after the probe and before the app (the `prelude` option), and the
// reads that act on the page from outside. Each is a typed function, sent as its source.

import { type PageScript, pageScript } from "../../harness/page-script";

/** Each type that the stand-in audio session was set to, and what the page had made by then. */
export interface AudioSessionType {
  type: string;
  contexts: number;
  starts: number;
}

declare global {
  interface Window {
    __errors: string[];
    __audioSessionTypes: AudioSessionType[];
  }
}

/**
 * Keeps the messages of the page's uncaught errors and unhandled rejections, where a failed sound
 * request goes, in window.__errors.
 */
export const KEEP_ERRORS: PageScript = pageScript(() => {
  window.__errors = [];
  addEventListener("error", (e) => window.__errors.push(String(e.message)));
  addEventListener("unhandledrejection", (e) =>
    window.__errors.push(String(e.reason?.message ?? e.reason)),
  );
});

/**
 * Safari's navigator.audioSession, for the engines that lack it: it records each type set, with
 * how many AudioContexts and sources the page had made by then.
 */
export const AUDIO_SESSION: PageScript = pageScript(() => {
  let type = "auto";
  window.__audioSessionTypes = [];
  Object.defineProperty(navigator, "audioSession", {
    configurable: true,
    value: {
      get type() {
        return type;
      },
      set type(value: string) {
        window.__audioSessionTypes.push({
          type: value,
          contexts: window.__probe.contexts,
          starts: window.__probe.starts.length,
        });
        type = value;
      },
    },
  });
});

/** The context that the page's player uses now. */
export const CURRENT_CONTEXT = "window.__probeContexts.at(-1)";

/**
 * What the platform can do to the page's audio context. 'interrupted' (a call, or another app
 * taking the audio) is emulated on the context itself: it reads 'interrupted' until the page asks
 * it to resume, as Safari's does once the interruption is over.
 */
export const TAKE_AUDIO_AWAY = {
  suspended: () => window.__probeContexts.at(-1)?.suspend(),
  interrupted: async () => {
    const context = window.__probeContexts.at(-1);
    if (!context) throw new Error("the page has made no audio context");
    await context.suspend();
    const resume = context.resume.bind(context);
    Object.defineProperty(context, "state", { configurable: true, get: () => "interrupted" });
    context.resume = () => {
      Reflect.deleteProperty(context, "state");
      return resume();
    };
  },
};
