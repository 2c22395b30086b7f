import { describe, expect, it } from "vitest";
import { fillBlock } from "./marked-block";

describe("fillBlock", () => {
  const page = [
    "# Title",
    "",
    "<!-- figures -->",
    "old 1",
    "old 2",
    "<!-- end figures -->",
    "tail",
  ];

  it("replaces only what lies between the markers, and keeps them", () => {
    expect(fillBlock(page.join("\n"), "figures", ["new"]).split("\n")).toEqual([
      "# Title",
      "",
      "<!-- figures -->",
      "new",
      "<!-- end figures -->",
      "tail",
    ]);
  });

  it("gives the same text when written twice", () => {
    const once = fillBlock(page.join("\n"), "figures", ["a", "b"]);
    expect(fillBlock(once, "figures", ["a", "b"])).toBe(once);
  });

  it.each([
    ["no markers", ["# Title"]],
    ["no end", ["<!-- figures -->", "x"]],
    ["the end first", ["<!-- end figures -->", "<!-- figures -->"]],
    ["another block's markers", ["<!-- other -->", "<!-- end other -->"]],
  ])("refuses a file with %s", (_, lines) => {
    expect(() => fillBlock(lines.join("\n"), "figures", ["new"])).toThrow();
  });
});
