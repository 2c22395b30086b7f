import { describe, expect, test } from "vitest";
import { headersFile } from "./cdn-files";
import { cacheRuleFor, SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from "./site-policy";

/** The build's hashed files, as the build names them to headersFile(). */
const HASHED = ["app/index-abc.css", "app/index-abc.js"];
const FILE = headersFile(HASHED);

interface Rule {
  pattern: RegExp;
  set: [string, string][];
  detached: string[];
}

/** `_headers` as rules: a path line, then its indented header lines. */
function rules(file: string): Rule[] {
  const parsed: Rule[] = [];
  for (const line of file.split("\n")) {
    if (!line.trim() || line.startsWith("#")) continue;
    if (!line.startsWith(" ")) {
      const splat = line.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace("*", ".*");
      parsed.push({ pattern: new RegExp(`^${splat}$`), set: [], detached: [] });
      continue;
    }
    const rule = parsed.at(-1);
    if (!rule) throw new Error(`a header before any path: ${line}`);
    const detach = /^\s*!\s*(\S+)$/.exec(line);
    if (detach?.[1]) rule.detached.push(detach[1]);
    const header = /^\s*([^:!\s]+):\s*(.+)$/.exec(line);
    if (header?.[1] && header[2]) rule.set.push([header[1], header[2]]);
  }
  return parsed;
}

/**
 * What Cloudflare Pages sends for `path`: every matching rule's headers, the values of one header
 * joined with a comma, less what a matching rule detaches (`! Name`) from the others.
 */
function cloudflare(file: string, path: string): Record<string, string> {
  const matching = rules(file).filter((rule) => rule.pattern.test(path));
  const sent = new Map<string, { value: string; rule: Rule }[]>();
  for (const rule of matching) {
    for (const [name, value] of rule.set)
      sent.set(name, [...(sent.get(name) ?? []), { value, rule }]);
  }
  for (const rule of matching) {
    for (const name of rule.detached) {
      sent.set(
        name,
        (sent.get(name) ?? []).filter((v) => v.rule === rule),
      );
    }
  }
  return Object.fromEntries(
    [...sent]
      .filter(([, v]) => v.length)
      .map(([name, v]) => [name, v.map((x) => x.value).join(", ")]),
  );
}

/**
 * What Netlify sends for `path`, as its CLI reads the file: the last matching rule's value of
 * each header; a line without a colon (Cloudflare's `! Name`) is skipped.
 */
function netlify(file: string, path: string): Record<string, string> {
  return Object.assign(
    {},
    ...rules(file)
      .filter((rule) => rule.pattern.test(path))
      .map((rule) => Object.fromEntries(rule.set)),
  );
}

const PATHS = [
  "/",
  "/index.html",
  "/sw.js",
  "/manifest.webmanifest",
  ...HASHED.map((file) => `/${file}`),
  "/assets/bg.jpg",
  "/assets/radio.mp3",
  "/icons/icon-192.png",
  "/screenshots/phone.png",
];

describe("_headers, as each CDN reads it, sends the policy's headers for every path", () => {
  const expected = (path: string) => ({
    ...SECURITY_HEADERS,
    ...STRICT_TRANSPORT_SECURITY,
    Vary: "Accept-Encoding",
    "Cache-Control": cacheRuleFor(path).cacheControl,
  });
  test.each(PATHS)("Cloudflare Pages: %s", (path) => {
    expect(cloudflare(FILE, path)).toEqual(expected(path));
  });
  test.each(PATHS)("Netlify: %s", (path) => {
    expect(netlify(FILE, path)).toEqual(expected(path));
  });
  test("Cloudflare's own Access-Control-Allow-Origin is detached for every path", () => {
    expect(rules(FILE).find((rule) => rule.pattern.test("/"))?.detached).toContain(
      "Access-Control-Allow-Origin",
    );
  });
});

/**
 * Addresses with no file behind them. Netlify gives an error the headers of its path, with no
 * rule of its own, so each of these gets what the file says for it. A hashed name of an older
 * version, kept a year as `immutable`, would stay missing for that visitor for a year.
 */
const MISSING = ["/app/index-old.js", "/app/index-abc.js.map", "/app/", "/x/", "/no-such-page"];

describe("_headers, as Netlify reads it, never lets a missing file be kept", () => {
  test.each(MISSING)("%s: asked again each time", (path) => {
    const cacheControl = netlify(FILE, path)["Cache-Control"] ?? "";
    expect(cacheControl).toMatch(/\bno-(cache|store)\b/);
    expect(cacheControl).not.toMatch(/immutable|max-age=[1-9]/);
  });
});
