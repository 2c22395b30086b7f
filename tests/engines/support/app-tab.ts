import { expect } from "@playwright/test";
import { ProbedPage } from "../../browser/support/probed-page";
import type { EngineTab } from "./engine-driver";

/**
 * The built app in one engine's tab: real touch (or pen) in, the page's own state out, through
 * reads that grant no user activation.
 */
export class AppTab extends ProbedPage {
  constructor(readonly tab: EngineTab) {
    super();
  }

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
