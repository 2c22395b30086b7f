import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { requireExecutable } from "./executables";
import { stopChild } from "./stop-child";

/**
 * The rate of every null sink and of the recording. Chromium opens its stream at the daemon's
 * default rate, 44.1 kHz; a sink at another rate would add PulseAudio's resampler to every sound.
 */
export const SAMPLE_RATE = 44_100;

/**
 * The least latency that any client of the bench's sinks asks for, the monitor's recorder and the
 * browsers alike. Below 10 ms a null sink's clock runs fast against the system clock (+384 ppm
 * with a 2 ms recorder alone, +600 ppm with an 8 ms stream; exact from 10 ms, measured in December
 * 2026). A player that follows the system clock, as WebKitGTK's GStreamer sink does, then places a
 * sound in an old stream some milliseconds earlier than in a new one, and its first sounds came
 * 3 to 4 ms after its warm ones for that alone (12 ms: none).
 */
const EXACT_CLOCK_LATENCY_MS = 10;

/**
 * How many files the daemon may hold open. Its own default is 256, and every client holds four or
 * five (its socket, its shared-memory pools, a stream's ring buffer and its two event fds): a
 * phase of the bench, with some thirty browsers and a recorder per sink, reached it at about 48
 * clients. Past it the daemon turns new clients away and says nothing at its log level, and the
 * browser plays into nothing: Chromium's context still runs and its clock still advances, every
 * sound of it unheard (the reference page's fresh tabs, started last, lost all 20 in two runs).
 */
const DAEMON_OPEN_FILES = 4096;

/** parec's fragment: each chunk still reaches us well within the recording's ±3 ms. */
const RECORD_LATENCY_MS = EXACT_CLOCK_LATENCY_MS;

/**
 * How often the streams are read while the trials run: fine enough to place a stream's going,
 * which follows a context's suspend by about a quarter of a second.
 */
export const STREAM_READ_EVERY_MS = 250;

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
 * The latency that a browser's stream asks of the daemon. Left to PulseAudio's default, a client
 * gets about 30 ms of buffering on a null sink (Chromium then reports outputLatency 32 ms), which
 * stands for no phone's output and hides the differences between players; 10 ms is in line with a
 * phone's low-latency output path, and keeps the sink's clock exact.
 */
const CLIENT_LATENCY_MS = EXACT_CLOCK_LATENCY_MS;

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
    // A plain loop: Float32Array.from with a mapping call per sample took seconds a recording.
    const samples = new Float32Array(ints.length);
    for (let i = 0; i < ints.length; i++) samples[i] = (ints[i] ?? 0) / 32768;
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

/** One read of a sink: when, and whether some stream was playing on it. */
export interface StreamSample {
  /** Epoch milliseconds. */
  at: number;
  playing: boolean;
}

export interface StreamWatch {
  /**
   * Ends the watch (once, however often it is called): the median latency (ms) of each sink's
   * playing streams, where it had any, and every read of each sink.
   */
  stop(): Promise<{ floors: Record<string, number>; streams: Record<string, StreamSample[]> }>;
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
    // The daemon takes its limits from a daemon.conf alone, and here it read none from HOME or
    // XDG_CONFIG_HOME: PULSE_CONFIG names ours.
    const config = join(dir, "daemon.conf");
    writeFileSync(config, `rlimit-nofile = ${DAEMON_OPEN_FILES}\n`);
    const env = {
      ...process.env,
      HOME: dir,
      XDG_RUNTIME_DIR: dir,
      XDG_CONFIG_HOME: dir,
      PULSE_CONFIG: config,
    };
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
   * Reads the sinks' streams every STREAM_READ_EVERY_MS until `stop`. One shell loop runs pactl for
   * the whole watch, so that the bench's own process, whose recordings make it large, never forks
   * for a read. For each sink it keeps when a stream was playing on it (an input neither gone
   * nor corked), and the sound server's own latency for those streams: how long a sample waits in
   * the stream's buffer and in the sink before it is heard, the output's floor for any player.
   */
  watchStreams(): StreamWatch {
    const env = { ...process.env, ...this.env() };
    const pactl = requireExecutable("pactl");
    // The sinks are made with the daemon and never change: their names are read once.
    const names = new Map(
      listPulse<{ index: number; name: string }>("sinks", this.env()).map((s) => [s.index, s.name]),
    );
    const latencies = new Map<string, number[]>();
    const samples = new Map<string, StreamSample[]>(this.sinks.map((name) => [name, []]));
    const read = (line: string) => {
      const at = wallClock();
      let inputs: SinkInput[];
      try {
        inputs = JSON.parse(line);
      } catch {
        // A line cut short as the loop stops: nothing to keep.
        return;
      }
      const playing = new Set<string>();
      for (const input of inputs) {
        const name = names.get(input.sink);
        if (!name || input.corked) continue;
        playing.add(name);
        const ms = (input.buffer_latency_usec + input.sink_latency_usec) / 1000;
        latencies.set(name, [...(latencies.get(name) ?? []), ms]);
      }
      for (const [name, list] of samples) list.push({ at, playing: playing.has(name) });
    };
    // pactl's path is passed as the loop's $0, never written into its text. Its JSON ends with no
    // line break, so each read is given one. A read that fails (a busy server) is an empty line,
    // and the watch goes on.
    const loop = spawn(
      requireExecutable("sh"),
      [
        "-c",
        `while :; do "$0" -f json list sink-inputs; echo; sleep ${STREAM_READ_EVERY_MS / 1000}; done`,
        pactl,
      ],
      { env, stdio: ["ignore", "pipe", "ignore"] },
    );
    let pending = "";
    loop.stdout?.on("data", (chunk: Buffer) => {
      const lines = (pending + chunk).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) if (line.trim()) read(line);
    });
    const stopped = async () => {
      await stopChild(loop);
      const floors: Record<string, number> = {};
      for (const [name, values] of latencies) {
        const sorted = [...values].sort((a, b) => a - b);
        floors[name] = sorted[Math.floor(sorted.length / 2)] ?? 0;
      }
      return { floors, streams: Object.fromEntries(samples) };
    };
    let stopping: ReturnType<typeof stopped> | undefined;
    return {
      stop: () => {
        stopping ??= stopped();
        return stopping;
      },
    };
  }

  async stop(): Promise<void> {
    await stopChild(this.daemon);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
