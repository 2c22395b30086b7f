import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, resolve, sep } from "node:path";
import { contentTypeFor } from "../server/site-policy";

/** The build that the browser tests drive: DIST_DIR, as in playwright.config.ts. */
export function builtSiteDir(): string {
  return resolve(import.meta.dirname, "..", process.env.DIST_DIR ?? "dist");
}

/** Every file of a build, as paths relative to its root with forward slashes. */
export function builtFiles(root = builtSiteDir()): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory()
        ? walk(path)
        : [relative(root, path).split(sep).join("/")];
    });
  return walk(root).sort();
}

export interface StaticSite {
  /** The site's address, with its sub-path and a trailing slash. */
  url: string;
  /** The folder it serves, read at each request: a test may replace the site in it. */
  root: string;
  /** Replaces the body of one file, given by its path relative to the site's root. */
  rewrite(path: string, change: (body: Buffer) => Buffer): void;
  /**
   * Serves `html` at `path` too, a page that the build lacks, on the build's origin: a page of
   * our own beside the app, such as one that plays the app's sounds with none of its code.
   */
  addPage(path: string, html: string): void;
  /** Answers the next `times` requests for `path` with 404, as a host missing the file would. */
  lose(path: string, times?: number): void;
  /** The path of every request so far, in order. */
  requested: string[];
  /** The paths of the requests answered 404. */
  missed: string[];
  /** A production server's log of every request: its status and the bytes sent for it. */
  served?(): { path: string; status: number; bytes?: number }[];
  /** Stops serving, as a network that went away; calling it again does nothing. */
  close(): Promise<void>;
}

/** What the plain host answers a missing file with: a page that says so, as every host's does. */
export const NOT_FOUND_TEXT = "404 Not Found";

/**
 * Serves `root` under `prefix` on the loopback interface, as the plainest static host would:
 * files as they are, a folder by its index.html, and no fallback: a missing file is a 404 that
 * says so. Its only headers are the file's content type and `cache-control: no-cache`
 * (`no-store` for a 404), so that a file rewritten or lost between two requests is fetched
 * again, never taken from the browser's HTTP cache.
 */
export async function serveStatic(root: string, prefix = "/"): Promise<StaticSite> {
  const changes = new Map<string, (body: Buffer) => Buffer>();
  const pages = new Map<string, string>();
  const lost = new Map<string, number>();
  const requested: string[] = [];
  const missed: string[] = [];
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://localhost");
    requested.push(pathname);
    const notFound = () => {
      missed.push(pathname);
      response
        .writeHead(404, { "content-type": contentTypeFor("txt"), "cache-control": "no-store" })
        .end(NOT_FOUND_TEXT);
    };
    if (!pathname.startsWith(prefix)) return notFound();
    let path = decodeURIComponent(pathname.slice(prefix.length));
    if (path === "" || path.endsWith("/")) path += "index.html";
    const losses = lost.get(path) ?? 0;
    if (losses > 0) {
      lost.set(path, losses - 1);
      return notFound();
    }
    const page = pages.get(path);
    if (page !== undefined) {
      response.writeHead(200, {
        "content-type": contentTypeFor("html"),
        "cache-control": "no-cache",
      });
      return response.end(page);
    }
    const file = resolve(root, path);
    if (!file.startsWith(root + sep)) return notFound();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return notFound();
    }
    const change = changes.get(path);
    if (change) body = change(body);
    response
      .writeHead(200, {
        "content-type": contentTypeFor(extname(file).slice(1)) ?? "application/octet-stream",
        "cache-control": "no-cache",
      })
      .end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    root,
    rewrite: (path, change) => changes.set(path, change),
    addPage: (path, html) => pages.set(path, html),
    lose: (path, times = 1) => lost.set(path, times),
    requested,
    missed,
    close: () => {
      closed ??= new Promise((done) => {
        server.close(() => done());
        // The browser keeps its connections open; close them so that the server can stop.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
