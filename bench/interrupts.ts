import { spawnSync } from "node:child_process";
import { constants } from "node:os";

/**
 * Stopping the bench (Ctrl-C, or a SIGTERM to npm, which passes it on) stops everything it
 * started: every browser, the sound server, its recorders, the static sites and the CPU load.
 * Whatever the bench opens it opens through `using`, so that an interrupt closes it as the end
 * of its phase would; any process of ours left after that is killed by its id.
 */

const stops = new Set<() => Promise<unknown>>();

/** How long the closing may take before the processes left are killed outright. */
const CLOSE_GRACE_MS = 15_000;

/** Every process below `root`, children before their parents' parents: all of them ours. */
function descendants(root: number): number[] {
  const listed = spawnSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" }).stdout ?? "";
  const children = new Map<number, number[]>();
  for (const line of listed.trim().split("\n")) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid === undefined || ppid === undefined) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      walk(child);
      found.push(child);
    }
  };
  walk(root);
  return found;
}

let stopping = false;

/** Closes whatever is open, kills any process of ours left, and exits with `code`. */
async function stopAll(why: string, code: number): Promise<never> {
  if (stopping) return process.exit(1);
  stopping = true;
  console.error(`\nbench: ${why}, stopping everything it started`);
  // The trials still running fail as their browsers close: that is the stop, not a fault.
  process.on("uncaughtException", () => {});
  process.on("unhandledRejection", () => {});
  const closing = Promise.allSettled([...stops].reverse().map((stop) => stop()));
  await Promise.race([closing, new Promise((done) => setTimeout(done, CLOSE_GRACE_MS))]);
  for (const pid of descendants(process.pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // It ended between the listing and now.
    }
  }
  return process.exit(code);
}

/** How often the bench looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

/**
 * From now on, SIGINT and SIGTERM stop the bench and everything it opened; so does the end of
 * the process that started it, which would otherwise leave the bench running on its own.
 */
export function stopOnInterrupt(): void {
  const onSignal = (signal: NodeJS.Signals) =>
    stopAll(signal, 128 + (constants.signals[signal] ?? 0));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => onSignal(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void onSignal("SIGHUP");
  }, PARENT_CHECK_MS).unref();
}

/**
 * Runs the bench; when it fails, stops everything it started, as an interrupt does. A failed
 * trial leaves the browsers of the trials beside it running, which would outlive the bench.
 */
export async function runToTheEnd(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (error) {
    console.error(error);
    await stopAll("failed", 1);
  }
}

/**
 * Opens a thing, runs `run` with it and closes it, also when `run` throws; an interrupt in
 * between closes it too.
 */
export async function using<T, R>(
  open: () => Promise<T> | T,
  close: (thing: T) => Promise<unknown>,
  run: (thing: T) => Promise<R>,
): Promise<R> {
  const thing = await open();
  let closed: Promise<unknown> | undefined;
  const stop = () => {
    closed ??= close(thing);
    return closed;
  };
  stops.add(stop);
  try {
    return await run(thing);
  } finally {
    await stop();
    stops.delete(stop);
  }
}
