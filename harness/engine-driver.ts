/**
 * The little that the cross-engine tests need from a browser, so that each behaviour is written
 * once and runs in every engine. One implementation per engine sits beside this file.
 */

export type EngineName = "chromium" | "firefox" | "webkit";

export interface WindowSize {
  width: number;
  height: number;
}

export type Key = " " | "Enter" | "Tab" | "Escape";

export type MouseButton = "left" | "middle" | "right";

/** One tab with a fresh profile: no activation, no worker, nothing cached. */
export interface EngineTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Evaluates `expression` in the page without granting it a user activation, awaiting a promise;
   * the value comes back as JSON would carry it.
   */
  read<T>(expression: string): Promise<T>;
  /** One finger (or, where the engine has no touch, a pen) lands, moves, lifts. */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  /**
   * A key of the keyboard goes down or comes up: " ", "Enter", "Tab" or "Escape". A key that is
   * already down goes down again as its auto-repeat does: a keydown with `repeat` set.
   */
  key(action: "down" | "up", key: Key): Promise<void>;
  /** A mouse button goes down at a point, or comes up there. */
  mouse(action: "down" | "up", button: MouseButton, x: number, y: number): Promise<void>;
  /** The window takes a new size, as when the browser's own bars fold away or come back. */
  resize(size: WindowSize): Promise<void>;
  close(): Promise<void>;
}

export interface EngineDriver {
  readonly name: EngineName;
  /**
   * Whether the finger's landing already counts as a user activation. A touch activates a page
   * only when it lifts; WebKitGTK's WebDriver has no touch, and its pen activates at pointerdown.
   */
  readonly activatesOnDown: boolean;
  openTab(size: WindowSize): Promise<EngineTab>;
  close(): Promise<void>;
}
