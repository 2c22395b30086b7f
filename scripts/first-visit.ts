// What a first visit costs: the app opened once in a phone-sized Chromium with an empty cache,
// from nginx under the production configuration over HTTPS (ETags, a year for app/, gzip), until
// its worker has installed and nothing more comes. Prints every request the server answered, with
// the bytes it sent (headers included), and the total. `npm run first-visit`, after a build;
// `DIST_DIR` (or `-- --dist DIR`) measures another build.
// No file may be fetched twice: a 304 (the worker asking whether the page's own copy is current)
// carries no body, and is counted as a request.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { openAppSession } from "../harness/app-session";
import { makeLocalhostCertificate } from "../harness/localhost-certificate";
import { installPageProbe } from "../harness/page-probe";
import { pageScript } from "../harness/page-script";
import { builtSiteDir } from "../harness/static-site";

/** How long the server's log must stay still before the visit counts as over. */
const QUIET_MS = 1500;
/** How long the worker may take to install and take control. */
const INSTALL_MS = 20_000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const { values } = parseArgs({ options: { dist: { type: "string" } } });
const dist = values.dist ? resolve(values.dist) : builtSiteDir();
const folder = mkdtempSync(join(tmpdir(), "korvane-first-visit-"));
const certificate = makeLocalhostCertificate(folder);
const session = await openAppSession({
  engine: "chromium",
  dist,
  server: "nginx",
  certificate,
  trust: certificate.certificate,
});
try {
  // The server's own readiness check came first: the visit starts after it.
  const log = () => (session.site.served?.() ?? []).slice(before);
  const before = session.site.served?.().length ?? 0;
  const app = await session.open();
  for (let waited = 0; ; waited += 100) {
    if (await app.read<boolean>("navigator.serviceWorker.controller?.state === 'activated'")) break;
    if (waited > INSTALL_MS) throw new Error("the worker did not take control");
    await sleep(100);
  }
  for (let count = -1; count !== log().length; ) {
    count = log().length;
    await sleep(QUIET_MS);
  }
  const requests = log();
  const width = Math.max(...requests.map((r) => r.path.length));
  for (const { path, status, bytes } of requests) {
    console.log(`${path.padEnd(width)}  ${status}  ${String(bytes).padStart(7)} B`);
  }
  const total = requests.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  const bodies = requests.filter((r) => r.status === 200).map((r) => r.path);
  const twice = [...new Set(bodies.filter((path, i) => bodies.indexOf(path) !== i))];
  // The session factory puts the page probe in front of the app's bundle; the app has none.
  const probe = gzipSync(Buffer.from(pageScript(installPageProbe))).length;
  console.log(
    `${requests.length} requests, ${(total / 1024).toFixed(1)} KB (${((total - probe) / 1024).toFixed(1)} KB without the page probe's ${(probe / 1024).toFixed(1)} KB)` +
      `; ${requests.filter((r) => r.status === 304).length} answered 304 with no body` +
      `; fetched twice: ${twice.length ? twice.join(", ") : "none"}`,
  );
  if (twice.length) process.exitCode = 1;
} finally {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
}
