import { type ChildProcess, spawn } from "node:child_process";
import { requireExecutable } from "./executables";
import { listPulse, PulseAudio, SAMPLE_RATE, type SinkInput } from "./pulse-audio";
import { stopChild } from "./stop-child";

/**
 * What a silent stream asks of the sink. An idle PulseAudio null sink renders in blocks of up to
 * 2 s until some stream asks for low latency, and a new stream then waits up to a block to start;
 * a real device's output is clocked all the time.
 */
const CLOCK_LATENCY_MS = 10;

/**
 * A PulseAudio daemon of our own with one null sink, for the engines that need a sound server
 * before their AudioContext will ever run (Firefox, and WebKitGTK through GStreamer). Its socket
 * is private, so runs side by side never share a sink.
 */
export class AudioOutput {
  private clockStream: ChildProcess | undefined;

  private constructor(private readonly pulse: PulseAudio) {}

  /** `clocked: false` leaves the sink idle, the stand-in for an output that is slow to open. */
  static async start({ clocked }: { clocked: boolean }): Promise<AudioOutput> {
    const output = new AudioOutput(await PulseAudio.start(1));
    if (clocked) output.startClock();
    return output;
  }

  /** The environment under which a browser plays into this sink. */
  get env(): Record<string, string> {
    return this.pulse.env();
  }

  /**
   * Keeps the sink clocked, or lets it go idle: a stream that opens on it then waits up to a
   * block, as an output slow to open does.
   */
  async setClocked(clocked: boolean): Promise<void> {
    if (clocked && !this.clockStream) this.startClock();
    if (!clocked && this.clockStream) {
      await stopChild(this.clockStream);
      this.clockStream = undefined;
    }
  }

  /**
   * How many streams play into the sink now, the silent one that keeps it clocked aside: a stream
   * that its client corked or closed plays nothing, and leaves the output free to sleep.
   */
  playingStreams(): number {
    const clock = String(this.clockStream?.pid);
    return listPulse<SinkInput>("sink-inputs", this.env).filter(
      (input) => !input.corked && input.properties["application.process.id"] !== clock,
    ).length;
  }

  private startClock(): void {
    this.clockStream = spawn(
      requireExecutable("pacat"),
      [
        "--playback",
        `--latency-msec=${CLOCK_LATENCY_MS}`,
        "--raw",
        "--format=s16le",
        `--rate=${SAMPLE_RATE}`,
        "--channels=2",
        "/dev/zero",
      ],
      { env: { ...process.env, ...this.env }, stdio: "ignore" },
    );
  }

  async stop(): Promise<void> {
    if (this.clockStream) await stopChild(this.clockStream);
    await this.pulse.stop();
  }
}
