import { Key as WebDriverKey } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import type { EngineDriver, EngineTab, Key, MouseButton, WindowSize } from "./engine-driver";
import { launchWebKit } from "./launch-webkit";

/** WebDriver has no touch for WebKitGTK; a pen is a pointer that is not a mouse. */
const PEN = { type: "pointer", id: "finger", parameters: { pointerType: "pen" } };
const MOUSE = { type: "pointer", id: "mouse", parameters: { pointerType: "mouse" } };

/** WebDriver's numbers for the mouse buttons. */
const BUTTONS: Record<MouseButton, number> = { left: 0, middle: 1, right: 2 };

/** The keys as WebDriver's key actions name them. */
const KEYS: Record<Key, string> = {
  " ": WebDriverKey.SPACE,
  Enter: WebDriverKey.ENTER,
  Tab: WebDriverKey.TAB,
  Escape: WebDriverKey.ESCAPE,
};

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver. Each tab is a session of its own, in a display
 * of the tab's size: the window fills its screen, so the screen sets the size. Its own policy lets
 * Web Audio run once the page has an activation, which the pen's landing gives, so there is no
 * autoplay switch to set.
 */
export function webkitDriver(env: Record<string, string>): EngineDriver {
  return {
    name: "webkit",
    activatesOnDown: true,
    async openTab(size: WindowSize): Promise<EngineTab> {
      const session = await launchWebKit({ ...size, env });
      const { driver } = session;
      const perform = (source: object) =>
        driver.execute(new Command(Name.ACTIONS).setParameter("actions", [source])).then(() => {});
      const pen = (actions: object[], finger = 0) => {
        if (finger !== 0) throw new Error("WebKitGTK's WebDriver has one pointer, a pen");
        return perform({ ...PEN, actions });
      };
      const at = (x: number, y: number) => ({
        type: "pointerMove",
        x: Math.round(x),
        y: Math.round(y),
        duration: 0,
      });
      return {
        goto: (url) => driver.get(url),
        reload: () => driver.navigate().refresh(),
        async read<T>(expression: string): Promise<T> {
          // executeScript grants no activation. An async script, so that a promise is awaited.
          const json = await driver.executeAsyncScript<string | undefined>(
            `const done = arguments[arguments.length - 1];
             Promise.resolve().then(async () => JSON.stringify(await (${expression})))
               .then(done, (e) => done(JSON.stringify({ __threw: String(e) })));`,
          );
          const value = json === undefined ? undefined : JSON.parse(json);
          if (value && typeof value === "object" && "__threw" in value) {
            throw new Error(`page threw: ${value.__threw}`);
          }
          return value as T;
        },
        down: (x, y, finger) => pen([at(x, y), { type: "pointerDown", button: 0 }], finger),
        move: (x, y, finger) => pen([at(x, y)], finger),
        up: (finger) => pen([{ type: "pointerUp", button: 0 }], finger),
        key: (action, key) =>
          driver
            .execute(
              new Command(Name.ACTIONS).setParameter("actions", [
                {
                  type: "key",
                  id: "keyboard",
                  actions: [{ type: action === "down" ? "keyDown" : "keyUp", value: KEYS[key] }],
                },
              ]),
            )
            .then(() => {}),
        mouse: (action, x, y, button) => {
          const press = { type: "pointerDown", button: BUTTONS[button] };
          const release = { type: "pointerUp", button: BUTTONS[button] };
          const steps = { move: [], down: [press], up: [release], click: [press, release] };
          return perform({ ...MOUSE, actions: [at(x, y), ...steps[action]] });
        },
        resize: (size) =>
          driver
            .manage()
            .window()
            .setRect(size)
            .then(() => {}),
        close: () => session.stop(),
      };
    },
    close: async () => {},
  };
}
