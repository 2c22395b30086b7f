import type { AppTab } from "../harness/app-tab";
import { NOT_FOUND_TEXT } from "../harness/static-site";
import { expect, test } from "./support/engine-test";

/**
 * Addresses under the app's folder where the host has no page: a folder, a deeper one, a file,
 * one that looks like the page. Served the app's page, each would ask for its script under a
 * folder that has none, and show a blank page as the app.
 */
const WRONG = ["x/", "x/y/", "no-such-page", "index.htm"];

/** Where the app's page belongs: its folder's address and index.html, either with a query. */
const PAGE_ADDRESSES = ["", "index.html", "?source=launcher", "index.html?source=launcher"];

/** What the tab shows: the app's page links its manifest, which no host's or browser's error does. */
const shown = (app: AppTab) =>
  app.read<{ app: boolean; text: string }>(
    "({ app: !!document.querySelector('link[rel=manifest]'), text: document.body?.innerText ?? '' })",
  );

test("a wrong address under the app's folder shows the host's 404 online and the browser's error offline, never the app's page", async ({
  openApp,
  site,
}) => {
  const app = await openApp({ installed: true });
  for (const path of WRONG) {
    await app.tab.goto(site.url + path);
    expect(await shown(app), path).toEqual({
      app: false,
      text: expect.stringContaining(NOT_FOUND_TEXT),
    });
  }
  // Each went to the host, and nothing asked for a script in a folder named after it.
  const folder = new URL(site.url).pathname;
  await expect
    .poll(() => site.requested)
    .toEqual(expect.arrayContaining(WRONG.map((path) => folder + path)));
  const under = site.requested.filter((path) => path.startsWith(`${folder}x/`));
  expect(under.filter((path) => !WRONG.includes(path.slice(folder.length)))).toEqual([]);

  await site.close();
  for (const [i, path] of WRONG.entries()) {
    // The browser reports the navigation as failed, and shows its own error page.
    await app.tab.goto(site.url + path).catch(() => {});
    expect((await shown(app)).app, path).toBe(false);
    // Back to the app between two failures: Firefox's driver loses the tab at a second in a row.
    const page = PAGE_ADDRESSES[i % PAGE_ADDRESSES.length] ?? "";
    await app.open(site.url + page);
    expect((await shown(app)).app, page || "the folder").toBe(true);
  }
});
