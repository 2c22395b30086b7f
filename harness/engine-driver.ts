/**
 * The little that the browser tests need from a browser, so that each behaviour is written once
 * and runs in every engine. One implementation per engine sits beside this file.
 */

import type { CDPSession, Page } from "@playwright/test";

export type EngineName = "chromium" | "firefox" | "webkit";

export interface WindowSize {
  width: number;
  height: number;
}

export type Key = " " | "Enter" | "Tab" | "Escape";

export type MouseButton = "left" | "middle" | "right";

export type MouseAction = "down" | "move" | "up" | "click";

/** One tab with a fresh profile: no activation, no worker, nothing cached. */
export interface EngineTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Evaluates `expression` in the page without granting it a user activation, awaiting a promise;
   * the value comes back as JSON would carry it.
   */
  read<T>(expression: string): Promise<T>;
  /**
   * A finger (or, where the engine has no touch, a pen) lands, moves, lifts. `finger` tells the
   * fingers of a multi-touch apart; an engine with one pointer only takes finger 0.
   */
  down(x: number, y: number, finger?: number): Promise<void>;
  move(x: number, y: number, finger?: number): Promise<void>;
  up(finger?: number): Promise<void>;
  /** The platform takes every finger away (a touchCancel): where the engine's driver can. */
  cancelTouches?(): Promise<void>;
  /**
   * A key of the keyboard goes down or comes up: " ", "Enter", "Tab" or "Escape". A key that is
   * already down goes down again as its auto-repeat does: a keydown with `repeat` set.
   */
  key(action: "down" | "up", key: Key): Promise<void>;
  /** The mouse moves to a point, and a button goes down, comes up, or both at once (a click). */
  mouse(action: MouseAction, x: number, y: number, button: MouseButton): Promise<void>;
  /** The window takes a new size, as when the browser's own bars fold away or come back. */
  resize(size: WindowSize): Promise<void>;
  /** Chromium's own tab and its DevTools session, for what only they can do. */
  devtools?: DevTools;
  close(): Promise<void>;
}

export interface DevTools {
  page: Page;
  cdp: CDPSession;
}

export interface EngineDriver {
  readonly name: EngineName;
  /**
   * Whether the finger's landing already counts as a user activation. A touch activates a page
   * only when it lifts; WebKitGTK's WebDriver has no touch, and its pen activates at pointerdown.
   */
  readonly activatesOnDown: boolean;
  /** Chromium's DevTools port, where it was asked for: Lighthouse drives a tab itself through it. */
  readonly debuggingPort?: number;
  openTab(size: WindowSize): Promise<EngineTab>;
  close(): Promise<void>;
}

/** The keyboard and mouse calls that Playwright's and puppeteer's pages share. */
interface PageInput {
  keyboard: { down(key: Key): Promise<unknown>; up(key: Key): Promise<unknown> };
  mouse: {
    move(x: number, y: number): Promise<unknown>;
    down(options: { button: MouseButton }): Promise<unknown>;
    up(options: { button: MouseButton }): Promise<unknown>;
    click(x: number, y: number, options: { button: MouseButton }): Promise<unknown>;
  };
}

/** A tab's keys and mouse on a Playwright or puppeteer page. */
export function pageKeysAndMouse({ keyboard, mouse }: PageInput): Pick<EngineTab, "key" | "mouse"> {
  return {
    key: async (action, key) =>
      void (await (action === "down" ? keyboard.down(key) : keyboard.up(key))),
    async mouse(action, x, y, button) {
      await mouse.move(x, y);
      if (action === "down") await mouse.down({ button });
      if (action === "up") await mouse.up({ button });
      if (action === "click") await mouse.click(x, y, { button });
    },
  };
}
