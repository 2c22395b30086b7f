// Makes sure this machine has what the browser tests drive: the three engines, a display for
// WebKitGTK and a sound server for Firefox and WebKitGTK. Whatever is missing is installed with
// apt-get when we can run it (root on Debian); otherwise we stop with the exact install line.
// Nothing is ever skipped: a test run without one of the engines is not a test run.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";

const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// GStreamer decodes mp3 for WebKitGTK with its mpg123 plugin; without it every sound fails to
// decode, and nothing on PATH tells.
function hasGStreamerPlugin(file) {
  const dirs = [
    "/usr/lib/x86_64-linux-gnu",
    "/usr/lib/aarch64-linux-gnu",
    "/usr/lib64",
    "/usr/lib",
  ];
  return dirs.some((dir) => {
    try {
      return readdirSync(`${dir}/gstreamer-1.0`).includes(file);
    } catch {
      return false;
    }
  });
}

/** What each piece needs to be there, and the Debian package that brings it. */
const NEEDS = [
  {
    what: "Chromium",
    package: "chromium",
    present: () =>
      (process.env.CHROMIUM_PATH && isExecutable(process.env.CHROMIUM_PATH)) || has("chromium"),
  },
  {
    what: "Firefox ESR",
    package: "firefox-esr",
    present: () =>
      (process.env.FIREFOX_PATH && isExecutable(process.env.FIREFOX_PATH)) || has("firefox-esr"),
  },
  {
    what: "WebKitGTK's WebDriver",
    package: "webkit2gtk-driver",
    present: () => has("WebKitWebDriver"),
  },
  {
    what: "GStreamer's mp3 decoder",
    package: "gstreamer1.0-plugins-good",
    present: () => hasGStreamerPlugin("libgstmpg123.so"),
  },
  { what: "Xvfb", package: "xvfb", present: () => has("Xvfb") },
  {
    what: "a window manager for Xvfb",
    package: "matchbox-window-manager",
    present: () => has("matchbox-window-manager"),
  },
  { what: "PulseAudio", package: "pulseaudio", present: () => has("pulseaudio") },
  {
    what: "PulseAudio's pacat and pactl",
    package: "pulseaudio-utils",
    present: () => has("pacat") && has("pactl"),
  },
];

const missing = NEEDS.filter((need) => !need.present());
if (missing.length === 0) process.exit(0);

const packages = missing.map((need) => need.package);
const installLine = `apt-get install -y ${packages.join(" ")}`;
console.log(`set-up: missing ${missing.map((need) => need.what).join(", ")}.`);

const isRoot = process.getuid?.() === 0;
if (isRoot && has("apt-get")) {
  console.log(`set-up: installing with apt-get: ${packages.join(" ")}`);
  const run = (args) =>
    spawnSync("apt-get", ["-q", "-o", "DPkg::Lock::Timeout=300", ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }).status === 0;
  if (run(["update"]) && run(["install", "-y", ...packages])) {
    const stillMissing = NEEDS.filter((need) => !need.present());
    if (stillMissing.length === 0) process.exit(0);
    console.error(
      `set-up: still missing after apt-get: ${stillMissing.map((n) => n.what).join(", ")}`,
    );
  }
}
console.error(`set-up: install them and run again:\n  ${isRoot ? "" : "sudo "}${installLine}`);
process.exit(1);
