/**
 * Calls `listener` with `true` when the page is hidden and `false` when shown, for the life of the
 * page.
 */
export function onVisibilityChange(listener: (hidden: boolean) => void): void {
  document.addEventListener("visibilitychange", () =>
    listener(document.visibilityState === "hidden"),
  );
}
