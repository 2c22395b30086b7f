import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { DEPLOYED_CONFIGS } from "./configs";

describe("the committed server configurations", () => {
  test.each(DEPLOYED_CONFIGS)(
    "$path is what server/site-policy.ts makes (npm run server-configs)",
    ({ path, text }) => {
      expect(readFileSync(path, "utf8")).toBe(text);
    },
  );
});
