import { createHash } from "node:crypto";
import { cpSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bundlePath } from "../../harness/probed-site";

/** What the next version's script is called: a hash that no build of ours makes. */
const NEXT_HASH = "NextVers";

/** Workbox's revision of a file with a fixed name: the MD5 of its bytes, in hex. */
const revision = (body: Buffer | string) => createHash("md5").update(body).digest("hex");

/** A line that a file of the next version ends with. */
const NEXT = "the next version";

/**
 * Writes into `to` the next version of the build in `from`, as a new build would make it: the
 * app's script under a new hashed name (and the old one gone), the page that names it, a
 * manifest with other bytes, and the worker whose precache lists them with their revisions.
 * Each changed file has another size too: nginx's and Caddy's validators (ETag, Last-Modified)
 * are a file's time, to the second, and size, and a test writes both versions within a second,
 * where a real build's files are newer than the last one's. Returns the script's path in the site.
 */
export function writeNextVersion(from: string, to: string): string {
  cpSync(from, to, { recursive: true });
  const script = bundlePath(from);
  const nextScript = script.replace(/-[\w-]{8}\.js$/, `-${NEXT_HASH}.js`);
  if (nextScript === script) throw new Error(`${script} is not a hashed name`);
  renameSync(join(to, script), join(to, nextScript));
  writeFileSync(
    join(to, nextScript),
    `${readFileSync(join(to, nextScript), "utf8")}\n// ${NEXT}\n`,
  );
  const page = `${readFileSync(join(to, "index.html"), "utf8").replace(script, nextScript)}<!-- ${NEXT} -->\n`;
  const manifest = JSON.stringify(
    JSON.parse(readFileSync(join(to, "manifest.webmanifest"), "utf8")),
    null,
    1,
  );
  writeFileSync(join(to, "index.html"), page);
  writeFileSync(join(to, "manifest.webmanifest"), manifest);
  const changes: [string, string][] = [
    [revision(readFileSync(join(from, "index.html"))), revision(page)],
    [revision(readFileSync(join(from, "manifest.webmanifest"))), revision(manifest)],
    [script, nextScript],
  ];
  let worker = readFileSync(join(to, "sw.js"), "utf8");
  for (const [old, next] of changes) {
    if (!worker.includes(old)) throw new Error(`sw.js does not list ${old}`);
    worker = worker.replace(old, next);
  }
  writeFileSync(join(to, "sw.js"), `${worker}\n// ${NEXT}\n`);
  return nextScript;
}
