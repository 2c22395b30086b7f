/*
 * Checks the talk screen in a real page: its layout at several window sizes, its bare document
 * shell, its silence at start, and what it does with the browser's own mouse gestures. Tests that
 * must pick a size or change the site before the page loads open it themselves through openApp;
 * the others take a page from the app fixture. The last group records events from a prelude while
 * it drives the mouse, then reads the record back.
 */
import { BUTTON_LABEL, CREDIT } from "../src/talk-screen";
import { LIMITS, skips } from "./support/engine-limits";
import { expect, PHONE, test } from "./support/engine-test";
import { expectThreeLayers, readLayout } from "./support/layout";
import { waitOutLateSounds } from "./support/nothing-more";
import { recordEvents, seenEvents } from "./support/preludes";

test.describe("the talk screen", () => {
  // Each size makes a test of its own, with the size in its title, so a failure names the window
  // that broke.
  for (const size of [PHONE, { width: 360, height: 640 }, { width: 800, height: 1281 }]) {
    test(`lays out its three layers in a ${size.width} x ${size.height} window`, async ({
      openApp,
    }) => {
      const app = await openApp({ size });
      const layout = await readLayout(app);
      expect(layout.window).toEqual(size);
      expect(layout.turn).toBe(0);
      expectThreeLayers(layout, size);
      // The picture covers the window, centred; the black is behind the text alone.
      expect(layout.background).toMatchObject({ fit: "cover", position: "50% 50%", alt: "" });
      expect(layout.button.label).toBe(BUTTON_LABEL);
      expect(layout.credit).toMatchObject({
        text: CREDIT,
        lines: 1,
        fontSize: "11px",
        fontWeight: "300",
        color: "rgb(255, 255, 255)",
        backgroundColor: "rgb(0, 0, 0)",
        decoration: "none",
        parentBackground: "rgba(0, 0, 0, 0)",
      });
    });
  }

  test("keeps the shell plain: no title, US English, the system's colour scheme", async ({
    app,
  }) => {
    // Read in one evaluate call, so a failure shows all five values together. The zero alpha means
    // the body paints no background over the canvas, whose default colour follows the colour
    // scheme.
    expect(
      await app.evaluate(() => ({
        title: document.title,
        lang: document.documentElement.lang,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        bodyBackground: getComputedStyle(document.body).backgroundColor,
        // What a sighted user reads: innerText leaves out the hidden hint that textContent keeps.
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
        text: document.body.innerText.trim(),
      })),
    ).toEqual({
      title: "",
      lang: "en-US",
      scheme: "light dark",
      bodyBackground: "rgba(0, 0, 0, 0)",
      text: CREDIT,
    });
  });

  test("prepares no sound at start: no fetch, no decode, no audio context", async ({
    openApp,
    site,
  }) => {
    // No worker: it would precache the sounds, which is its job and not the page's.
    site.lose("sw.js");
    // Opened only once sw.js is lost: a page opened earlier could already have registered the
    // worker.
    const app = await openApp();
    await waitOutLateSounds(app);
    const probe = await app.probe();
    expect({ fetches: probe.fetches, decodes: probe.decodes, contexts: probe.contexts }).toEqual({
      fetches: [],
      decodes: 0,
      contexts: 0,
    });
    // The site's own list of requests also covers a sound loaded without fetch, such as by an
    // audio element.
    expect(site.requested.filter((path) => path.endsWith(".mp3"))).toEqual([]);
  });
});

test.describe("no browser gesture of its own", () => {
  // Seen after the app's own listeners: on the window, in the bubbling phase.
  test.use({
    prelude: recordEvents({
      types: ["contextmenu", "dragstart"],
      details: ["defaultPrevented"],
      phase: "bubble",
    }),
  });

  test.skip(({ engine }) => skips(LIMITS.mouseButtons, engine), LIMITS.mouseButtons.reason);

  test("opens no browser menu and drags no picture, wherever a mouse goes", async ({ app }) => {
    const centre = await app.buttonCentre();
    for (const at of [centre, { x: 40, y: 60 }]) {
      await app.mouse("down", at.x, at.y, "right");
      await app.mouse("up", at.x, at.y, "right");
      await app.mouse("down", at.x, at.y);
      // A browser starts a drag only once the pointer has travelled with the button down. Ten
      // steps of 8 px take the press at 40, 60 to 120, 140, where it is released.
      for (let step = 1; step <= 10; step++) {
        await app.mouse("move", at.x + step * 8, at.y + step * 8);
      }
      await app.mouse("up", at.x + 80, at.y + 80);
    }
    // One menu event for each of the two right clicks, both prevented. The list is exact, so a
    // dragstart would fail the test even if it were prevented.
    expect(await seenEvents(app)).toEqual([
      expect.objectContaining({ type: "contextmenu", defaultPrevented: true }),
      expect.objectContaining({ type: "contextmenu", defaultPrevented: true }),
    ]);
  });
});
