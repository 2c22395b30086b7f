import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { caddyConfig } from "../server/caddy-config";
import { nginxConfig } from "../server/nginx-config";
import type { ServerSetup } from "../server/server-setup";
import { requireExecutable } from "./executables";
import { type CertificateFiles, makeLocalhostCertificate } from "./localhost-certificate";
import { stopChild } from "./stop-child";

export type ProductionServerName = "nginx" | "caddy";

export const PRODUCTION_SERVERS: readonly ProductionServerName[] = ["nginx", "caddy"];

export interface ProductionServerOptions {
  /** The built site's folder; it and its folders must be readable by nginx's workers (nobody). */
  root: string;
  /** Ports of the caller's choice; otherwise free ones are picked. */
  httpPort?: number;
  httpsPort?: number;
  /** Otherwise a certificate for localhost is made on the spot. */
  certificate?: CertificateFiles;
}

export interface ProductionServer {
  /** The site over HTTPS, with a trailing slash, and the HTTP address that redirects to it. */
  url: string;
  httpUrl: string;
  /** The certificate it serves, for a client to trust. */
  certificate: string;
  /** The path of every request so far, in order, without its query; nginx alone logs them. */
  requests(): { path: string; status: number }[];
  stop(): Promise<void>;
}

/** How long a server may take to answer, in polls of POLL_MS. */
const POLL_MS = 50;
const POLLS = 200;
/** Ports picked free can be taken by another process before the server binds them. */
const PORT_TRIES = 5;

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
 * The status and headers of one GET of `url`, without following redirects; over HTTPS trusting
 * the certificate `ca` (a PEM file).
 */
export function fetchHead(
  url: string,
  ca?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((done, fail) => {
    const send = url.startsWith("https:")
      ? (handle: Parameters<typeof request>[2]) =>
          request(url, { ca: ca ? readFileSync(ca) : undefined }, handle)
      : (handle: Parameters<typeof request>[2]) => httpRequest(url, handle);
    const req = send((response) => {
      response.resume();
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    });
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

function launch(name: ProductionServerName, setup: ServerSetup, stateDir: string): ChildProcess {
  const conf = join(stateDir, name === "nginx" ? "nginx.conf" : "Caddyfile");
  writeFileSync(conf, name === "nginx" ? nginxConfig(setup) : caddyConfig(setup));
  const stdio: ["ignore", "ignore", "pipe"] = ["ignore", "ignore", "pipe"];
  if (name === "nginx") {
    // -e: nginx opens its built-in error log before it reads the configuration's.
    const args = ["-c", conf, "-p", stateDir, "-e", join(stateDir, "error.log")];
    return spawn(requireExecutable("nginx"), [...args, "-g", "daemon off;"], { stdio });
  }
  // Caddy keeps its data and its autosaved configuration under these.
  const env = {
    ...process.env,
    HOME: stateDir,
    XDG_DATA_HOME: stateDir,
    XDG_CONFIG_HOME: stateDir,
  };
  return spawn(requireExecutable("caddy"), ["run", "--config", conf, "--adapter", "caddyfile"], {
    stdio,
    env,
  });
}

/**
 * Serves `root` with `name` under the production configuration, as an ordinary process with its
 * configuration, pid, logs and temporary files in a folder of its own, on 127.0.0.1 alone.
 * Resolves once it answers over HTTPS.
 */
export async function startProductionServer(
  name: ProductionServerName,
  options: ProductionServerOptions,
): Promise<ProductionServer> {
  const stateDir = mkdtempSync(join(tmpdir(), `korvane-${name}-`));
  // nginx's workers run as nobody when it is started as root; they write its temporary files.
  chmodSync(stateDir, 0o755);
  const certificate = options.certificate ?? makeLocalhostCertificate(stateDir);
  const picksPorts = options.httpPort === undefined || options.httpsPort === undefined;
  for (let attempt = 1; ; attempt++) {
    const setup: ServerSetup = {
      root: options.root,
      serverName: "localhost",
      httpPort: options.httpPort ?? (await freePort()),
      httpsPort: options.httpsPort ?? (await freePort()),
      ...certificate,
      stateDir,
      loopbackOnly: true,
    };
    const child = launch(name, setup, stateDir);
    let errors = "";
    child.stderr?.on("data", (d) => {
      errors += d;
    });
    const url = `https://localhost:${setup.httpsPort}/`;
    for (let poll = 0; poll < POLLS && child.exitCode === null; poll++) {
      if (await answers(url))
        return served(name, setup, url, certificate.certificate, child, stateDir);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    await stopChild(child);
    if (name === "nginx") errors += readLog(join(stateDir, "error.log"));
    if (!(picksPorts && /address already in use/i.test(errors) && attempt < PORT_TRIES)) {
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

/** A line of nginx's default (combined) access log: `... "GET /path?query HTTP/2.0" 200 ...`. */
const LOGGED = /"[A-Z]+ ([^ ?"]*)[^"]*" (\d{3}) /;

function served(
  name: ProductionServerName,
  setup: ServerSetup,
  url: string,
  certificate: string,
  child: ChildProcess,
  stateDir: string,
): ProductionServer {
  let stopped: Promise<void> | undefined;
  return {
    url,
    httpUrl: `http://localhost:${setup.httpPort}/`,
    certificate,
    requests: () => {
      if (name !== "nginx") throw new Error(`${name} keeps no access log here`);
      return readLog(join(stateDir, "access.log"))
        .split("\n")
        .flatMap((line) => {
          const [, path, status] = LOGGED.exec(line) ?? [];
          return path && status ? [{ path: decodeURIComponent(path), status: Number(status) }] : [];
        });
    },
    stop: () => {
      stopped ??= stopChild(child).then(() => rmSync(stateDir, { recursive: true, force: true }));
      return stopped;
    },
  };
}
