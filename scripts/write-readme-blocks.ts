// Writes the blocks of README.md and tests/README.md that list what the code lists
// (scripts/readme-blocks.ts). Run with `npm run readme-blocks` after changing one of those lists;
// a unit test fails while a block differs from it.

import { readFileSync, writeFileSync } from "node:fs";
import { README_BLOCKS, readmePath, withBlock } from "./readme-blocks";

for (const file of new Set(README_BLOCKS.map((block) => block.file))) {
  const text = readFileSync(readmePath(file), "utf8");
  const filled = README_BLOCKS.filter((block) => block.file === file).reduce(withBlock, text);
  if (filled !== text) writeFileSync(readmePath(file), filled);
  console.log(`${filled === text ? "unchanged" : "wrote"} ${file}`);
}
