import { devices, expect } from "@playwright/test";
import type { AppPage } from "../../../harness/app-page";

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

/** Turns the emulated phone: the window's sides swap on a quarter turn, as on a real one. */
export async function turnPhone(
  app: AppPage,
  type: ProtocolOrientation,
  angle: number,
  phone = PIXEL_7,
): Promise<void> {
  const quarter = angle === 90 || angle === 270;
  const { width, height, screen } = phone;
  await app.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: quarter ? height : width,
    height: quarter ? width : height,
    screenWidth: quarter ? screen.height : screen.width,
    screenHeight: quarter ? screen.width : screen.height,
    deviceScaleFactor: phone.scale,
    mobile: true,
    screenOrientation: { type, angle },
  });
  await expect.poll(() => app.read<number>("screen.orientation.angle")).toBe(angle);
}
