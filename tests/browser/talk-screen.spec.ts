import { expect, test } from "@playwright/test";
import { AppPage } from "../../harness/app-page";
import { expectThreeLayers, type Layout, READ_LAYOUT } from "./support/read-layout";

test.describe("the talk screen", () => {
  for (const size of [
    { width: 412, height: 839 },
    { width: 360, height: 640 },
    { width: 800, height: 1281 },
  ]) {
    test(`lays out its three layers in a ${size.width} x ${size.height} window`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const app = await AppPage.open(page);
      const layout = await app.read<Layout>(READ_LAYOUT);
      expectThreeLayers(layout, size);
      // And, in Chromium, to the letter: the picture centred, the light face, the label, and the
      // black behind the text alone, not across the window.
      expect(layout.background).toMatchObject({ position: "50% 50%", alt: "" });
      expect(layout.button.label).toBe("Talk");
      expect(layout.credit).toMatchObject({
        fontWeight: "300",
        parentBackground: "rgba(0, 0, 0, 0)",
      });
      expect(layout.credit.y + layout.credit.height).toBeCloseTo(size.height - 8, 1);
      expect(layout.credit.width).toBeLessThan(size.width / 2);
    });
  }

  test("keeps the shell plain: no title, US English, the system's colour scheme", async ({
    page,
  }) => {
    const app = await AppPage.open(page);
    expect(
      await app.read(`({
        title: document.title,
        lang: document.documentElement.lang,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        bodyBackground: getComputedStyle(document.body).backgroundColor,
        text: document.body.innerText.trim(),
      })`),
    ).toEqual({
      title: "",
      lang: "en-US",
      scheme: "light dark",
      bodyBackground: "rgba(0, 0, 0, 0)",
      text: "Developed by Quelvarin",
    });
  });

  test("asks for upright portrait at start, and fetches no sound", async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    const app = await AppPage.open(page);
    await page.waitForTimeout(300);
    const probe = await app.probe();
    expect(probe.locks).toEqual(["portrait-primary"]);
    expect({ fetches: probe.fetches, decodes: probe.decodes, contexts: probe.contexts }).toEqual({
      fetches: [],
      decodes: 0,
      contexts: 0,
    });
    expect(requests.filter((path) => path.endsWith(".mp3"))).toEqual([]);
  });

  test("opens no browser menu and drags no picture, wherever a mouse or a finger goes", async ({
    page,
  }) => {
    // Seen after the app's own listeners: on the window, in the bubbling phase.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as Window & { __seen?: string[] }).__seen = seen;
      addEventListener("contextmenu", (e) => seen.push(`menu ${e.defaultPrevented}`));
      addEventListener("dragstart", () => seen.push("drag"));
    });
    const app = await AppPage.open(page);
    const centre = await app.buttonCentre();
    for (const at of [centre, { x: 40, y: 60 }]) {
      await page.mouse.click(at.x, at.y, { button: "right" });
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(at.x + step * 8, at.y + step * 8);
      await page.mouse.up();
    }
    expect(await app.read("window.__seen")).toEqual(["menu true", "menu true"]);
  });
});
