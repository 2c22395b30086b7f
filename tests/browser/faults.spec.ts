/*
 * Breaks what the app's sound depends on, then checks which sounds start, on which audio context,
 * and that a later hold sounds again. Clip requests are answered with errors or noise, the audio
 * context is suspended or stuck, and the page is hidden mid-hold. The probe in the page records
 * starts, fetches and contexts, and the helpers turn them into short strings and counts. Routes
 * and clip draws are set before the app opens, so that they govern its first requests.
 */
import { expect, type Route, test } from "@playwright/test";
import { AppPage, HELD_MS, SETTLE_MS } from "../../harness/app-page";
import { anyClip } from "../../harness/probed-page";
import { drawClips, pageErrors, TAKE_AUDIO_AWAY } from "./support/page-setup";

const CREDIT_ONLY = "Developed by Quelvarin";

/** Each started sound with its context and that context's state; `name` may hide the clip. */
async function started(app: AppPage, name = (file?: string) => `${file}`): Promise<string[]> {
  // A start whose file is unknown reads as `undefined` instead of being dropped, so it still
  // upsets an exact comparison.
  return (await app.probe()).starts.map((s) => `${name(s.file)} #${s.context} ${s.state}`);
}

async function fetchesOf(app: AppPage, file: string): Promise<number> {
  return (await app.probe()).fetches.filter((f) => f.file === file).length;
}

const notFound = (route: Route) => route.fulfill({ status: 404, body: "" });
/**
 * The status and type are those of a good clip, so the load succeeds and the failure comes at
 * decoding. The bytes are the same on each run: 13, 252, 235, 218 and so on, each 17 less than the
 * last, modulo 256.
 */
const noise = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: "audio/mpeg",
    body: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256)),
  });

test.describe("a clip that cannot be played", () => {
  for (const [fault, answer, error] of [
    ["missing (404)", notFound, /sold4\.mp3: HTTP 404/],
    ["corrupt (noise served as mp3)", noise, /decode/i],
  ] as const) {
    test(`${fault}: that release is silent, the next loads it again and plays`, async ({
      page,
    }) => {
      // Both releases draw the same clip, so the second hold asks for the very file that failed in
      // the first.
      await drawClips(page, [4, 4]);
      let broken = true;
      await page.route("**/assets/sold4.mp3", (route) => {
        if (!broken) return route.continue();
        // Cleared before answering, so one request fails and later ones reach the server.
        broken = false;
        return answer(route);
      });
      const errors = pageErrors(page);
      const app = await AppPage.open(page);
      await app.hold(HELD_MS);
      // Silence cannot be polled for: the check would pass before a late clip had its chance to
      // start.
      await page.waitForTimeout(SETTLE_MS);
      expect(await started(app), fault).toEqual(["radio.mp3 #0 running"]);
      expect(await app.read("document.body.innerText.trim()")).toBe(CREDIT_ONLY);
      // The failure is left to the browser's own report of an unhandled rejection.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);

      await app.hold(HELD_MS);
      await expect
        .poll(() => started(app))
        .toEqual(["radio.mp3 #0 running", "radio.mp3 #0 running", "sold4.mp3 #0 running"]);
      // Two fetches show that the failed load was not kept as the clip's result; the error count
      // below stays at one because the second load succeeded.
      expect(await fetchesOf(app, "sold4.mp3")).toBe(2);
      expect(errors).toHaveLength(1);
    });
  }

  test("with every clip but one missing, only its releases play, and each missing one is asked again", async ({
    page,
  }) => {
    // Clip 9 comes up three times and plays each time from a single fetch. The other four draws
    // (3, 12, 3, 15) each fail with an error of their own, and clip 3, drawn twice, is fetched
    // twice.
    const draws = [3, 9, 12, 9, 3, 15, 9];
    await drawClips(page, draws);
    // The pattern covers the numbered clips alone, so the press sound still loads.
    await page.route(/\/assets\/sold\d+\.mp3$/, (route) =>
      route.request().url().endsWith("/sold9.mp3") ? route.continue() : notFound(route),
    );
    const errors = pageErrors(page);
    const app = await AppPage.open(page);
    for (const _ of draws) {
      await app.hold(HELD_MS);
      await page.waitForTimeout(SETTLE_MS);
    }
    const clips = (await started(app)).filter((s) => !s.startsWith("radio.mp3"));
    expect(clips).toEqual(["sold9.mp3 #0 running", "sold9.mp3 #0 running", "sold9.mp3 #0 running"]);
    expect(await fetchesOf(app, "sold3.mp3")).toBe(2);
    expect(await fetchesOf(app, "sold9.mp3")).toBe(1);
    expect(errors).toHaveLength(4);
    expect(await app.read("document.body.innerText.trim()")).toBe(CREDIT_ONLY);
  });
});

