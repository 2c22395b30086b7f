import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { stopChild } from "../harness/stop-child";

/**
 * Busy loops on half the cores: a machine with other work on it, that still leaves room for the
 * browsers under test. With every core busy, every output buffer dropped out alike (about 190
 * times in 500 requests each), which tells nothing about which to choose.
 */
const LOAD_PROCESSES = Math.ceil(availableParallelism() / 2);

/**
 * Busy loops, each of which ends by itself after `ms` even if the bench dies: the "loaded
 * machine" under which the output must still not drop out. They run at normal priority, as a
 * phone's other apps would.
 */
export function startCpuLoad(ms: number, processes = LOAD_PROCESSES) {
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
      await Promise.all(children.map(stopChild));
    },
  };
}
