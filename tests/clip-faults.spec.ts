import type { AppTab } from "../harness/app-tab";
import { pageScripts } from "../harness/page-script";
import type { StaticSite } from "../harness/static-site";
import { ASSET_PREFIX, PRESS_SOUND, RELEASE_CLIP_COUNT, releaseClipName } from "../src/assets";
import { CREDIT } from "../src/talk-screen";
import { clipDraws } from "./support/clips";
import { expect, test } from "./support/engine-test";
import { HELD_MS } from "./support/lengths";
import { waitOutLateSounds } from "./support/nothing-more";
import { KEEP_ERRORS } from "./support/preludes";

const NOISE = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256));

/** Each started sound's own file with its state. */
const started = (app: AppTab) => app.sounds({ file: true, state: true });

async function fetchesOf(app: AppTab, file: string): Promise<number> {
  return (await app.probe()).fetches.filter((f) => f.file === file).length;
}

/** The page's errors, but for the worker's failure to install, which the test itself causes. */
const errors = async (app: AppTab) =>
  (await app.read<string[]>("window.__errors")).filter((e) => !e.includes("sw.js"));

// With a worker, a release clip would come from its precache, fetched before the fault.
test.beforeEach(({ site }) => site.lose("sw.js"));

test.describe("a release clip that cannot be played", () => {
  test.describe(() => {
    // Every release draws release clip 4.
    test.use({ prelude: pageScripts(clipDraws([4, 4]), KEEP_ERRORS) });
    const clip = releaseClipName(4);
    // The release clip is fetched as the finger lands and, that having failed, again at the lift: the
    // fault answers both.
    const FAULTY_ANSWERS = 2;
    const faults: [string, (site: StaticSite) => void, RegExp][] = [
      [
        "missing (404)",
        (site) => site.lose(ASSET_PREFIX + clip, FAULTY_ANSWERS),
        /^assets\/sold4\.mp3: HTTP 404$/,
      ],
      [
        "corrupt (noise served as mp3)",
        (site) => {
          let corrupt = FAULTY_ANSWERS;
          site.rewrite(ASSET_PREFIX + clip, (body) => (corrupt-- > 0 ? NOISE : body));
        },
        /decod/i,
      ],
    ];
    for (const [fault, breakIt, error] of faults) {
      test(`${fault}: that release is silent, the next loads it again and plays`, async ({
        openApp,
        site,
      }) => {
        breakIt(site);
        const app = await openApp();
        await app.hold(HELD_MS);
        await expect.poll(() => started(app)).toEqual([`${PRESS_SOUND} running`]);
        // The failure is left to the engine's own report of an unhandled rejection.
        await expect.poll(() => errors(app)).toEqual([expect.stringMatching(error)]);
        // Then nothing more comes of that release.
        await waitOutLateSounds(app);
        expect(await started(app)).toEqual([`${PRESS_SOUND} running`]);
        expect(await app.read("document.body.innerText.trim()")).toBe(CREDIT);

        await app.hold(HELD_MS);
        await expect
          .poll(() => started(app))
          .toEqual([`${PRESS_SOUND} running`, `${PRESS_SOUND} running`, `${clip} running`]);
        // Two failed, then one as the second hold landed; its lift only started it.
        expect(await fetchesOf(app, clip)).toBe(FAULTY_ANSWERS + 1);
        // The failed load at the landing was the player's own, and is not reported.
        expect(await errors(app)).toHaveLength(1);
      });
    }
  });

  test.describe(() => {
    const draws = [3, 9, 12, 9, 3, 15, 9];
    test.use({ prelude: pageScripts(clipDraws(draws), KEEP_ERRORS) });

    test("with every release clip but one missing, only its releases play, and each missing one is asked again", async ({
      openApp,
      site,
    }) => {
      const kept = releaseClipName(9);
      for (let n = 1; n <= RELEASE_CLIP_COUNT; n++) {
        if (releaseClipName(n) !== kept) site.lose(ASSET_PREFIX + releaseClipName(n), Infinity);
      }
      const app = await openApp();
      const clips = async () => (await started(app)).filter((s) => !s.startsWith(PRESS_SOUND));
      for (const [hold] of draws.entries()) {
        await app.hold(HELD_MS);
        // Each release settled, played or reported, before the next hold draws again.
        const settled = async () => (await clips()).length + (await errors(app)).length;
        await expect.poll(settled).toBe(hold + 1);
      }
      expect(await clips()).toEqual([`${kept} running`, `${kept} running`, `${kept} running`]);
      expect(await errors(app)).toHaveLength(4);
      expect((await app.sounds()).filter((s) => s === PRESS_SOUND)).toHaveLength(draws.length);
      // Each hold that draws it fetches it as the finger lands, and again at the lift.
      expect(await fetchesOf(app, releaseClipName(3))).toBe(4);
      expect(await fetchesOf(app, kept)).toBe(1);
      expect(await app.read("document.body.innerText.trim()")).toBe(CREDIT);
    });
  });
});
