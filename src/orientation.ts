/** The one place that talks to the Screen Orientation API. */

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: "portrait-primary") => Promise<void>;
};

const orientation: LockableOrientation | undefined =
  typeof screen === "undefined" ? undefined : screen.orientation;

const supportsOrientationLock = typeof orientation?.lock === "function";

/**
 * Asks for upright portrait. The build does not wait for the answer: the promise resolves with
 * whether the lock holds, and never rejects. A browser tab usually refuses (Chrome allows it only
 * in fullscreen, desktops not at all); that is expected, so it is neither shown nor logged. The
 * installed app gets its lock from the manifest.
 */
export function lockPortrait(): Promise<boolean> {
  if (!supportsOrientationLock || !orientation?.lock) return Promise.resolve(false);
  return orientation.lock("portrait-primary").then(
    () => true,
    () => false,
  );
}

/** Clockwise, as CSS turns: what brings the app back upright relative to the device. */
type UprightTurn = 0 | 90 | 180 | 270;

/**
 * How far to turn the app so that it stays upright portrait relative to the device. `angle` is how
 * far the device is turned counter-clockwise from its natural orientation, which the browser makes
 * up for by turning the page clockwise as much: turning the app by 360 - angle undoes that. Only a
 * device whose natural orientation is portrait, a phone, is turned: portrait at 0 or 180, or
 * landscape at 90 or 270. One that is landscape at 0 (a desktop screen, some tablets) never is.
 */
export function uprightTurn(type: OrientationType, angle: number): UprightTurn {
  if (angle !== 0 && angle !== 90 && angle !== 180 && angle !== 270) return 0;
  const sideways = angle === 90 || angle === 270;
  const naturallyPortrait = type.startsWith("portrait") !== sideways;
  return naturallyPortrait ? (((360 - angle) % 360) as UprightTurn) : 0;
}

/** The app's upright box: its turn, and its size, the window's with the sides swapped if need be. */
export interface Upright {
  turn: UprightTurn;
  width: number;
  height: number;
}

/**
 * Keeps the app upright where the portrait lock is refused. Calls `listener` now, and again on
 * each resize, orientation change and the lock's answer, with the upright box and whether the
 * screen has turned since the last call. While the lock holds the screen does not turn, and
 * nothing is turned. The listeners stay for the life of the page, as the screen does.
 */
export function keepUpright(
  lockHeld: Promise<boolean>,
  listener: (upright: Upright, turned: boolean) => void,
): void {
  let held = false;
  let lastAngle = orientation?.angle;
  const update = () => {
    const angle = orientation?.angle;
    const turned = angle !== lastAngle;
    lastAngle = angle;
    const turn = held || !orientation ? 0 : uprightTurn(orientation.type, orientation.angle);
    const quarter = turn === 90 || turn === 270;
    const [width, height] = quarter ? [innerHeight, innerWidth] : [innerWidth, innerHeight];
    listener({ turn, width, height }, turned);
  };
  void lockHeld.then((answer) => {
    held = answer;
    update();
  });
  orientation?.addEventListener("change", update);
  addEventListener("resize", update);
  update();
}
