import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { README_BLOCKS, readmePath, withBlock } from "./readme-blocks";

describe("the READMEs' blocks that list what the code lists", () => {
  test.each(README_BLOCKS)(
    "block $name of $file is as the code lists it (npm run readme-blocks)",
    (block) => {
      const text = readFileSync(readmePath(block.file), "utf8");
      expect(text).toBe(withBlock(text, block));
    },
  );
});
