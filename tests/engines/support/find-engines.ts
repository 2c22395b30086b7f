import { spawnSync } from "node:child_process";
import { findExecutable, isExecutable, onPath } from "../../browser/support/find-chromium";

/** Installs whatever the engines need, or prints the line that would. */
const SET_UP_HINT = "Run `npm run set-up`, which npm test runs before the browser tests.";

/** A command on PATH, or an error that says which Debian package brings it. */
export function requireCommand(name: string, debianPackage: string): string {
  const found = onPath(name);
  if (found) return found;
  throw new Error(`${name} is missing (Debian: ${debianPackage}). ${SET_UP_HINT}`);
}

/** Firefox ESR: FIREFOX_PATH, then `firefox-esr` on PATH. puppeteer-core drives it over BiDi. */
export function findFirefox(): string {
  return (
    findExecutable("FIREFOX_PATH", ["firefox-esr"], SET_UP_HINT) ??
    requireCommand("firefox-esr", "firefox-esr")
  );
}

/**
 * WebKitGTK's own browser, which WebKitWebDriver starts for a session. Debian keeps it out of
 * PATH, inside the library's package; MINIBROWSER_PATH overrides the lookup.
 */
export function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const library of ["libwebkit2gtk-4.1-0", "libwebkitgtk-6.0-4"]) {
    const listed = spawnSync("dpkg", ["-L", library], { encoding: "utf8" });
    const path = listed.stdout?.split("\n").find((line) => line.endsWith("/MiniBrowser"));
    if (path && isExecutable(path)) return path;
  }
  throw new Error(`WebKitGTK's MiniBrowser is missing (Debian: webkit2gtk-driver). ${SET_UP_HINT}`);
}
