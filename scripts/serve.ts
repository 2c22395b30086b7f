// Serves the build (dist/, or DIST_DIR) under the production nginx configuration (server/), so
// that anyone can try it before deploying it: `npm run serve -- --http PORT --https PORT`, with
// `--cert FILE --key FILE` for a certificate of your own; otherwise one for localhost is made.
// HTTP redirects to HTTPS. nginx runs as an ordinary process; Ctrl-C stops it.

import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { startProductionServer } from "../harness/production-server";
import { builtSiteDir } from "../harness/static-site";

/** Ports that need no root, when none are given. */
const DEFAULT_PORTS = { http: "8080", https: "8443" };

const { values } = parseArgs({
  options: {
    http: { type: "string", default: DEFAULT_PORTS.http },
    https: { type: "string", default: DEFAULT_PORTS.https },
    cert: { type: "string" },
    key: { type: "string" },
  },
});

const port = (text: string, what: string) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`--${what} ${text} is not a port`);
  return n;
};
if (!values.cert !== !values.key) throw new Error("give --cert and --key together");
const root = builtSiteDir();
if (!existsSync(`${root}/index.html`)) throw new Error(`${root} holds no build: run npm run build`);

const server = await startProductionServer("nginx", {
  root,
  httpPort: port(values.http, "http"),
  httpsPort: port(values.https, "https"),
  certificate:
    values.cert && values.key ? { certificate: values.cert, key: values.key } : undefined,
});
console.log(`nginx serves ${root}
  ${server.url}  (${server.httpUrl} redirects there)
  certificate: ${server.certificate}${values.cert ? "" : " (made for localhost; trust it to test)"}
Ctrl-C stops it.`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(() => process.exit(0));
  });
}
