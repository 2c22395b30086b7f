import { CLIP, HELD_MS } from "../../harness/app-page";
import { LONG_PRESS_DELAY_MS } from "../../src/long-press";
import { expect, test } from "./support/engine-test";

test.describe("holding the talk button", () => {
  test("a hold plays the key-up once at recognition, prepared while the finger is down, and its clip at the lift", async ({
    openApp,
  }) => {
    const app = await openApp();
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(2);
    await app.hold(HELD_MS);
    await expect.poll(async () => (await app.startedFiles()).length).toBe(4);
    await new Promise((r) => setTimeout(r, 500));
    const probe = await app.probe();
    expect(probe.starts.map((s) => s.file)).toEqual([
      "radio.mp3",
      expect.stringMatching(CLIP),
      "radio.mp3",
      expect.stringMatching(CLIP),
    ]);
    expect(probe.starts.every((s) => s.state === "running")).toBe(true);
    expect(probe.stops).toBe(0);
    // The hold is timed from when the page handles the landing, which can lag the input itself.
    const [firstDown = 0, laterDown = 0] = probe.pointerDownsHandled;
    const recognisedAt = firstDown + LONG_PRESS_DELAY_MS;
    // The key-up is fetched and decoded as the finger lands, so recognition only starts it.
    const pressDecoded = probe.decoded.find((d) => d.file === "radio.mp3")?.t ?? Infinity;
    expect(pressDecoded).toBeLessThan(recognisedAt);
    const [firstPress, firstClip, laterPress, laterClip] = probe.starts.map((s) => s.t);
    const [firstUp = 0, laterUp = 0] = probe.pointerUps;
    expect(firstPress).toBeGreaterThanOrEqual(recognisedAt - 1);
    expect(firstClip).toBeGreaterThanOrEqual(firstUp);
    for (const [type, ms] of [
      ["first hold: press after recognition (ms)", (firstPress ?? 0) - recognisedAt],
      ["first hold: clip after the lift (ms)", (firstClip ?? 0) - firstUp],
      [
        "later hold: press after recognition (ms)",
        (laterPress ?? 0) - laterDown - LONG_PRESS_DELAY_MS,
      ],
      ["later hold: clip after the lift (ms)", (laterClip ?? 0) - laterUp],
    ] as const) {
      test.info().annotations.push({ type, description: ms.toFixed(1) });
    }
  });
});

test.describe("what is not a hold", () => {
  test("a tap, the gap above the button, just outside its box, the background and a drag play nothing", async ({
    openApp,
  }) => {
    const app = await openApp();
    const centre = await app.buttonCentre();
    const box = await app.box("button");
    await app.hold(120);
    await app.hold(HELD_MS, { x: centre.x, y: box.y - 25 });
    await app.hold(HELD_MS, { x: centre.x, y: box.y - 1 });
    await app.hold(HELD_MS, { x: box.x - 2, y: centre.y });
    await app.hold(HELD_MS, { x: centre.x, y: 40 });
    // A drag: past the 8 px slop before the delay, then held still.
    await app.down(centre.x, centre.y);
    await app.move(centre.x + 6, centre.y);
    await app.move(centre.x + 12, centre.y + 4);
    await new Promise((r) => setTimeout(r, HELD_MS));
    await app.up();
    await new Promise((r) => setTimeout(r, 300));
    const probe = await app.probe();
    expect(probe.starts).toEqual([]);
    // Only the fingers that landed on the button fetched the key-up, once, to have it ready.
    expect(probe.fetches.map((f) => f.file)).toEqual(["radio.mp3"]);
  });
});
