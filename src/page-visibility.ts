/** Calls `listener` with `true` when the page is hidden and `false` when shown. Returns the undo. */
export function onVisibilityChange(listener: (hidden: boolean) => void): () => void {
  const changed = () => listener(document.visibilityState === "hidden");
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}
