import { expect, test } from "@playwright/test";
import { AppPage } from "./support/app-page";
import { type Layout, READ_LAYOUT } from "./support/read-layout";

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
      const { window: win, background, button, credit } = await app.read<Layout>(READ_LAYOUT);
      const { width: W, height: H } = size;
      expect(win).toEqual(size);

      expect(background).toEqual({
        x: 0,
        y: 0,
        width: W,
        height: H,
        fit: "cover",
        position: "50% 50%",
        alt: "",
      });
      expect(button).toEqual({
        x: (W - 70) / 2,
        y: H / 2 - 10,
        width: 70,
        height: 70,
        label: "Talk",
      });

      expect(credit).toMatchObject({
        text: "Developed by Quelvarin",
        lines: 1,
        fontSize: "11px",
        fontWeight: "300",
        color: "rgb(255, 255, 255)",
        backgroundColor: "rgb(0, 0, 0)",
        decoration: "none",
        // The black is behind the text alone, not across the window.
        parentBackground: "rgba(0, 0, 0, 0)",
      });
      expect(credit.y + credit.height).toBeCloseTo(H - 8, 1);
      expect(credit.x + credit.width / 2).toBeCloseTo(W / 2, 0);
      expect(credit.width).toBeLessThan(W / 2);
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
});
