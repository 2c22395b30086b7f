// Writes the blocks of README.md and tests/README.md that list what the code lists, and the
// figures in their prose that the code holds (scripts/readme-blocks.ts). Run with
// `npm run readme-blocks` after changing one of those lists or constants; a unit test fails while
// a block or a figure differs from the code.

import { readFileSync, writeFileSync } from "node:fs";
import { README_BLOCKS, README_FILES, readmePath, withBlock, withFigures } from "./readme-blocks";

for (const file of README_FILES) {
  const text = readFileSync(readmePath(file), "utf8");
  const blocks = README_BLOCKS.filter((block) => block.file === file);
  const filled = withFigures(blocks.reduce(withBlock, text));
  if (filled !== text) writeFileSync(readmePath(file), filled);
  console.log(`${filled === text ? "unchanged" : "wrote"} ${file}`);
}
