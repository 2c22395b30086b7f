import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Every program that the tests, the bench and the scripts run, with how to find it and the Debian
 * package that brings it. A `variable` set in the environment wins over PATH; `names` are tried on
 * PATH in turn (Debian calls its Chromium `chromium`, Ubuntu and others `chromium-browser`).
 */
const PROGRAMS = {
  chromium: {
    variable: "CHROMIUM_PATH",
    names: ["chromium", "chromium-browser"],
    debian: "chromium",
  },
  firefox: { variable: "FIREFOX_PATH", names: ["firefox-esr"], debian: "firefox-esr" },
  WebKitWebDriver: { names: ["WebKitWebDriver"], debian: "webkit2gtk-driver" },
  // Debian keeps WebKitGTK's own browser out of PATH, inside the library's package.
  MiniBrowser: {
    variable: "MINIBROWSER_PATH",
    names: [],
    installed: ["libwebkit2gtk-4.1-0", "libwebkitgtk-6.0-4"],
    debian: "webkit2gtk-driver",
  },
  Xvfb: { names: ["Xvfb"], debian: "xvfb" },
  "matchbox-window-manager": {
    names: ["matchbox-window-manager"],
    debian: "matchbox-window-manager",
  },
  pulseaudio: { names: ["pulseaudio"], debian: "pulseaudio" },
  pacat: { names: ["pacat"], debian: "pulseaudio-utils" },
  parec: { names: ["parec"], debian: "pulseaudio-utils" },
  pactl: { names: ["pactl"], debian: "pulseaudio-utils" },
  // In /usr/sbin, which a user's PATH may lack.
  nginx: { names: ["nginx"], installed: ["nginx", "nginx-core"], debian: "nginx" },
  caddy: { names: ["caddy"], debian: "caddy" },
  openssl: { names: ["openssl"], debian: "openssl" },
  convert: { names: ["convert"], debian: "imagemagick" },
  "apt-get": { names: ["apt-get"], debian: "apt" },
  sh: { names: ["sh"], debian: "dash" },
} satisfies Record<string, Lookup>;

interface Lookup {
  variable?: string;
  names: string[];
  /** Debian packages whose file lists hold the program, for one kept out of PATH. */
  installed?: string[];
  debian: string;
}

export type Program = keyof typeof PROGRAMS;

/**
 * What the browser tests and the bench need on the machine, the production servers that the tests
 * serve the build with among them; `npm run set-up` installs it.
 */
export const BROWSER_PROGRAMS: Program[] = [
  "chromium",
  "firefox",
  "WebKitWebDriver",
  "MiniBrowser",
  "Xvfb",
  "matchbox-window-manager",
  "pulseaudio",
  "pacat",
  "parec",
  "pactl",
  "nginx",
  "caddy",
  "openssl",
];

const SET_UP_HINT = "Run `npm run set-up`, which npm test runs before the browser tests.";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Programs found in a package's file list, by name: each lookup runs dpkg, and a process as large
 * as the bench's (its recordings) pays for every fork, once per WebKitGTK tab. Only a find is
 * kept: `npm run set-up` looks, installs what was missing, and looks again in the same process.
 */
const packaged = new Map<string, string>();

function packageFile(packages: string[], name: string): string | undefined {
  const known = packaged.get(name);
  if (known) return known;
  const found = listedFile(packages, name);
  if (found) packaged.set(name, found);
  return found;
}

function listedFile(packages: string[], name: string): string | undefined {
  for (const debianPackage of packages) {
    const listed = spawnSync("dpkg", ["-L", debianPackage], { encoding: "utf8" });
    const path = listed.stdout?.split("\n").find((line) => line.endsWith(`/${name}`));
    if (path && isExecutable(path)) return path;
  }
  return undefined;
}

/**
 * Where `program` is, or undefined when the machine lacks it. A variable that names no executable
 * is an error, never passed over.
 */
export function findExecutable(program: Program): string | undefined {
  const lookup: Lookup = PROGRAMS[program];
  const fromEnv = lookup.variable ? process.env[lookup.variable] : undefined;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`${lookup.variable}=${fromEnv} is not an executable file. ${SET_UP_HINT}`);
  }
  for (const name of lookup.names) {
    const found = onPath(name);
    if (found) return found;
  }
  return lookup.installed ? packageFile(lookup.installed, program) : undefined;
}

/** Where `program` is, or an error that names the Debian package that brings it. */
export function requireExecutable(program: Program): string {
  const found = findExecutable(program);
  if (found) return found;
  throw new Error(`${program} is missing (Debian: ${debianPackage(program)}). ${SET_UP_HINT}`);
}

export function debianPackage(program: Program): string {
  return PROGRAMS[program].debian;
}
