import type { Box } from "./app-page";
import type { ProbeLog } from "./page-probe";

/**
 * The reads that every test makes of a page carrying the probe, whatever drives it: the one
 * thing a driver supplies is `read`, which must never grant the page a user activation.
 */
export abstract class ProbedPage {
  abstract read<T>(expression: string): Promise<T>;

  probe(): Promise<ProbeLog> {
    return this.read<ProbeLog>("window.__probe");
  }

  /** The files of the source nodes started so far, in order. */
  async startedFiles(): Promise<(string | undefined)[]> {
    return (await this.probe()).starts.map((s) => s.file);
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
