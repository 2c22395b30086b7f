import { readFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { findExecutable, isExecutable, requireExecutable } from "./executables";
import { publicKeyHash } from "./localhost-certificate";

/**
 * Chromium's switch for the policy that an installed app gets: sound without a gesture. Most
 * tests and every bench trial are about gestures and sound, not about the autoplay policy.
 */
const NO_GESTURE_NEEDED = "--autoplay-policy=no-user-gesture-required";

/** A DevTools port that Chromium picks itself and writes into its profile's DevToolsActivePort. */
const ANY_DEBUGGING_PORT = "--remote-debugging-port=0";

/** "default" is a new profile's policy: no sound before the page's first user activation. */
export type AutoplayPolicy = "default" | "allowed";

/**
 * The Chromium that tests, the bench and the scripts drive: CHROMIUM_PATH, then `chromium` or
 * `chromium-browser` on PATH, then one that Playwright installed itself. We never download one.
 */
export function findChromium(): string {
  const found = findExecutable("chromium");
  if (found) return found;
  const bundled = chromium.executablePath();
  if (bundled && isExecutable(bundled)) return bundled;
  return requireExecutable("chromium");
}

export interface ChromiumOptions {
  autoplay?: AutoplayPolicy;
  /** Where its sound goes: a PulseAudio sink's environment. Without one it plays muted. */
  env?: Record<string, string>;
  /**
   * A certificate (PEM file) to trust as if a known authority had issued it. A context's
   * ignoreHTTPSErrors lets pages load but not register a service worker (Chromium 156), so the
   * certificate's key is trusted at launch instead.
   */
  trust?: string;
}

/** What Playwright is given for either kind of launch. */
function launchOptions(
  { autoplay = "allowed", env, trust }: ChromiumOptions,
  extraArgs: string[] = [],
) {
  return {
    executablePath: findChromium(),
    ignoreDefaultArgs: env ? ["--mute-audio"] : [],
    args: [
      ...(autoplay === "allowed" ? [NO_GESTURE_NEEDED] : []),
      ...(trust ? [`--ignore-certificate-errors-spki-list=${publicKeyHash(trust)}`] : []),
      ...extraArgs,
    ],
    env: { ...process.env, ...env } as Record<string, string>,
  };
}

/** Chromium through Playwright, headless, with a throwaway profile for each context. */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

export interface ChromiumProfile {
  context: BrowserContext;
  /** Chromium's own DevTools port, when asked for: Lighthouse drives a tab of its own through it. */
  debuggingPort?: number;
}

/**
 * Chromium through Playwright, headless, on the profile in `dir`: one context, kept on disk as a
 * user's is. Chrome's installability check answers only 'in-incognito' in a throwaway context.
 */
export async function launchChromiumProfile(
  dir: string,
  options: ChromiumOptions & { debuggingPort?: boolean; contextOptions?: object },
): Promise<ChromiumProfile> {
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions(options, options.debuggingPort ? [ANY_DEBUGGING_PORT] : []),
    ...options.contextOptions,
  });
  if (!options.debuggingPort) return { context };
  // The file's first line is the port; Chromium writes it before it takes connections.
  const port = Number(readFileSync(`${dir}/DevToolsActivePort`, "utf8").split("\n")[0]);
  return { context, debuggingPort: port };
}
