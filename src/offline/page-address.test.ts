/*
 * Checks both answers of `isPageAddress` on whole addresses, with the app at the host's root and
 * in a sub-folder.
 */
import { describe, expect, test } from "vitest";
import { isPageAddress } from "./page-address";

describe("the worker answers a navigation with the app's page", () => {
  // The query and the fragment are parsed out of `pathname`, so they make no difference to the
  // match.
  test.each([
    ["https://host/", "https://host/", true],
    ["https://host/index.html", "https://host/", true],
    ["https://host/?source=launcher", "https://host/", true],
    ["https://host/index.html?source=launcher#top", "https://host/", true],
    ["https://host/some/path/", "https://host/some/path/", true],
    ["https://host/some/path/index.html", "https://host/some/path/", true],
  ])("at its folder's own address or index.html: %s (scope %s)", (url, scope, expected) => {
    expect(isPageAddress(new URL(url), new URL(scope))).toBe(expected);
  });

  // Near misses: another ending, a slash too many or too few, a deeper folder. The last row has
  // the same path as its scope, so only the origin can refuse it.
  test.each([
    ["https://host/x/", "https://host/"],
    ["https://host/x", "https://host/"],
    ["https://host/app/", "https://host/"],
    ["https://host/index.htm", "https://host/"],
    ["https://host/x/index.html", "https://host/"],
    ["https://host/index.html/", "https://host/"],
    ["https://host/some/path", "https://host/some/path/"],
    ["https://host/some/path/x/", "https://host/some/path/"],
    ["https://other/", "https://host/"],
  ])("never anywhere else: %s (scope %s)", (url, scope) => {
    expect(isPageAddress(new URL(url), new URL(scope))).toBe(false);
  });
});
