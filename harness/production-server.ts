import { type ChildProcess, spawn } from "node:child_process";
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { request } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { caddyConfig } from "../server/caddy-config";
import { nginxConfig } from "../server/nginx-config";
import type { CertificateFiles, ServerSetup } from "../server/server-setup";
import { requireExecutable } from "./executables";
import { makeLocalhostCertificate } from "./localhost-certificate";
import { pagesRuntimeEnv, wranglerCommand } from "./pages-runtime";
import { stopChild } from "./stop-child";

/**
 * The hosts the site is deployed on: nginx and Caddy under the production configurations
 * (server/), and "pages", Cloudflare's Pages runtime reading the build's own `_headers`.
 */
export type ProductionServerName = "nginx" | "caddy" | "pages";

export const PRODUCTION_SERVERS: readonly ProductionServerName[] = ["nginx", "caddy", "pages"];

export interface ProductionServerOptions {
  /** The built site's folder. */
  root: string;
  /** Ports of the caller's choice; otherwise free ones are picked. */
  httpPort?: number;
  httpsPort?: number;
  /** Otherwise a certificate for localhost is made on the spot. */
  certificate?: CertificateFiles;
}

/** One request that the server answered, as its log has it. */
export interface ServedRequest {
  /** Without its query. */
  path: string;
  status: number;
  /** Every byte sent for it, headers included (nginx); the body alone (Caddy); unknown (pages). */
  bytes?: number;
}

export interface ProductionServer {
  name: ProductionServerName;
  /** The site over HTTPS, with a trailing slash. */
  url: string;
  /**
   * The HTTP address that redirects to it. None for "pages": on Cloudflare the CDN's edge
   * answers plain HTTP, before the site.
   */
  httpUrl?: string;
  /** The certificate it serves, for a client to trust. */
  certificate: string;
  /** nginx: the folder it answers ACME's HTTP challenges from, as certbot's webroot. */
  acmeRoot?: string;
  /** Every request so far, in order. */
  requests(): ServedRequest[];
  stop(): Promise<void>;
}

/** How long a server may take to answer, in polls of POLL_MS: wrangler takes a few seconds. */
const POLL_MS = 50;
const POLLS = 600;
/** Ports picked free can be taken by another process before the server binds them. */
const PORT_TRIES = 5;
const PORT_TAKEN = /address already in use|EADDRINUSE/i;
/**
 * The Pages runtime's behaviour as of this date (wrangler's `compatibility_date`), so that a
 * newer wrangler changes nothing until the date is moved.
 */
const PAGES_COMPATIBILITY_DATE = "2026-11-17";

/** A port that nothing listens on now, as the system hands out to a listener on port 0. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (typeof address !== "object" || !address) throw new Error("no port from the system");
  return address.port;
}

/**
 * The status, headers and body of one GET of `url`, without following redirects; over HTTPS
 * trusting the certificate `ca` (a PEM file). `headers` are sent as given: a client's
 * Accept-Encoding, a foreign Host.
 */
export function fetchHead(
  url: string,
  ca?: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((done, fail) => {
    const handle = (response: import("node:http").IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    };
    const req = url.startsWith("https:")
      ? request(url, { ca: ca ? readFileSync(ca) : undefined, headers }, handle)
      : httpRequest(url, { headers }, handle);
    req.on("error", fail);
    req.end();
  });
}

/** Whether anything answers over TLS at `url`, whichever certificate it shows. */
function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      done(true);
    });
    req.on("error", () => done(false));
    req.end();
  });
}

/** The name of the user who owns `path`, from the system's user database. */
function ownerName(path: string): string {
  const { uid } = statSync(path);
  const entry = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((line) => line.split(":"))
    .find((fields) => fields[2] === String(uid));
  if (!entry?.[0]) throw new Error(`${path} is owned by uid ${uid}, who has no name here`);
  return entry[0];
}

