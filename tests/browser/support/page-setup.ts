import { expect, type Page } from "@playwright/test";
import type { ProbedPage } from "../../../harness/probed-page";

/**
 * A script that makes the release clips come in the order given, over and over: the app draws
 * clip 1 + floor(random * 15), so each draw aims at the middle of its clip's stretch.
 */
export function clipDraws(clips: number[]): string {
  const draws = clips.map((n) => (n - 0.5) / 15);
  return `{ const draws = ${JSON.stringify(draws)}; let next = 0;
    Math.random = () => draws[next++ % draws.length]; }`;
}

/** Makes the release clips of `page` come in the order given, from before its first script. */
export async function drawClips(page: Page, clips: number[]): Promise<void> {
  await page.addInitScript({ content: clipDraws(clips) });
}

/** How long a first install may take: it precaches the whole site. */
export const INSTALL_MS = 15_000;

/** Collects the page's uncaught errors: a failed sound request is left to them. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/**
 * Once the worker controls the page it has installed, so its precache is complete. Polled for the
 * controller itself: WebKitGTK resolves serviceWorker.ready just before it sets the controller.
 */
export async function waitForWorker(app: ProbedPage): Promise<void> {
  await expect
    .poll(() => app.read<boolean>("navigator.serviceWorker.controller?.state === 'activated'"), {
      timeout: INSTALL_MS,
    })
    .toBe(true);
}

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
