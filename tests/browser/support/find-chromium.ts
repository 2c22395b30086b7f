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
 * The Chromium that tests and the bench drive: CHROMIUM_PATH, then `chromium` on PATH, then a
 * browser that Playwright installed itself. We never download one: this is the only lookup.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file. ${INSTALL_HINT}`);
  }
  const found = onPath("chromium") ?? onPath("chromium-browser");
  if (found) return found;
  const bundled = chromium.executablePath();
  if (bundled && isExecutable(bundled)) return bundled;
  throw new Error(`No Chromium found. ${INSTALL_HINT}`);
}
