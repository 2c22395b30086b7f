import type { AppTab } from "../harness/app-tab";
import { pageScript, pageScripts } from "../harness/page-script";
import { anyClip, RELEASE_CLIP } from "../harness/probed-page";
import { PRESS_SOUND } from "../src/assets";
import { LONG_PRESS_DELAY_MS } from "../src/long-press";
import { FROZEN_CLOCK_MS } from "../src/output-lifecycle";
import { expect, test } from "./support/engine-test";
import { HELD_MS, sleep } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { CURRENT_CONTEXT, KEEP_ERRORS, TAKE_AUDIO_AWAY } from "./support/preludes";

declare global {
  interface Window {
    /** Lets a context whose resume the test held back resume at last. */
    __unstick?: () => void;
  }
}

test.use({ prelude: KEEP_ERRORS });

// Whatever the platform did to the audio, no request or preparation of the app's was left to
// reject unhandled.
test.afterEach(async ({ app }) => {
  expect(await app.read("window.__errors")).toEqual([]);
});

/** Each started sound with its context and that context's state. */
const started = (app: AppTab) => app.sounds({ context: true, state: true });

/** A first hold, once its press sound and release clip have both started. */
async function holdUntilHeard(app: AppTab): Promise<void> {
  await app.hold(HELD_MS);
  await expect.poll(async () => (await started(app)).length).toBe(2);
}

const firstContextState = (app: AppTab) => app.read("window.__probeContexts[0].state");

test.describe("the audio context taken away between holds", () => {
  for (const [how, takeAway] of Object.entries(TAKE_AUDIO_AWAY)) {
    test(`${how}: the finger going down resumes it, silently, and the next hold sounds`, async ({
      app,
    }) => {
      await holdUntilHeard(app);
      await app.evaluate(takeAway);
      expect(await firstContextState(app)).not.toBe("running");

      const landed = await app.downSeen();
      await expect.poll(() => firstContextState(app)).toBe("running");
      // Waking it plays nothing: the press still waits for the long-press delay.
      expect(await started(app)).toHaveLength(2);
      await app.heldFor(HELD_MS, landed);
      await app.up();
      await expect
        .poll(async () => (await started(app)).slice(2))
        .toEqual([`${PRESS_SOUND} #0 running`, "soldN.mp3 #0 running"]);
      expect((await app.probe()).contexts).toBe(1);
    });
  }

  test("a context whose resume never comes back is replaced, and a clip whose deadline passed meanwhile never plays", async ({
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
    await waitOutLateSounds(app);
    expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);

    await app.hold(HELD_MS);
    await expect.poll(async () => (await started(app)).length).toBe(3);
    // The stuck context comes back at last: the release clip, past its deadline before the
    // context counted as stuck, stays dropped.
    await app.evaluate(() => window.__unstick?.());
    await waitOutLateSounds(app);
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
    await holdUntilHeard(app);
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
  });
});

/**
 * The platform closes the page's first context as soon as the first sound starts to decode,
 * wherever it decodes, so that the sounds of the first hold decode for a context that has gone.
 */
function closeFirstContextAsItDecodes(): void {
  const decode = BaseAudioContext.prototype.decodeAudioData;
  let closed = false;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    ...args: Parameters<typeof decode>
  ) {
    const decoding = decode.apply(this, args);
    const first = window.__probeContexts[0];
    if (!closed && first) {
      closed = true;
      void first.close();
    }
    return decoding;
  } as typeof decode;
}

test.describe("a running context whose clock stops", () => {
  test("is replaced while the user, hearing nothing, keeps trying sooner than the frozen-clock while", async ({
    app,
  }) => {
    await holdUntilHeard(app);
    // It says 'running', and its clock stands where it was: no sound comes out of it.
    await app.evaluate(() => {
      const context = window.__probeContexts.at(-1);
      if (!context) throw new Error("the page has made no audio context");
      const stoppedAt = context.currentTime;
      Object.defineProperty(context, "currentTime", { configurable: true, get: () => stoppedAt });
    });
    // Holds of HELD_MS, a gap of half of it between them, until the stop passes FROZEN_CLOCK_MS.
    const gapMs = HELD_MS / 2;
    const holds = Math.ceil(FROZEN_CLOCK_MS / (HELD_MS + gapMs)) + 1;
    for (let i = 0; i < holds; i++) {
      await sleep(gapMs);
      await app.hold(HELD_MS);
    }
    await expect
      .poll(async () => (await started(app)).slice(-2))
      .toEqual([`${PRESS_SOUND} #1 running`, `${RELEASE_CLIP} #1 running`]);
    expect((await app.probe()).contexts).toBe(2);
  });
});

test.describe("an audio context closed while its sounds decode", () => {
  test.use({ prelude: pageScripts(KEEP_ERRORS, pageScript(closeFirstContextAsItDecodes)) });

  test("the sounds decoded for it play on the next one, each fetched once", async ({ app }) => {
    await app.hold(HELD_MS);
    const probe = await app.probe();
    const closedAt = probe.stateChanges.find((c) => c.context === 0 && c.state === "closed")?.t;
    const recognisedAt = (probe.pointerDownsHandled[0] ?? 0) + LONG_PRESS_DELAY_MS;
    // A press sound whose hold was recognised before the context went was asked of that
    // context, and is dropped with it; on this machine the decode begins long before.
    const pressOnNext = closedAt !== undefined && closedAt < recognisedAt;
    await expect
      .poll(() => started(app))
      .toEqual([
        ...(pressOnNext ? [`${PRESS_SOUND} #1 running`] : []),
        `${RELEASE_CLIP} #1 running`,
      ]);
    const fetched = (await app.probe()).fetches.map((f) => anyClip(f.file));
    expect(fetched.filter((file) => file.endsWith(".mp3")).sort()).toEqual([
      PRESS_SOUND,
      RELEASE_CLIP,
    ]);
  });
});

test.describe("the page hidden mid-hold", () => {
  for (const lifted of ["while hidden", "after it shows again"]) {
    test(`lifted ${lifted}: no release clip for that hold, the context sleeps once quiet, and the next hold sounds`, async ({
      app,
    }) => {
      const centre = await app.downUntilPressed();
      expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);
      await app.setHidden(true);
      if (lifted === "while hidden") await app.up();
      // Once the press sound has played out, nothing keeps the audio hardware awake.
      await expect.poll(() => firstContextState(app)).toBe("suspended");
      expect((await app.probe()).live).toBe(0);
      await app.setHidden(false);
      // The hiding cut the hold off: the finger that stayed down lifts to no release clip.
      if (lifted === "after it shows again") await app.up();
      await waitOutLateSounds(app);
      expect(await started(app)).toEqual([`${PRESS_SOUND} #0 running`]);

      const landed = await app.downSeen(centre);
      await expect.poll(() => firstContextState(app)).toBe("running");
      expect(await started(app)).toHaveLength(1);
      await app.heldFor(HELD_MS, landed);
      await app.up();
      await expect.poll(async () => (await started(app)).length).toBe(3);
      expect((await started(app)).slice(1, 2)).toEqual([`${PRESS_SOUND} #0 running`]);
    });
  }
});