/**
 * Who nginx's workers run as, so that they can read the build wherever it is. Started as root,
 * nginx would run them as nobody, who cannot enter a private folder (/root, or one of mode 700
 * made by mktemp -d): they run as the build's owner instead. Started as anyone else, they run as
 * that user, who must be able to read the build.
 */
function nginxWorkerUser(root: string): string | undefined {
  if (process.getuid?.() === 0) return ownerName(root);
  try {
    accessSync(join(root, "index.html"), constants.R_OK);
  } catch {
    throw new Error(
      `nginx runs as you and cannot read ${root}/index.html: make the build readable to you, or serve a copy of it`,
    );
  }
  return undefined;
}

interface Launched {
  child: ChildProcess;
  /** What the server wrote on its standard output, so far. */
  output: () => string;
}

function launch(name: ProductionServerName, setup: ServerSetup, stateDir: string): Launched {
  const stdio: ["ignore", "pipe", "pipe"] = ["ignore", "pipe", "pipe"];
  let child: ChildProcess;
  if (name === "pages") {
    const { certificate } = setup;
    if (!certificate) throw new Error("the Pages runtime serves HTTPS with the certificate given");
    const [node, args] = wranglerCommand();
    const options = [
      ["--ip", "127.0.0.1"],
      ["--port", String(setup.httpsPort)],
      // A port of its own for wrangler's debugger, which would otherwise clash between runs.
      ["--inspector-port", String(setup.httpPort)],
      ["--local-protocol", "https"],
      ["--https-key-path", certificate.key],
      ["--https-cert-path", certificate.certificate],
      ["--compatibility-date", PAGES_COMPATIBILITY_DATE],
      ["--persist-to", join(stateDir, "state")],
      ["--log-level", "info"],
      ["--show-interactive-dev-session=false"],
    ].flat();
    const env = {
      ...pagesRuntimeEnv(),
      // No network here: wrangler would try to fetch Cloudflare's request metadata, send usage
      // figures and write its logs under HOME.
      CLOUDFLARE_CF_FETCH_ENABLED: "false",
      WRANGLER_SEND_METRICS: "false",
      HOME: stateDir,
      XDG_CONFIG_HOME: stateDir,
      WRANGLER_LOG_PATH: join(stateDir, "logs"),
      NO_COLOR: "1",
    };
    child = spawn(node, [...args, "pages", "dev", setup.root, ...options], {
      cwd: stateDir,
      stdio,
      env,
    });
  } else {
    const conf = join(stateDir, name === "nginx" ? "nginx.conf" : "Caddyfile");
    writeFileSync(conf, name === "nginx" ? nginxConfig(setup) : caddyConfig(setup));
    if (name === "nginx") {
      // -e: nginx opens its built-in error log before it reads the configuration's.
      const args = ["-c", conf, "-p", stateDir, "-e", join(stateDir, "error.log")];
      child = spawn(requireExecutable("nginx"), [...args, "-g", "daemon off;"], { stdio });
    } else {
      // Caddy keeps its data and its autosaved configuration under these.
      const env = {
        ...process.env,
        HOME: stateDir,
        XDG_DATA_HOME: stateDir,
        XDG_CONFIG_HOME: stateDir,
      };
      child = spawn(
        requireExecutable("caddy"),
        ["run", "--config", conf, "--adapter", "caddyfile"],
        { stdio, env },
      );
    }
  }
  let output = "";
  child.stdout?.on("data", (d) => {
    output += d;
  });
  return { child, output: () => output };
}

/**
 * Serves `root` with `name` under its production configuration, as an ordinary process with its
 * configuration, pid, logs and temporary files in a folder of its own, on 127.0.0.1 alone.
 * Resolves once it answers over HTTPS.
 */
