/** The one place that talks to the Screen Orientation API. */

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: "portrait-primary") => Promise<void>;
};

const orientation: LockableOrientation | undefined =
  typeof screen === "undefined" ? undefined : screen.orientation;

export const supportsOrientationLock = typeof orientation?.lock === "function";

/**
 * Asks for upright portrait and does not wait for the answer. A browser tab usually refuses
 * (Chrome allows it only in fullscreen); the installed app gets its lock from the manifest.
 */
export function lockPortrait(): void {
  if (supportsOrientationLock) void orientation?.lock?.("portrait-primary");
}
