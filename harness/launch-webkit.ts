import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { Builder, type WebDriver } from "selenium-webdriver";
import { requireExecutable } from "./executables";
import { stopChild } from "./stop-child";

export interface WebKitOptions {
  /** The window, in CSS pixels at a device pixel ratio of 1. */
  width: number;
  height: number;
  /** Where its sound goes: WebKitGTK plays through GStreamer's PulseAudio sink. */
  env: Record<string, string>;
}

export interface WebKitSession {
  driver: WebDriver;
  stop(): Promise<void>;
}

/** How long a helper process gets to come up before we give up on it. */
const START_TIMEOUT_MS = 10_000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** Starts Xvfb on a display number of its own choosing (-displayfd) and returns that number. */
function startDisplay(
  width: number,
  height: number,
): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    requireExecutable("Xvfb"),
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let log = "";
    xvfb.stderr?.on("data", (d) => {
      log += d;
    });
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not start: ${log}`)),
      START_TIMEOUT_MS,
    );
    xvfb.stdio[3]?.once("data", (d) => {
      clearTimeout(timer);
      resolve({ xvfb, display: `:${String(d).trim()}` });
    });
    xvfb.once("exit", () => reject(new Error(`Xvfb exited: ${log}`)));
  });
}

async function waitForServer(url: string, driverProcess: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {}
    if (Date.now() > deadline || driverProcess.exitCode !== null) {
      throw new Error(`WebKitWebDriver did not answer at ${url}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, in a window of exactly `width` x `height`:
 * Xvfb gives a screen of that size, and under matchbox a --full-screen window fills it. Without a
 * window manager the window stays 1024 x 768, and a plain window can't be narrower than 447 px.
 * WebDriver input reaches the page as mouse or pen pointers, never as touch.
 */
export async function launchWebKit({ width, height, env }: WebKitOptions): Promise<WebKitSession> {
  const processes: ChildProcess[] = [];
  const stopAll = () => Promise.all(processes.reverse().map(stopChild)).then(() => {});
  try {
    const { xvfb, display } = await startDisplay(width, height);
    processes.push(xvfb);
    const withDisplay = { ...process.env, ...env, DISPLAY: display };
    processes.push(
      spawn(requireExecutable("matchbox-window-manager"), ["-use_titlebar", "no"], {
        env: withDisplay,
        stdio: "ignore",
      }),
    );
    const port = await freePort();
    const driverProcess = spawn(requireExecutable("WebKitWebDriver"), [`--port=${port}`], {
      env: withDisplay,
      stdio: "ignore",
    });
    processes.push(driverProcess);
    const url = `http://127.0.0.1:${port}`;
    await waitForServer(url, driverProcess);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: requireExecutable("MiniBrowser"),
          args: ["--automation", "--full-screen"],
        },
      })
      .build();
    return {
      driver,
      async stop() {
        await driver.quit().catch(() => {});
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
