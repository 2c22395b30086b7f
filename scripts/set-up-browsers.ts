// Makes sure this machine has what the browser tests drive (scripts/browser-needs.ts). Whatever
// is missing is installed with apt-get when we can run it (root on Debian); otherwise we stop
// with the exact install line. Then Cloudflare's Pages runtime, from npm, in packages of its own
// (harness/pages-runtime/).
// Nothing is ever skipped: a test run without one of the engines is not a test run.
import { spawnSync } from "node:child_process";
import { findExecutable } from "../harness/executables";
import { hasPagesRuntime, installPagesRuntime } from "../harness/pages-runtime";
import { BROWSER_NEEDS, installLine, packagesFor } from "./browser-needs";

if (!hasPagesRuntime()) {
  console.log("set-up: installing Cloudflare's Pages runtime (wrangler, on Node 22) from npm");
  if (!installPagesRuntime()) {
    console.error("set-up: npm could not install harness/pages-runtime/; run npm run set-up again");
    process.exit(1);
  }
}

const missingNeeds = () => BROWSER_NEEDS.filter((need) => !need.present());

const missing = missingNeeds();
if (missing.length === 0) process.exit(0);

const packages = packagesFor(missing);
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
console.error(
  `set-up: install them and run again:\n  ${isRoot ? "" : "sudo "}${installLine(missing)}`,
);
process.exit(1);
