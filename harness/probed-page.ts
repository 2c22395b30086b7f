import { expect } from "@playwright/test";
import { PRESS_SOUND, SOUND_FILES } from "../src/assets";
import type { ProbeLog, SourceStart } from "./page-probe";
import { callSource } from "./page-script";

/** A layout box in CSS pixels, as getBoundingClientRect gives it. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The release clips' file names, as the app names them. */
const RELEASE_CLIPS = SOUND_FILES.filter((file) => file !== PRESS_SOUND);

/** Any one release clip's file name, and nothing else. */
export const CLIP = new RegExp(
  `^(${RELEASE_CLIPS.map((f) => f.replaceAll(".", "\\.")).join("|")})$`,
);

/** Any release clip, as `sounds` names it unless asked for the file. */
export const RELEASE_CLIP = "soldN.mp3";

/** A started file as the tests name it: any release clip reads "soldN.mp3". */
export const anyClip = (file: string | undefined): string =>
  file && CLIP.test(file) ? RELEASE_CLIP : (file ?? "?");

/** What `sounds` tells of each started sound beside its name. */
export interface SoundDetail {
  /** The release clip's own file ("sold4.mp3") rather than "soldN.mp3". */
  file?: boolean;
  /** Which of the page's contexts it started on: "#0". */
  context?: boolean;
  /** The context's state as it started: "running". */
  state?: boolean;
}

/**
 * The sounds of a probe's log, in the order they started: "radio.mp3" and "soldN.mp3", then
 * whatever else `detail` asks for, each separated by a space.
 */
export function soundsOf(starts: SourceStart[], detail: SoundDetail = {}): string[] {
  return starts.map((s) =>
    [
      detail.file ? (s.file ?? "?") : anyClip(s.file),
      ...(detail.context ? [`#${s.context}`] : []),
      ...(detail.state ? [s.state] : []),
    ].join(" "),
  );
}

/**
 * The reads that every test makes of a page carrying the probe, whatever drives it: the one
 * thing a driver supplies is `read`, which must never grant the page a user activation.
 */
export abstract class ProbedPage {
  abstract read<T>(expression: string): Promise<T>;

  /**
   * Calls `run` in the page with `arg` (as JSON carries it), through `read`, and returns what it
   * gives. `run` is sent as its source text, so it can use nothing from the module around it.
   */
  evaluate<T, A = undefined>(run: (arg: A) => T, arg?: A): Promise<Awaited<T>> {
    return this.read(callSource(run, arg));
  }

  /** Waits until the page has loaded and the app has built its screen. */
  async ready(): Promise<void> {
    // Polled through reads: a locator's wait would count as a user activation.
    await expect
      .poll(() =>
        this.read<boolean>(
          "document.querySelector('button') !== null && document.readyState === 'complete'",
        ),
      )
      .toBe(true);
  }

  probe(): Promise<ProbeLog> {
    return this.read<ProbeLog>("window.__probe");
  }

  /** The sounds started so far, in order (see `soundsOf`). */
  async sounds(detail?: SoundDetail): Promise<string[]> {
    return soundsOf((await this.probe()).starts, detail);
  }

  /** The box of an element, from the page's own layout. */
  box(selector: string): Promise<Box> {
    return this.read(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );
  }

  async buttonCentre(): Promise<{ x: number; y: number }> {
    const b = await this.box("button");
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }
}
