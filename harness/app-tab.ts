import { expect } from "@playwright/test";
import type { EngineTab, Key } from "./engine-driver";
import { ProbedPage } from "./probed-page";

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

  /** Presses and lets go of a key at once, as Tab to move the focus. */
  async press(key: Key): Promise<void> {
    await this.tab.key("down", key);
    await this.tab.key("up", key);
  }

  /** Holds `key` down for `ms`, then lets it go. */
  async holdKey(key: Key, ms: number): Promise<void> {
    await this.tab.key("down", key);
    await new Promise((r) => setTimeout(r, ms));
    await this.tab.key("up", key);
  }

  /** Puts a finger on the button's centre and keeps it there until the press sound has started. */
  async downUntilPressed(): Promise<{ x: number; y: number }> {
    const presses = async () => (await this.sounds()).filter((s) => s === "radio.mp3").length;
    const before = await presses();
    const centre = await this.buttonCentre();
    await this.down(centre.x, centre.y);
    await expect.poll(presses).toBe(before + 1);
    return centre;
  }

  /** One finger down on a point (the button's centre by default), held for `ms`, then lifted. */
  async hold(ms: number, at?: { x: number; y: number }): Promise<void> {
    const { x, y } = at ?? (await this.buttonCentre());
    await this.down(x, y);
    await new Promise((r) => setTimeout(r, ms));
    await this.up();
  }
}
