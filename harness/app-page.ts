import { type CDPSession, expect, type Page } from "@playwright/test";
import { installPageProbe } from "./page-probe";
import { ProbedPage } from "./probed-page";

export type { Box } from "./probed-page";

interface Point {
  x: number;
  y: number;
  id: number;
}

/** A release clip's file name: sold1.mp3 to sold15.mp3. */
export const CLIP = /^sold([1-9]|1[0-5])\.mp3$/;

/** Long enough past the 500 ms hold delay for a loaded page's timer to have fired. */
export const HELD_MS = 700;

/** Long enough for a release clip to load and start, and for a sound that should not come, to come. */
export const SETTLE_MS = 400;

/**
 * Evaluates `expression` through the DevTools protocol with userGesture: false, awaiting a
 * promise: Playwright's own evaluate grants the page a user activation, which would hide
 * autoplay faults.
 */
export async function readWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  if (exceptionDetails) throw new Error(`page threw: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * The built app in a tab, driven through the DevTools protocol: real touch sequences in, the
 * page's own state out.
 */
export class AppPage extends ProbedPage {
  private readonly active = new Map<number, Point>();

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    super();
  }

  static async open(page: Page, path = "./"): Promise<AppPage> {
    await page.addInitScript(installPageProbe);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(path);
    const app = new AppPage(page, cdp);
    await app.ready();
    return app;
  }

  /** Reloads the page and waits until the app has built its screen again. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  read<T>(expression: string): Promise<T> {
    return readWithoutGesture<T>(this.cdp, expression);
  }

  private points() {
    return [...this.active.values()];
  }

  async down(x: number, y: number, id = 0): Promise<void> {
    this.active.set(id, { x, y, id });
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: this.points(),
    });
  }

  async move(x: number, y: number, id = 0): Promise<void> {
    this.active.set(id, { x, y, id });
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: this.points(),
    });
  }

  /** Lifts one finger: a touchEnd lists the points that lift. */
  async up(id = 0): Promise<void> {
    const point = this.active.get(id);
    if (!point) throw new Error(`finger ${id} is not down`);
    this.active.delete(id);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [point] });
  }

  /** The platform takes every finger away (a touchCancel): the page sees pointercancel. */
  async cancelTouches(): Promise<void> {
    this.active.clear();
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }

  /**
   * Hides or shows the page. Headless Chromium keeps every tab visible whatever is done to it (a
   * tab brought to front over it, a minimised window, a background target), so the page's own
   * visibility state is overridden and its visibilitychange fired, as a real switch would.
   */
  async setHidden(hidden: boolean): Promise<void> {
    const state = hidden ? "hidden" : "visible";
    await this.read(`(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${state}" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => ${hidden} });
      document.dispatchEvent(new Event("visibilitychange"));
    })()`);
  }

  /** Puts a finger on the button's centre and keeps it there until the press sound has started. */
  async downUntilPressed(id = 0): Promise<{ x: number; y: number }> {
    const presses = async () => (await this.sounds()).filter((s) => s === "radio.mp3").length;
    const before = await presses();
    const centre = await this.buttonCentre();
    await this.down(centre.x, centre.y, id);
    await expect.poll(presses).toBe(before + 1);
    return centre;
  }

  /** One finger down on a point (the button's centre by default), held for `ms`, then lifted. */
  async hold(ms: number, at?: { x: number; y: number }): Promise<void> {
    const { x, y } = at ?? (await this.buttonCentre());
    await this.down(x, y);
    await this.page.waitForTimeout(ms);
    await this.up();
  }
}
