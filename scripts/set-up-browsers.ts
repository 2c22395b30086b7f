// Makes sure this machine has what the browser tests drive: the three engines, a display for
// WebKitGTK, a sound server for Firefox and WebKitGTK, and nginx, Caddy and openssl, which serve
// the build as it is deployed. Whatever is missing is installed with apt-get when we can run it
// (root on Debian); otherwise we stop with the exact install line. Then Cloudflare's Pages
// runtime, from npm, in packages of its own (harness/pages-runtime/).
// Nothing is ever skipped: a test run without one of the engines is not a test run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { BROWSER_PROGRAMS, debianPackage, findExecutable } from "../harness/executables";
import { hasPagesRuntime, installPagesRuntime } from "../harness/pages-runtime";

if (!hasPagesRuntime()) {
  console.log("set-up: installing Cloudflare's Pages runtime (wrangler, on Node 22) from npm");
  if (!installPagesRuntime()) {
    console.error("set-up: npm could not install harness/pages-runtime/; run npm run set-up again");
    process.exit(1);
  }
}

// GStreamer decodes mp3 for WebKitGTK with its mpg123 plugin; without it every sound fails to
// decode, and nothing on PATH tells.
const GSTREAMER_DIRS = [
  "/usr/lib/x86_64-linux-gnu",
  "/usr/lib/aarch64-linux-gnu",
  "/usr/lib64",
  "/usr/lib",
];
const MP3_PLUGIN = { what: "GStreamer's mp3 decoder", package: "gstreamer1.0-plugins-good" };

function hasGStreamerPlugin(file: string): boolean {
  return GSTREAMER_DIRS.some((dir) => {
    try {
      return readdirSync(`${dir}/gstreamer-1.0`).includes(file);
    } catch {
      return false;
    }
  });
}

function missingNeeds(): { what: string; package: string }[] {
  const programs = BROWSER_PROGRAMS.filter((program) => !findExecutable(program)).map(
    (program) => ({ what: program, package: debianPackage(program) }),
  );
  return hasGStreamerPlugin("libgstmpg123.so") ? programs : [...programs, MP3_PLUGIN];
}

const missing = missingNeeds();
if (missing.length === 0) process.exit(0);

const packages = [...new Set(missing.map((need) => need.package))];
const installLine = `apt-get install -y ${packages.join(" ")}`;
console.log(`set-up: missing ${missing.map((need) => need.what).join(", ")}.`);

const isRoot = process.getuid?.() === 0;
const aptGet = findExecutable("apt-get");
if (isRoot && aptGet) {
  console.log(`set-up: installing with apt-get: ${packages.join(" ")}`);
  const run = (args: string[]) =>
    spawnSync(aptGet, ["-q", "-o", "DPkg::Lock::Timeout=300", ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }).status === 0;
  if (run(["update"]) && run(["install", "-y", ...packages])) {
    const stillMissing = missingNeeds();
    if (stillMissing.length === 0) process.exit(0);
    console.error(
      `set-up: still missing after apt-get: ${stillMissing.map((n) => n.what).join(", ")}`,
    );
  }
}
console.error(`set-up: install them and run again:\n  ${isRoot ? "" : "sudo "}${installLine}`);
process.exit(1);
