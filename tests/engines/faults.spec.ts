import { HELD_MS } from "../../harness/app-page";
import { clipDraws } from "../browser/support/page-setup";
import { expect, test } from "./support/engine-test";
import { KEEP_REJECTIONS } from "./support/preludes";

// Every release draws sold1.mp3.
test.use({ prelude: `${clipDraws([1, 1])}\n${KEEP_REJECTIONS}` });

/** How many answers to requests for `file` the page has had. */
const answered = (file: string) =>
  `performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/${file}")).length`;

test("a clip answered 404 as the finger lands and at the lift leaves its release silent; the next release loads it again and plays", async ({
  openApp,
  site,
}) => {
  // With a worker, the clip would come from its precache.
  site.loseOnce("sw.js");
  site.loseOnce("assets/sold1.mp3");
  const app = await openApp();
  const centre = await app.buttonCentre();
  await app.down(centre.x, centre.y);
  await expect.poll(() => app.read(answered("assets/sold1.mp3"))).toBe(1);
  site.loseOnce("assets/sold1.mp3");
  await new Promise((r) => setTimeout(r, HELD_MS));
  await app.up();
  await new Promise((r) => setTimeout(r, 400));
  expect(await app.startedFiles()).toEqual(["radio.mp3"]);
  expect(await app.read("document.body.innerText.trim()")).toBe("Developed by Quelvarin");
  await app.hold(HELD_MS);
  await expect.poll(() => app.startedFiles()).toEqual(["radio.mp3", "radio.mp3", "sold1.mp3"]);
  expect((await app.probe()).fetches.filter((f) => f.file === "sold1.mp3")).toHaveLength(3);
  // The failure is left to the engine's own report of an unhandled rejection.
  const rejections = await app.read<string[]>("window.__rejections");
  // The load that failed as the finger landed was the player's own, and is not reported.
  expect(rejections.filter((r) => r.includes("sold1"))).toEqual(["assets/sold1.mp3: HTTP 404"]);
});
