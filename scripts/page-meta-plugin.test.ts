/*
 * Runs the two text transforms on the repository's real index.html and manifest, checking both
 * that the sources leave the shared values out and that the results carry them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { DESCRIPTION, LANG, TITLE } from "../src/page-meta";
import { manifestWithPageMeta, withPageMeta } from "./page-meta-plugin";

const ROOT = `${import.meta.dirname}/..`;
const indexHtml = readFileSync(`${ROOT}/index.html`, "utf8");
const manifest = readFileSync(`${ROOT}/public/manifest.webmanifest`, "utf8");

describe("the page's title, language and description, written once", () => {
  test("index.html gets them from src/page-meta.ts and types none of them", () => {
    // A value typed into the source as well would appear twice in the served page.
    expect(indexHtml).not.toMatch(/<title|name="description"|lang=/);
    const page = withPageMeta(indexHtml);
    // Collects every match, not just the first, so a duplicated tag makes the list longer and
    // fails the comparison.
    const all = (pattern: RegExp) => [...page.matchAll(pattern)].map(([, value]) => value);
    expect({
      lang: all(/<html lang="([^"]*)">/g),
      title: all(/<title>([^<]*)<\/title>/g),
      description: all(/<meta name="description" content="([^"]*)" \/>/g),
    }).toEqual({ lang: [LANG], title: [TITLE], description: [DESCRIPTION] });
  });

  test("the manifest gets its language and description from src/page-meta.ts, the rest as it is", () => {
    const source = JSON.parse(manifest);
    expect(source).not.toHaveProperty("lang");
    expect(source).not.toHaveProperty("description");
    // Comparing parsed objects leaves key order and indentation out of the test.
    expect(JSON.parse(manifestWithPageMeta(manifest))).toEqual({
      ...source,
      lang: LANG,
      description: DESCRIPTION,
    });
  });

  test("a page without the place for them is an error, never written elsewhere", () => {
    // This page has the bare html tag but not the head marker, so it is the marker check that
    // throws.
    expect(() => withPageMeta("<!doctype html><html><head></head></html>")).toThrow(
      /index.html lacks/,
    );
  });
});
