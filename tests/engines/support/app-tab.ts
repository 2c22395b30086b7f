import { expect } from "@playwright/test";
import type { Box } from "../../browser/support/app-page";
import type { ProbeLog } from "../../browser/support/page-probe";
import type { EngineTab } from "./engine-driver";

/**
 * The built app in one engine's tab: real touch (or pen) in, the page's own state out, through
 * reads that grant no user activation.
 */
export class AppTab {
  constructor(readonly tab: EngineTab) {}

  async open(url: string): Promise<void> {
    await this.tab.goto(url);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.tab.reload();
    await this.ready();
  }

  private async ready(): Promise<void> {
    await expect
      .poll(() =>
        this.read<boolean>(
          "document.querySelector('button') !== null && document.readyState === 'complete'",
        ),
      )
      .toBe(true);
  }

  read<T>(expression: string): Promise<T> {
    return this.tab.read<T>(expression);
  }

  probe(): Promise<ProbeLog> {
    return this.read<ProbeLog>("window.__probe");
  }

  /** The files of the source nodes started so far, in order. */
  async startedFiles(): Promise<(string | undefined)[]> {
    return (await this.probe()).starts.map((s) => s.file);
  }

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

  down(x: number, y: number): Promise<void> {
    return this.tab.down(x, y);
  }

  move(x: number, y: number): Promise<void> {
    return this.tab.move(x, y);
  }

  up(): Promise<void> {
    return this.tab.up();
  }

  /** One finger down on a point (the button's centre by default), held for `ms`, then lifted. */
  async hold(ms: number, at?: { x: number; y: number }): Promise<void> {
    const { x, y } = at ?? (await this.buttonCentre());
    await this.down(x, y);
    await new Promise((r) => setTimeout(r, ms));
    await this.up();
  }
}
