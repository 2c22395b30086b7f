import { expect, test } from "vitest";
import { releaseClipName } from "./assets";

// Written without leading zeros or a sign, as the files are named.
test.each([
  [1, "sold1.mp3"],
  [9, "sold9.mp3"],
  [10, "sold10.mp3"],
  [15, "sold15.mp3"],
])("clip %i is %s", (n, name) => {
  expect(releaseClipName(n)).toBe(name);
});
