import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";

/**
 * One busy loop per core, each of which ends by itself after `ms` even if the bench dies: the
 * "loaded machine" under which the output must still not drop out. They run at normal priority,
 * as a phone's other apps would.
 */
export function startCpuLoad(ms: number, processes = availableParallelism()) {
  const children: ChildProcess[] = Array.from({ length: processes }, () =>
    spawn(
      process.execPath,
      [
        "-e",
        `const end = Date.now() + ${ms}; let x = 0; while (Date.now() < end) x += Math.sqrt(x);`,
      ],
      { stdio: "ignore" },
    ),
  );
  return {
    processes,
    async stop(): Promise<void> {
      await Promise.all(
        children.map((child) => {
          if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
          const exited = new Promise((done) => child.once("exit", done));
          child.kill("SIGTERM");
          return exited;
        }),
      );
    },
  };
}
