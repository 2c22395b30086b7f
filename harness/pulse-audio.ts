import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { requireExecutable } from "./executables";
import { stopChild } from "./stop-child";

/**
 * The rate of every null sink and of the recording. Chromium opens its stream at the daemon's
 * default rate, 44.1 kHz; a sink at another rate would add PulseAudio's resampler to every sound.
 */
export const SAMPLE_RATE = 44_100;

/** parec's smallest useful fragment: each chunk then reaches us within a few milliseconds. */
const RECORD_LATENCY_MS = 2;

/** How often the streams' latency is read while the trials run. */
const SAMPLE_EVERY_MS = 500;

/** A stream playing into one of the daemon's sinks, as `pactl list sink-inputs` shows it. */
export interface SinkInput {
  sink: number;
  /** Paused by its client: the stream stays, and nothing of it is played. */
  corked: boolean;
  buffer_latency_usec: number;
  sink_latency_usec: number;
  properties: Record<string, string>;
}

/** What `pactl list WHAT` says of the daemon that `env` reaches. */
export function listPulse<T>(what: "sinks" | "sink-inputs", env: Record<string, string>): T[] {
  const pactl = requireExecutable("pactl");
  const out = spawnSync(pactl, ["-f", "json", "list", what], { env: { ...process.env, ...env } });
  return JSON.parse(String(out.stdout) || "[]") as T[];
}

/**
 * The latency that Chromium's stream asks of the daemon. Left to PulseAudio's default, a client
 * gets about 30 ms of buffering on a null sink (Chromium then reports outputLatency 32 ms), which
 * stands for no phone's output and hides the differences between players; 8 ms is in line with a
 * phone's low-latency output path.
 */
const CLIENT_LATENCY_MS = 8;

/** The time in epoch milliseconds, on the same clock as a page's timeOrigin + now(). */
export const wallClock = () => performance.timeOrigin + performance.now();

/** How far around a sample we look for the least delayed chunk: long enough to contain a prompt one. */
const CLOCK_WINDOW_MS = 2_000;

/**
 * One recording of a sink's monitor. Each chunk is stamped on arrival. A chunk can arrive late
 * but never before it was recorded, so near any sample the least delayed chunk gives its time.
 * The search stays local because an idle null sink renders ahead in large blocks until a client
 * asks for low latency, which shifts the early part of the recording.
 */
export class MonitorRecording {
  private readonly chunks: Buffer[] = [];
  /** For each chunk: the number of samples up to its end, and its arrival time. */
  private readonly stamps: { samples: number; at: number }[] = [];
  private samples = 0;

  constructor(private readonly parec: ChildProcess) {
    parec.stdout?.on("data", (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.samples += chunk.length / 2;
      this.stamps.push({ samples: this.samples, at: wallClock() });
    });
  }

  /** Stops recording and returns the samples (-1..1) with a clock for them. */
  async stop(): Promise<Recording> {
    await stopChild(this.parec);
    const bytes = Buffer.concat(this.chunks);
    const ints = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
    const samples = Float32Array.from(ints, (v) => v / 32768);
    const stamps = this.stamps;
    const window = (CLOCK_WINDOW_MS / 1000) * SAMPLE_RATE;
    const timeOf = (index: number) => {
      let start = Number.POSITIVE_INFINITY;
      for (const { samples: n, at } of stamps) {
        if (Math.abs(n - index) <= window) start = Math.min(start, at - (n / SAMPLE_RATE) * 1000);
      }
      return start + (index / SAMPLE_RATE) * 1000;
    };
    return { samples, timeOf };
  }
}

export interface Recording {
  samples: Float32Array;
  /** The epoch milliseconds at which the sample at `index` reached the monitor. */
  timeOf(index: number): number;
}

/**
 * A PulseAudio daemon of the bench's own, with one null sink per browser, so that browsers
 * running side by side are recorded apart. It has its own socket and never touches a session's
 * daemon.
 */
