import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "@playwright/test";

const INSTALL_HINT =
  "Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The program that the environment variable `variable` names, else the first of `names` on PATH.
 * A variable that names no executable is an error, never passed over: `hint` says what to do.
 */
export function findExecutable(
  variable: string,
  names: string[],
  hint: string,
): string | undefined {
  const fromEnv = process.env[variable];
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`${variable}=${fromEnv} is not an executable file. ${hint}`);
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * The Chromium that tests and the bench drive: CHROMIUM_PATH, then `chromium` on PATH, then a
 * browser that Playwright installed itself. We never download one: this is the only lookup.
 */
export function findChromium(): string {
  const found = findExecutable("CHROMIUM_PATH", ["chromium", "chromium-browser"], INSTALL_HINT);
  if (found) return found;
  const bundled = chromium.executablePath();
  if (bundled && isExecutable(bundled)) return bundled;
  throw new Error(`No Chromium found. ${INSTALL_HINT}`);
}
