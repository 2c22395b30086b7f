import type { ChildProcess } from "node:child_process";

/** How long a child gets to end on SIGTERM before it is killed outright. */
const TERM_GRACE_MS = 5000;

/**
 * Ends `child` and resolves once it has exited. A child that has already exited (or never
 * started) resolves at once: waiting for an 'exit' that has already been emitted would hang.
 */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), TERM_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    child.kill("SIGTERM");
  });
}
