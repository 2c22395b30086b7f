import { HELD_MS } from "../../harness/app-page";
import type { AppTab } from "../../harness/app-tab";
import { anyClip } from "../../harness/probed-page";
import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { CURRENT_CONTEXT } from "../browser/support/page-setup";
import { expect, test } from "./support/engine-test";
import { KEEP_REJECTIONS } from "./support/preludes";

test.use({ prelude: KEEP_REJECTIONS });

/** Each started sound with the context it started on and that context's state. */
const started = async (app: AppTab) =>
  (await app.probe()).starts.map((s) => `${anyClip(s.file)} #${s.context} ${s.state}`);

test.describe("an audio context that the platform closed", () => {
  test("between holds: the next finger on the button opens a new one, and its hold sounds there", async ({
    openApp,
  }) => {
    const app = await openApp();
    await app.hold(HELD_MS);
    await expect.poll(async () => (await started(app)).length).toBe(2);
    await app.read(`${CURRENT_CONTEXT}.close()`);

    await app.hold(HELD_MS);
    await expect
      .poll(async () => (await started(app)).slice(2))
      .toEqual(["radio.mp3 #1 running", "soldN.mp3 #1 running"]);
    const probe = await app.probe();
    // Opened as the finger landed, so that the key-up had it ready at recognition.
    const opened = probe.stateChanges.find((c) => c.context === 1 && c.state === "running")?.t;
    expect(opened).toBeLessThan((probe.pointerDownsHandled[1] ?? 0) + LONG_PRESS_DELAY_MS);
    expect(probe.contexts).toBe(2);
    expect(await app.read("window.__rejections")).toEqual([]);
  });

  test("during a hold: the release opens a new one and plays its clip there", async ({
    openApp,
  }) => {
    const app = await openApp();
    await app.downUntilPressed();
    await app.read(`${CURRENT_CONTEXT}.close()`);
    await app.up();
    await expect.poll(() => started(app)).toEqual(["radio.mp3 #0 running", "soldN.mp3 #1 running"]);
    expect(await app.read("window.__rejections")).toEqual([]);
  });
});
