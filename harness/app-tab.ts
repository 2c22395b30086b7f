import { setTimeout as sleep } from "node:timers/promises";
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

/** How often a press looks for its landing in the page: a small part of the shortest tap. */
const LANDING_POLL_MS = 10;

/** The page's log of the presses of one kind: a finger's, pen's or mouse's, or a key's. */
type Landings = "pointerDownsHandled" | "keyDownsHandled";

/** A point in the page, in CSS px. */
export interface Point {
  x: number;
  y: number;
}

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

  /** Puts `key` down and waits until the page has it: returns that moment, for `heldFor`. */
  keyDownSeen(key: Key): Promise<number> {
    return this.landed("keyDownsHandled", () => this.key("down", key));
  }

  /** Holds `key` down for `ms` from when the page got it, then lets it go. */
  async holdKey(key: Key, ms: number): Promise<void> {
    await this.heldFor(ms, await this.keyDownSeen(key));
    await this.key("up", key);
  }

  mouse(action: MouseAction, x: number, y: number, button: MouseButton = "left"): Promise<void> {
    return this.tab.mouse(action, x, y, button);
  }

  /** Holds a mouse button down on a point for `ms` from when the page got it, then lets it go. */
  async holdMouse(ms: number, { x, y }: Point, button: MouseButton = "left"): Promise<void> {
    await this.heldFor(
      ms,
      await this.landed("pointerDownsHandled", () => this.mouse("down", x, y, button)),
    );
    await this.mouse("up", x, y, button);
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

  /**
   * Puts a finger down on a point (the button's centre by default) and waits until the page has
   * got it; returns that moment, which `heldFor` takes. On a loaded machine the driver can deliver
   * the landing late, and a hold timed from the send would reach the page short.
   */
  async downSeen(at?: Point, finger = 0): Promise<number> {
    const { x, y } = at ?? (await this.buttonCentre());
    return this.landed("pointerDownsHandled", () => this.down(x, y, finger));
  }

  /**
   * Waits until a press that the page got at `since` (from `downSeen`, `keyDownSeen`) has lasted
   * `ms`, however long the test spent on other things in the meantime.
   */
  async heldFor(ms: number, since: number): Promise<void> {
    await sleep(Math.max(0, since + ms - Date.now()));
  }

  /** Puts a finger on the button's centre, once the page has got it, and returns that point. */
  async downOnButton(finger = 0): Promise<Point> {
    const centre = await this.buttonCentre();
    await this.downSeen(centre, finger);
    return centre;
  }

  /** Puts a finger on the button's centre and keeps it there until the press sound has started. */
  async downUntilPressed(finger = 0): Promise<Point> {
    const presses = async () => (await this.sounds()).filter((s) => s === PRESS_SOUND).length;
    const before = await presses();
    const centre = await this.downOnButton(finger);
    await expect.poll(presses).toBe(before + 1);
    return centre;
  }

  /**
   * One finger down on a point (the button's centre by default), held for `ms` from when the page
   * got it, then lifted.
   */
  async hold(ms: number, at?: Point): Promise<void> {
    await this.heldFor(ms, await this.downSeen(at));
    await this.up();
  }

  /** Sends a press, then waits until the page's log of `landings` shows it; returns that moment. */
  private async landed(landings: Landings, send: () => Promise<void>): Promise<number> {
    const count = async () => (await this.probe())[landings].length;
    const before = await count();
    await send();
    await expect.poll(count, { intervals: [LANDING_POLL_MS] }).toBe(before + 1);
    return Date.now();
  }
}
