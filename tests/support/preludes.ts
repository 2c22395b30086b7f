// Scripts for the page, run after the probe and before the app (the `prelude` option), and the
// reads that act on the page from outside. Each is a typed function, sent as its source.

import { type PageScript, pageScript } from "../../harness/page-script";
import type { ProbedPage } from "../../harness/probed-page";

/** Each type that the stand-in audio session was set to, and what the page had made by then. */
export interface AudioSessionType {
  type: string;
  contexts: number;
  starts: number;
}

/** An event that the page received: its type, when the page got it, and the details asked for. */
export interface SeenEvent {
  type: string;
  t: number;
  [detail: string]: unknown;
}

declare global {
  interface Window {
    __errors: string[];
    __audioSessionTypes: AudioSessionType[];
    __events: SeenEvent[];
  }
}

interface EventsToRecord {
  types: string[];
  /** Each read from the event as it arrives, or from the window where the event has none. */
  details?: string[];
  /** "capture": before the app sees the event; "bubble": after the app's own listeners. */
  phase?: "capture" | "bubble";
}

/** Records every event of `types` that reaches the window, in order, in window.__events. */
export const recordEvents = (events: EventsToRecord): PageScript =>
  pageScript(({ types, details = [], phase = "capture" }: EventsToRecord) => {
    window.__events = [];
    for (const type of types) {
      addEventListener(
        type,
        (e) => {
          const seen: SeenEvent = { type, t: performance.now() };
          const event = e as unknown as Record<string, unknown>;
          const page = window as unknown as Record<string, unknown>;
          for (const key of details) seen[key] = key in event ? event[key] : page[key];
          window.__events.push(seen);
        },
        phase === "capture",
      );
    }
  }, events);

/** The events recorded so far, of one type if given. */
export async function seenEvents(app: ProbedPage, type?: string): Promise<SeenEvent[]> {
  const events = await app.read<SeenEvent[]>("window.__events");
  return type ? events.filter((e) => e.type === type) : events;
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
