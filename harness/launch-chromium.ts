import { type Browser, chromium } from "@playwright/test";
import { findExecutable, isExecutable, requireExecutable } from "./executables";
import { publicKeyHash } from "./localhost-certificate";

/**
 * Chromium's switch for the policy that an installed app gets: sound without a gesture. Most
 * tests and every bench trial are about gestures and sound, not about the autoplay policy.
 */
export const NO_GESTURE_NEEDED = "--autoplay-policy=no-user-gesture-required";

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

/** Chromium through Playwright, headless. */
export function launchChromium({
  autoplay = "allowed",
  env,
  trust,
}: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: env ? ["--mute-audio"] : [],
    args: [
      ...(autoplay === "allowed" ? [NO_GESTURE_NEEDED] : []),
      ...(trust ? [`--ignore-certificate-errors-spki-list=${publicKeyHash(trust)}`] : []),
    ],
    env: { ...process.env, ...env } as Record<string, string>,
  });
}