test.describe("the audio context taken away between holds", () => {
  for (const [how, takeAway] of Object.entries(TAKE_AUDIO_AWAY)) {
    test(`${how}: the finger going down resumes it, silently, and the next hold sounds`, async ({
      page,
    }) => {
      const app = await AppPage.open(page);
      await app.hold(HELD_MS);
      await expect.poll(async () => (await started(app)).length).toBe(2);
      await app.read(takeAway);
      // Guards the premise: were the context still running, the wait for `running` below would
      // prove nothing.
      expect(await app.read("window.__probeContexts[0].state")).not.toBe("running");

      const centre = await app.buttonCentre();
      // Down and up are sent apart here, so that the context can be watched while the finger rests
      // on the button.
      await app.down(centre.x, centre.y);
      await expect.poll(() => app.read("window.__probeContexts[0].state")).toBe("running");
      // Waking it plays nothing: the press still waits for the long-press delay.
      expect(await started(app)).toHaveLength(2);
      // Counted from after the checks, so the finger is down for at least HELD_MS in all, however
      // long they took.
      await page.waitForTimeout(HELD_MS);
      await app.up();
      await expect.poll(async () => (await started(app)).length).toBe(4);
      // The first hold's two starts are cut off, and `anyClip` hides which clip was drawn, as this
      // test does not fix the draw.
      expect((await started(app, anyClip)).slice(2)).toEqual([
        "radio.mp3 #0 running",
        "soldN.mp3 #0 running",
      ]);
      // Still one context: it was resumed, not replaced.
      expect((await app.probe()).contexts).toBe(1);
    });
  }

  test("a context whose resume never comes back is replaced, and what waited on it never plays", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    await app.downUntilPressed();
    expect(await started(app)).toEqual(["radio.mp3 #0 running"]);
    // Mid-hold, the context stops and will not resume until the test lets it.
    await app.read(`(async () => {
      const context = window.__probeContexts[0];
      await context.suspend();
      context.resume = () => new Promise((resolve) => { window.__unstick = resolve; });
    })()`);
    // The release comes while the context is suspended and its resume is pending, so its clip has
    // nothing to play on.
    await app.up();
    await page.waitForTimeout(SETTLE_MS);
    expect(await started(app)).toEqual(["radio.mp3 #0 running"]);

    await app.hold(HELD_MS);
    // One start from the first hold and two from this one, which sounds on a second context.
    await expect.poll(async () => (await started(app)).length).toBe(3);
    // The stuck context comes back at last: the release that waited on it stays dropped.
    await app.read("window.__unstick()");
    await page.waitForTimeout(SETTLE_MS);
    expect(await started(app, anyClip)).toEqual([
      "radio.mp3 #0 running",
      "radio.mp3 #1 running",
      "soldN.mp3 #1 running",
    ]);
    expect(await app.read("window.__probeContexts[0].state")).toBe("closed");
  });
});

test.describe("the page hidden", () => {
  test("mid-hold: no clip for that hold, the context sleeps once quiet, and the next hold sounds", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    const centre = await app.downUntilPressed();
    expect(await started(app)).toEqual(["radio.mp3 #0 running"]);
    // Hidden before the finger lifts: the release has to find the hold already cut off.
    await app.setHidden(true);
    await app.up();
    // Once the key-up has played out, nothing keeps the audio hardware awake.
    await expect.poll(() => app.read("window.__probeContexts[0].state")).toBe("suspended");
    expect((await app.probe()).live).toBe(0);
    await app.setHidden(false);
    expect(await started(app)).toEqual(["radio.mp3 #0 running"]);

    await app.down(centre.x, centre.y);
    await expect.poll(() => app.read("window.__probeContexts[0].state")).toBe("running");
    // Still the first hold's press sound alone: waking the context starts nothing by itself.
    expect(await started(app)).toHaveLength(1);
    await page.waitForTimeout(HELD_MS);
    await app.up();
    await expect.poll(async () => (await started(app)).length).toBe(3);
    // The slice takes just the second hold's press sound, on the same context as before; the third
    // start is a drawn clip, so it is counted but not named.
    expect((await started(app)).slice(1, 2)).toEqual(["radio.mp3 #0 running"]);
  });
});
