// What the browser tests drive and this machine must have: the three engines, a display for
// WebKitGTK, a sound server for Firefox and WebKitGTK, GStreamer's mp3 decoder, and nginx, Caddy
// and openssl, which serve the build as it is deployed; each with the Debian package that brings
// it. `npm run set-up` installs what is missing, and the READMEs' install line is written from it.
import { readdirSync } from "node:fs";
import { BROWSER_PROGRAMS, debianPackage, findExecutable } from "../harness/executables";

export interface BrowserNeed {
  what: string;
  package: string;
  present(): boolean;
}

// GStreamer decodes mp3 for WebKitGTK with its mpg123 plugin; without it every sound fails to
// decode, and nothing on PATH tells.
const GSTREAMER_DIRS = [
  "/usr/lib/x86_64-linux-gnu",
  "/usr/lib/aarch64-linux-gnu",
  "/usr/lib64",
  "/usr/lib",
];

function hasGStreamerPlugin(file: string): boolean {
  return GSTREAMER_DIRS.some((dir) => {
    try {
      return readdirSync(`${dir}/gstreamer-1.0`).includes(file);
    } catch {
      return false;
    }
  });
}

export const BROWSER_NEEDS: BrowserNeed[] = [
  ...BROWSER_PROGRAMS.map((program) => ({
    what: program,
    package: debianPackage(program),
    present: () => findExecutable(program) !== undefined,
  })),
  {
    what: "GStreamer's mp3 decoder",
    package: "gstreamer1.0-plugins-good",
    present: () => hasGStreamerPlugin("libgstmpg123.so"),
  },
];

/** The Debian packages that bring `needs`, each once. */
export const packagesFor = (needs: BrowserNeed[]): string[] => [
  ...new Set(needs.map((need) => need.package)),
];

/** The apt-get line that installs `needs`. */
export const installLine = (needs: BrowserNeed[]): string =>
  `apt-get install -y ${packagesFor(needs).join(" ")}`;
