/** Whether the browser lets the page's audio run now: the one place that asks it. */

export interface AutoplayNavigator {
  getAutoplayPolicy?(type: "audiocontext"): "allowed" | "allowed-muted" | "disallowed";
  userActivation?: { hasBeenActive: boolean };
}

const pageNavigator: AutoplayNavigator | undefined =
  typeof navigator === "undefined" ? undefined : navigator;

/**
 * Firefox answers with getAutoplayPolicy, even before an activation when sound is allowed without
 * one; elsewhere a sticky activation is what lets a context run, and where the page cannot tell
 * either, the context decides.
 */
export function soundAllowed(nav: AutoplayNavigator | undefined = pageNavigator): boolean {
  if (nav?.getAutoplayPolicy) return nav.getAutoplayPolicy("audiocontext") === "allowed";
  return nav?.userActivation?.hasBeenActive ?? true;
}
