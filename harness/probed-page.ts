import { expect } from "@playwright/test";
import { PRESS_SOUND, SOUND_FILES } from "../src/assets";
import type { ProbeLog } from "./page-probe";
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

/** A started file as the tests name it: any release clip reads "soldN.mp3". */
export const anyClip = (file: string | undefined): string =>
  file && CLIP.test(file) ? "soldN.mp3" : (file ?? "?");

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

  /** The files of the source nodes started so far, in order. */
  async startedFiles(): Promise<(string | undefined)[]> {
    return (await this.probe()).starts.map((s) => s.file);
  }

  /** The sounds started so far, in order, with every release clip as "soldN.mp3". */
  async sounds(): Promise<string[]> {
    return (await this.startedFiles()).map(anyClip);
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
