import { CLIP } from "../../../harness/app-page";
import type { AppTab } from "../../../harness/app-tab";
import type { EngineDriver } from "../../../harness/engine-driver";
import { expect, test } from "./engine-test";

/** Past recognition, with time for a key-up that would come. */
const HELD_MS = 900;
/** Long enough for a key-up that was held back to come out late, if it ever would. */
const LATE_MS = 1000;
/** A plain hold, past recognition. */
const SECOND_HOLD_MS = 700;
/** The longest the first reply may take: the player's wait for the output, with room for the load. */
const FIRST_CLIP_MS = 3000;

/**
 * The first hold of a fresh tab under the engine's own autoplay policy. A touch activates the
 * page only as it lifts, so the key-up is not allowed and stays silent for good; where the
 * landing already activates it (WebKitGTK's pen), it plays. The clip plays at the lift, and no
 * key-up ever comes after it.
 */
export async function firstHoldOfAFreshTab(app: AppTab, driver: EngineDriver): Promise<void> {
  const files = async () => (await app.probe()).starts.map((s) => `${s.file} (${s.state})`);
  expect(await app.read("navigator.userActivation?.hasBeenActive ?? false")).toBe(false);
  const centre = await app.buttonCentre();
  await app.down(centre.x, centre.y);
  await new Promise((r) => setTimeout(r, HELD_MS));
  const press = driver.activatesOnDown ? ["radio.mp3 (running)"] : [];
  expect(await files()).toEqual(press);
  await app.up();
  await expect.poll(files, { timeout: FIRST_CLIP_MS }).toHaveLength(press.length + 1);
  const clip = (await files()).at(-1) ?? "";
  const [clipFile, clipState] = clip.split(" ");
  expect(clipFile).toMatch(CLIP);
  expect(clipState).toBe("(running)");
  await new Promise((r) => setTimeout(r, LATE_MS));
  expect(await files()).toEqual([...press, clip]);
  const probe = await app.probe();
  const clipAfterLift = (probe.starts.at(-1)?.t ?? 0) - (probe.pointerUps[0] ?? 0);
  test.info().annotations.push({
    type: "first hold: clip after the lift (ms)",
    description: clipAfterLift.toFixed(1),
  });

  await app.hold(SECOND_HOLD_MS);
  await expect.poll(files).toHaveLength(press.length + 3);
  expect((await files()).slice(-2, -1)).toEqual(["radio.mp3 (running)"]);
}