export class PulseAudio {
  private constructor(
    private readonly daemon: ChildProcess,
    private readonly dir: string,
    readonly server: string,
    readonly sinks: string[],
  ) {}

  static async start(sinkCount: number): Promise<PulseAudio> {
    const pulseaudio = requireExecutable("pulseaudio");
    const pactl = requireExecutable("pactl");
    const dir = mkdtempSync(join(tmpdir(), "korvane-pulse-"));
    const socket = join(dir, "native");
    const sinks = Array.from({ length: sinkCount }, (_, i) => `korvane_bench${i}`);
    const args = [
      "-n", // no default.pa: only the modules below
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--log-level=error",
      "-L",
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      ...sinks.flatMap((name) => ["-L", `module-null-sink sink_name=${name} rate=${SAMPLE_RATE}`]),
    ];
    // HOME and XDG dirs inside our folder: the daemon writes its cookie and state there.
    const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir };
    const daemon = spawn(pulseaudio, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let log = "";
    daemon.stderr?.on("data", (d) => {
      log += d;
    });
    const server = `unix:${socket}`;
    const pulse = new PulseAudio(daemon, dir, server, sinks);
    for (let tries = 0; ; tries++) {
      const info = spawnSync(pactl, ["list", "short", "sinks"], {
        env: { ...process.env, ...pulse.env() },
      });
      if (info.status === 0 && sinks.every((s) => String(info.stdout).includes(s))) break;
      if (tries > 50 || daemon.exitCode !== null) {
        await pulse.stop();
        throw new Error(`PulseAudio did not start: ${log.trim()}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return pulse;
  }

  /** The environment under which a client (Chromium, parec) talks to this daemon's sink. */
  env(sink?: string): Record<string, string> {
    const env: Record<string, string> = { PULSE_SERVER: this.server };
    if (sink) {
      env.PULSE_SINK = sink;
      env.PULSE_LATENCY_MSEC = String(CLIENT_LATENCY_MS);
    }
    return env;
  }

  record(sink: string): MonitorRecording {
    const parec = spawn(
      requireExecutable("parec"),
      [
        `--device=${sink}.monitor`,
        `--latency-msec=${RECORD_LATENCY_MS}`,
        "--format=s16le",
        `--rate=${SAMPLE_RATE}`,
        "--channels=1",
        "--raw",
      ],
      { env: { ...process.env, ...this.env() }, stdio: ["ignore", "pipe", "ignore"] },
    );
    return new MonitorRecording(parec);
  }

  /**
   * The sound server's own latency for each sink's streams, sampled every SAMPLE_EVERY_MS until
   * `stop`: how long a sample waits in the stream's buffer and in the sink before it is heard.
   * No player can be heard sooner than that; it is the output's floor. Returns the median in ms
   * per sink name.
   */
  watchLatency() {
    const samples = new Map<string, number[]>();
    const env = this.env();
    const sample = () => {
      const names = new Map<number, string>(
        listPulse<{ index: number; name: string }>("sinks", env).map((s) => [s.index, s.name]),
      );
      for (const input of listPulse<SinkInput>("sink-inputs", env)) {
        const name = names.get(input.sink);
        if (!name || input.corked) continue;
        const ms = (input.buffer_latency_usec + input.sink_latency_usec) / 1000;
        samples.set(name, [...(samples.get(name) ?? []), ms]);
      }
    };
    const timer = setInterval(sample, SAMPLE_EVERY_MS);
    return {
      stop(): Record<string, number> {
        clearInterval(timer);
        const medians: Record<string, number> = {};
        for (const [name, values] of samples) {
          const sorted = [...values].sort((a, b) => a - b);
          medians[name] = sorted[Math.floor(sorted.length / 2)] ?? 0;
        }
        return medians;
      },
    };
  }

  async stop(): Promise<void> {
    await stopChild(this.daemon);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