export async function startProductionServer(
  name: ProductionServerName,
  options: ProductionServerOptions,
): Promise<ProductionServer> {
  const stateDir = mkdtempSync(join(tmpdir(), `korvane-${name}-`));
  // nginx's workers may run as another user than its master (the build's owner); they write its
  // temporary files here.
  chmodSync(stateDir, 0o755);
  const acmeRoot = join(stateDir, "acme");
  mkdirSync(acmeRoot);
  const certificate = options.certificate ?? makeLocalhostCertificate(stateDir);
  const picksPorts = options.httpPort === undefined || options.httpsPort === undefined;
  for (let attempt = 1; ; attempt++) {
    const setup: ServerSetup = {
      root: options.root,
      serverName: "localhost",
      httpPort: options.httpPort ?? (await freePort()),
      httpsPort: options.httpsPort ?? (await freePort()),
      certificate,
      acmeRoot,
      workerUser: name === "nginx" ? nginxWorkerUser(options.root) : undefined,
      stateDir,
      loopbackOnly: true,
    };
    const launched = launch(name, setup, stateDir);
    let errors = "";
    launched.child.stderr?.on("data", (d) => {
      errors += d;
    });
    const url = `https://localhost:${setup.httpsPort}/`;
    for (let poll = 0; poll < POLLS && launched.child.exitCode === null; poll++) {
      if (await answers(url)) {
        return served(name, setup, url, certificate.certificate, launched, stateDir);
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    await stopChild(launched.child);
    if (name === "nginx") errors += readLog(join(stateDir, "error.log"));
    errors += launched.output();
    if (!(picksPorts && PORT_TAKEN.test(errors) && attempt < PORT_TRIES)) {
      rmSync(stateDir, { recursive: true, force: true });
      throw new Error(`${name} did not serve ${url}:\n${errors.trim()}`);
    }
  }
}

const readLog = (path: string) => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
};

/** A line of the trial's nginx log: `... "GET /path?query HTTP/2.0" 200 ... BYTES_SENT`. */
const NGINX_LOGGED = /"[A-Z]+ ([^ ?"]*)[^"]*" (\d{3}) .* (\d+)$/;
/** A line of wrangler's own log of what it served: `[wrangler:info] GET /path 200 OK (9ms)`. */
const WRANGLER_LOGGED = /\[wrangler:info\] [A-Z]+ ([^ ?]*)\S* (\d{3}) /;

/** The requests in the server's log, in order. */
function requestLog(name: ProductionServerName, stateDir: string, output: string) {
  const log = join(stateDir, "access.log");
  const entries = (lines: string[], read: (line: string) => ServedRequest | undefined) =>
    lines.flatMap((line) => {
      const entry = read(line);
      return entry ? [{ ...entry, path: decodeURIComponent(entry.path) }] : [];
    });
  if (name === "nginx") {
    return entries(readLog(log).split("\n"), (line) => {
      const [, path, status, bytes] = NGINX_LOGGED.exec(line) ?? [];
      return path && status ? { path, status: Number(status), bytes: Number(bytes) } : undefined;
    });
  }
  if (name === "caddy") {
    return entries(readLog(log).split("\n"), (line) => {
      if (!line.trim()) return undefined;
      const { request, status, size } = JSON.parse(line);
      return { path: String(request.uri).split("?")[0] ?? "", status, bytes: size };
    });
  }
  return entries(output.split("\n"), (line) => {
    const [, path, status] = WRANGLER_LOGGED.exec(line) ?? [];
    return path && status ? { path, status: Number(status) } : undefined;
  });
}

function served(
  name: ProductionServerName,
  setup: ServerSetup,
  url: string,
  certificate: string,
  { child, output }: Launched,
  stateDir: string,
): ProductionServer {
  let stopped: Promise<void> | undefined;
  return {
    name,
    url,
    httpUrl: name === "pages" ? undefined : `http://localhost:${setup.httpPort}/`,
    certificate,
    acmeRoot: name === "nginx" ? setup.acmeRoot : undefined,
    requests: () => requestLog(name, stateDir, output()),
    stop: () => {
      stopped ??= stopChild(child).then(() => rmSync(stateDir, { recursive: true, force: true }));
      return stopped;
    },
  };
}
