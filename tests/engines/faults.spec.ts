import { HELD_MS } from "../../harness/app-page";
import { clipDraws } from "../browser/support/page-setup";
import { expect, test } from "./support/engine-test";
import { KEEP_REJECTIONS } from "./support/preludes";

// Every release draws sold1.mp3.
test.use({ prelude: `${clipDraws([1, 1])}\n${KEEP_REJECTIONS}` });

test("a clip answered 404 leaves its release silent; the next release loads it again and plays", async ({
  openApp,
  site,
}) => {
  // With a worker, the clip would come from its precache.
  site.loseOnce("sw.js");
  site.loseOnce("assets/sold1.mp3");
  const app = await openApp();
  await app.hold(HELD_MS);
  await new Promise((r) => setTimeout(r, 400));
  expect(await app.startedFiles()).toEqual(["radio.mp3"]);
  expect(await app.read("document.body.innerText.trim()")).toBe("Developed by Quelvarin");
  await app.hold(HELD_MS);
  await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", "radio.mp3", "sold1.mp3"]);
  expect((await app.probe()).fetches.filter((f) => f.file === "sold1.mp3")).toHaveLength(2);
  // The failure is left to the engine's own report of an unhandled rejection.
  const rejections = await app.read<string[]>("window.__rejections");
  expect(rejections.filter((r) => r.includes("sold1"))).toEqual(["assets/sold1.mp3: HTTP 404"]);
});
