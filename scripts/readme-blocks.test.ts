import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import {
  markedFigures,
  README_BLOCKS,
  README_FIGURES,
  README_FILES,
  readmePath,
  withBlock,
  withFigures,
} from "./readme-blocks";

const read = (file: string) => readFileSync(readmePath(file), "utf8");

describe("the READMEs' blocks and figures that the code holds", () => {
  // One test for every block and figure in every README, so that a changed constant fails it
  // once, wherever it is written (the bench's headlines note it twice, the prose again).
  test("each is as the code holds it (npm run readme-blocks)", () => {
    const staleBlocks = README_BLOCKS.filter((block) => {
      const text = read(block.file);
      return text !== withBlock(text, block);
    }).map(({ file, name }) => `${file}: block '${name}'`);
    const staleFigures = README_FILES.flatMap((file) =>
      markedFigures(read(file))
        .filter(({ written, held }) => written !== held)
        .map(
          ({ name, written, held }) => `${file}: ${name} reads ${written}, the code holds ${held}`,
        ),
    );
    expect([...staleBlocks, ...staleFigures]).toEqual([]);
  });
});

describe("a figure written afresh", () => {
  const held = README_FIGURES["hold delay"];
  test.each([
    [
      "a stale figure is written afresh, and the sentence around it kept",
      "held, <!-- hold delay -->1 ms<!-- end hold delay --> and on.\nNext line, 1 ms.",
      `held, <!-- hold delay -->${held}<!-- end hold delay --> and on.\nNext line, 1 ms.`,
    ],
    [
      "a figure twice on a line, and a block's markers beside, are each their own",
      "<!-- hold delay -->a<!-- end hold delay -->, <!-- hold delay -->b<!-- end hold delay -->\n<!-- install line -->\nkept\n<!-- end install line -->",
      `<!-- hold delay -->${held}<!-- end hold delay -->, <!-- hold delay -->${held}<!-- end hold delay -->\n<!-- install line -->\nkept\n<!-- end install line -->`,
    ],
  ])("%s", (_, text, written) => {
    expect(withFigures(text)).toBe(written);
  });

  test.each([
    ["a marker that names no figure", "<!-- hold dealy -->500 ms<!-- end hold dealy -->"],
    ["a figure split across lines", "at <!-- hold delay -->500\nms<!-- end hold delay -->"],
    ["a figure with no closing marker", "at <!-- hold delay -->500 ms."],
  ])("%s is an error, never a figure left as it was", (_, text) => {
    expect(() => withFigures(text)).toThrow();
  });
});
