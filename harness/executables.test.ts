/*
 * Checks that findExecutable remembers a find but not a miss, by repeating one lookup after a fake
 * dpkg starts to list the program.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { findExecutable } from "./executables";

// A stand-in for dpkg on PATH whose file list of the package holds the program only once
// "installed" exists: a fresh machine, before and after set-up's apt-get.
describe("a program kept out of PATH, found through its package's file list", () => {
  let dir: string;
  const saved = { PATH: process.env.PATH, MINIBROWSER_PATH: process.env.MINIBROWSER_PATH };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "executables-"));
    const program = join(dir, "MiniBrowser");
    writeFileSync(program, "#!/bin/sh\n");
    chmodSync(program, 0o755);
    const dpkg = join(dir, "dpkg");
    // Ignores its arguments, so each package asked about gets the same answer, empty until the
    // marker file exists.
    writeFileSync(dpkg, `#!/bin/sh\n[ -e "${dir}/installed" ] && echo "${program}"\nexit 0\n`);
    chmodSync(dpkg, 0o755);
    process.env.PATH = `${dir}:${saved.PATH}`;
    // A set variable would win, and dpkg would never be asked.
    delete process.env.MINIBROWSER_PATH;
  });

  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined would store the string "undefined", so an unset variable stays deleted.
    if (saved.MINIBROWSER_PATH !== undefined) process.env.MINIBROWSER_PATH = saved.MINIBROWSER_PATH;
    rmSync(dir, { recursive: true, force: true });
  });

  test("is found once installed, though an earlier look in the same process missed it", () => {
    // Misses even with the program's folder on PATH, since MiniBrowser has no names to try there.
    expect(findExecutable("MiniBrowser")).toBeUndefined();
    writeFileSync(join(dir, "installed"), "");
    expect(findExecutable("MiniBrowser")).toBe(join(dir, "MiniBrowser"));
  });
});
