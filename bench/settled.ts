import { setTimeout as sleep } from "node:timers/promises";

/** How often a page is asked whether a long task of the bench's has settled. */
const SETTLED_POLL_MS = 100;

declare global {
  interface Window {
    /** How the bench's last long task in the page settled, once it has. */
    __benchSettled?: { value?: unknown; error?: string };
  }
}

/**
 * What the promise of `expression` gives, started in the page and then asked after in short
 * reads: on a busy machine a long one (decoding every sound in WebKitGTK) outlasts
 * WebKitWebDriver's limit for a single script, 30 s.
 */
export async function settled<T>(
  page: { read<R>(expression: string): Promise<R> },
  expression: string,
): Promise<T> {
  await page.read(`void (window.__benchSettled = undefined,
    Promise.resolve(${expression}).then(
      (value) => { window.__benchSettled = { value }; },
      (error) => { window.__benchSettled = { error: String(error) }; },
    ))`);
  for (;;) {
    const result = await page.read<{ value?: T; error?: string } | null>(
      "window.__benchSettled ?? null",
    );
    if (result?.error !== undefined) throw new Error(`page threw: ${result.error}`);
    if (result) return result.value as T;
    await sleep(SETTLED_POLL_MS);
  }
}
