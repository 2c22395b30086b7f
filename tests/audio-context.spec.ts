import type { AppTab } from "../harness/app-tab";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { expect, test } from "./support/engine-test";
import { HELD_MS, SETTLE_MS, sleep } from "./support/lengths";
import { CURRENT_CONTEXT, KEEP_ERRORS, TAKE_AUDIO_AWAY } from "./support/preludes";

declare global {
  interface Window {
    /** Lets a context whose resume the test held back resume at last. */
    __unstick?: () => void;
  }
}

test.use({ prelude: KEEP_ERRORS });

/** Each started sound with its context and that context's state. */
const started = (app: AppTab) => app.sounds({ context: true, state: true });

const firstContextState = (app: AppTab) => app.read("window.__probeContexts[0].state");

test.describe("the audio context taken away between holds", () => {
  for (const [how, takeAway] of Object.entries(TAKE_AUDIO_AWAY)) {
    test(`${how}: the finger going down resumes it, silently, and the next hold sounds`, async ({
      app,
    }) => {
      await app.hold(HELD_MS);
      await expect.poll(async () => (await started(app)).length).toBe(2);
      await app.evaluate(takeAway);
      expect(await firstContextState(app)).not.toBe("running");

      await app.downOnButton();
      await expect.poll(() => firstContextState(app)).toBe("running");
      // Waking it plays nothing: the press still waits for the long-press delay.
      expect(await started(app)).toHaveLength(2);
      await sleep(HELD_MS);
      await app.up();
      await expect
        .poll(async () => (await started(app)).slice(2))
        .toEqual([`${PRESS_SOUND} #0 running`, "soldN.mp3 #0 running"]);
      expect((await app.probe()).contexts).toBe(1);
    });
  }

  test("a context whose resume never comes back is replaced, and what waited on it never plays", async ({
    app,
  }) => {
    await app.downUntilPressed();
    expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);
    // Mid-hold, the context stops and will not resume until the test lets it.
    await app.evaluate(async () => {
      const context = window.__probeContexts[0];
      if (!context) throw new Error("the page has made no audio context");
      await context.suspend();
      context.resume = () =>
        new Promise((resolve) => {
          window.__unstick = () => resolve();
        });
    });
    await app.up();
    await sleep(SETTLE_MS);
    expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);

    await app.hold(HELD_MS);
    await expect.poll(async () => (await started(app)).length).toBe(3);
    // The stuck context comes back at last: the release that waited on it stays dropped.
    await app.evaluate(() => window.__unstick?.());
    await sleep(SETTLE_MS);
    expect(await started(app)).toEqual([
      `${PRESS_SOUND} #0 running`,
      `${PRESS_SOUND} #1 running`,
      "soldN.mp3 #1 running",
    ]);
    expect(await firstContextState(app)).toBe("closed");
  });
});

test.describe("an audio context that the platform closed", () => {
  test("between holds: the next finger on the button opens a new one, and its hold sounds there", async ({
    app,
  }) => {
    await app.hold(HELD_MS);
    await expect.poll(async () => (await started(app)).length).toBe(2);
    await app.read(`${CURRENT_CONTEXT}.close()`);

    await app.hold(HELD_MS);
    await expect
      .poll(async () => (await started(app)).slice(2))
      .toEqual([`${PRESS_SOUND} #1 running`, "soldN.mp3 #1 running"]);
    const probe = await app.probe();
    // Opened as the finger landed, so that the press sound had it ready at recognition.
    const opened = probe.stateChanges.find((c) => c.context === 1 && c.state === "running")?.t;
    expect(opened).toBeLessThan((probe.pointerDownsHandled[1] ?? 0) + LONG_PRESS_DELAY_MS);
    expect(probe.contexts).toBe(2);
    expect(await app.read("window.__errors")).toEqual([]);
  });

  test("during a hold: the release opens a new one and plays its release clip there", async ({
    app,
  }) => {
    await app.downUntilPressed();
    await app.read(`${CURRENT_CONTEXT}.close()`);
    await app.up();
    await expect
      .poll(() => started(app))
      .toEqual([`${PRESS_SOUND} #0 running`, "soldN.mp3 #1 running"]);
    expect(await app.read("window.__errors")).toEqual([]);
  });
});

test.describe("the page hidden", () => {
  test("mid-hold: no release clip for that hold, the context sleeps once quiet, and the next hold sounds", async ({
    app,
  }) => {
    const centre = await app.downUntilPressed();
    expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);
    await app.setHidden(true);
    await app.up();
    // Once the press sound has played out, nothing keeps the audio hardware awake.
    await expect.poll(() => firstContextState(app)).toBe("suspended");
    expect((await app.probe()).live).toBe(0);
    await app.setHidden(false);
    expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);

    await app.down(centre.x, centre.y);
    await expect.poll(() => firstContextState(app)).toBe("running");
    expect(await started(app)).toHaveLength(1);
    await sleep(HELD_MS);
    await app.up();
    await expect.poll(async () => (await started(app)).length).toBe(3);
    expect((await started(app)).slice(1, 2)).toEqual([`${PRESS_SOUND} #0 running`]);
  });
});
