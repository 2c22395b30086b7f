import { expect } from "@playwright/test";
import { PRESS_SOUND } from "../src/assets";
import type {
  DevTools,
  EngineTab,
  Key,
  MouseAction,
  MouseButton,
  WindowSize,
} from "./engine-driver";
import { ProbedPage } from "./probed-page";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How often a hold looks for its landing in the page: a small part of the shortest tap. */
const LANDING_POLL_MS = 10;

/**
 * The built app in one engine's tab: real touch (or pen), keys and mouse in, the page's own state
 * out, through reads that grant no user activation.
 */
export class AppTab extends ProbedPage {
  constructor(readonly tab: EngineTab) {
    super();
  }

  async open(url: string): Promise<void> {
    await this.tab.goto(url);
    await this.ready();
  }

  /** Reloads the page and waits until the app has built its screen again. */
  async reload(): Promise<void> {
    await this.tab.reload();
    await this.ready();
  }

  read<T>(expression: string): Promise<T> {
    return this.tab.read<T>(expression);
  }

  /** Chromium's page and DevTools session, for what only they can do. */
  get devtools(): DevTools {
    if (!this.tab.devtools) throw new Error("this engine's tab has no DevTools");
    return this.tab.devtools;
  }

  down(x: number, y: number, finger = 0): Promise<void> {
    return this.tab.down(x, y, finger);
  }

  move(x: number, y: number, finger = 0): Promise<void> {
    return this.tab.move(x, y, finger);
  }

  up(finger = 0): Promise<void> {
    return this.tab.up(finger);
  }

  /** The platform takes every finger away (a touchCancel): the page sees pointercancel. */
  cancelTouches(): Promise<void> {
    if (!this.tab.cancelTouches) throw new Error("this engine's driver cannot cancel a touch");
    return this.tab.cancelTouches();
  }

  key(action: "down" | "up", key: Key): Promise<void> {
    return this.tab.key(action, key);
  }

  /** Presses and lets go of a key at once, as Tab to move the focus. */
  async press(key: Key): Promise<void> {
    await this.key("down", key);
    await this.key("up", key);
  }

  /** Holds `key` down for `ms`, then lets it go. */
  async holdKey(key: Key, ms: number): Promise<void> {
    await this.key("down", key);
    await sleep(ms);
    await this.key("up", key);
  }

  mouse(action: MouseAction, x: number, y: number, button: MouseButton = "left"): Promise<void> {
    return this.tab.mouse(action, x, y, button);
  }

  resize(size: WindowSize): Promise<void> {
    return this.tab.resize(size);
  }

  /**
   * Hides or shows the page. Headless Chromium keeps every tab visible whatever is done to it (a
   * tab brought to front over it, a minimised window, a background target), so the page's own
   * visibility state is overridden and its visibilitychange fired, as a real switch would.
   */
  async setHidden(hidden: boolean): Promise<void> {
    await this.evaluate((hidden: boolean) => {
      const state = hidden ? "hidden" : "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }

  /** Puts a finger on the button's centre, and returns that point. */
  async downOnButton(finger = 0): Promise<{ x: number; y: number }> {
    const centre = await this.buttonCentre();
    await this.down(centre.x, centre.y, finger);
    return centre;
  }

  /** Puts a finger on the button's centre and keeps it there until the press sound has started. */
  async downUntilPressed(finger = 0): Promise<{ x: number; y: number }> {
    const presses = async () => (await this.sounds()).filter((s) => s === PRESS_SOUND).length;
    const before = await presses();
    const centre = await this.downOnButton(finger);
    await expect.poll(presses).toBe(before + 1);
    return centre;
  }

  /**
   * One finger down on a point (the button's centre by default), held for `ms` from when the page
   * got it, then lifted: on a loaded machine the driver can deliver the landing late, and a hold
   * timed from the send would reach the page short.
   */
  async hold(ms: number, at?: { x: number; y: number }): Promise<void> {
    const { x, y } = at ?? (await this.buttonCentre());
    const landings = async () => (await this.probe()).pointerDownsHandled.length;
    const before = await landings();
    await this.down(x, y);
    await expect.poll(landings, { intervals: [LANDING_POLL_MS] }).toBe(before + 1);
    await sleep(ms);
    await this.up();
  }
}
