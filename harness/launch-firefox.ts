import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { requireExecutable } from "./executables";
import type { AutoplayPolicy } from "./launch-chromium";

/** Sound without a gesture, as Firefox may treat an installed app or a site the user allowed. */
const AUTOPLAY_ALLOWED = { "media.autoplay.default": 0, "media.autoplay.blocking_policy": 0 };

export interface FirefoxOptions {
  autoplay: AutoplayPolicy;
  /** Where its sound goes: Firefox's AudioContext never runs without a sound server. */
  env: Record<string, string>;
}

/**
 * Firefox ESR, headless, through puppeteer-core over WebDriver BiDi: no geckodriver is needed,
 * and its touch is real (pointerType 'touch', with touch events).
 */
export function launchFirefox({ autoplay, env }: FirefoxOptions): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: requireExecutable("firefox"),
    headless: true,
    extraPrefsFirefox: autoplay === "allowed" ? AUTOPLAY_ALLOWED : {},
    env: { ...process.env, ...env },
  });
}

/**
 * Evaluates `expression` in the page's main frame, awaiting a promise, and returns its value as
 * JSON would carry it. puppeteer's own evaluate grants the page a user activation, which would
 * hide every autoplay fault, so this goes to BiDi's script.evaluate with userActivation: false.
 */
export async function evaluateWithoutActivation<T>(
  browser: Browser,
  page: Page,
  expression: string,
): Promise<T> {
  // Not in puppeteer's public types: the BiDi connection and the frame's browsing context id.
  const connection = (browser as unknown as { connection: BiDiConnection }).connection;
  const context = (page.mainFrame() as unknown as { _id: string })._id;
  const answer = await connection.send("script.evaluate", {
    expression: `(async () => JSON.stringify(await (${expression})))()`,
    target: { context },
    awaitPromise: true,
    userActivation: false,
    resultOwnership: "none",
  });
  const { result } = answer;
  if (result.type === "exception") {
    throw new Error(`page threw: ${result.exceptionDetails?.text ?? "an exception"}`);
  }
  const json = result.result?.value;
  return (typeof json === "string" ? JSON.parse(json) : undefined) as T;
}

interface BiDiConnection {
  send(
    method: "script.evaluate",
    params: Record<string, unknown>,
  ): Promise<{
    result: {
      type: "success" | "exception";
      result?: { value?: unknown };
      exceptionDetails?: { text?: string };
    };
  }>;
}
