import { devices, expect } from "@playwright/test";
import type { AppTab } from "../../harness/app-tab";

/** A phone held upright: its window and its screen, in CSS px. */
export interface Phone {
  width: number;
  height: number;
  screen: { width: number; height: number };
  scale: number;
}

// The phone of every test. The preset has a screen size too, which its type leaves out.
const PRESET = devices["Pixel 7"];
export const PIXEL_7: Phone = {
  ...PRESET.viewport,
  screen: (PRESET as { screen?: Phone["screen"] }).screen ?? PRESET.viewport,
  scale: PRESET.deviceScaleFactor,
};

export type ProtocolOrientation =
  "portraitPrimary" | "portraitSecondary" | "landscapePrimary" | "landscapeSecondary";

/** Gives the page a window, a screen and an orientation, through DevTools' emulation. */
export async function emulateScreen(
  app: AppTab,
  metrics: { width: number; height: number; deviceScaleFactor: number; mobile: boolean },
  screenOrientation: { type: ProtocolOrientation; angle: number },
  screen?: { width: number; height: number },
): Promise<void> {
  await app.devtools.cdp.send("Emulation.setDeviceMetricsOverride", {
    ...metrics,
    ...(screen && { screenWidth: screen.width, screenHeight: screen.height }),
    screenOrientation,
  });
}

/** Turns the emulated phone: the window's sides swap on a quarter turn, as on a real one. */
export async function turnPhone(
  app: AppTab,
  type: ProtocolOrientation,
  angle: number,
  phone = PIXEL_7,
): Promise<void> {
  const quarter = angle === 90 || angle === 270;
  const { width, height, screen } = phone;
  await emulateScreen(
    app,
    {
      width: quarter ? height : width,
      height: quarter ? width : height,
      deviceScaleFactor: phone.scale,
      mobile: true,
    },
    { type, angle },
    quarter ? { width: screen.height, height: screen.width } : screen,
  );
  await expect.poll(() => app.read<number>("screen.orientation.angle")).toBe(angle);
}
