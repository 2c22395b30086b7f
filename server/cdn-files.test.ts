import { describe, expect, test } from "vitest";
import { headersFile } from "./cdn-files";
import { cacheRuleFor, SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from "./site-policy";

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
  "/app/index-abc.js",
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
    expect(cloudflare(headersFile(), path)).toEqual(expected(path));
  });
  test.each(PATHS)("Netlify: %s", (path) => {
    expect(netlify(headersFile(), path)).toEqual(expected(path));
  });
  test("Cloudflare's own Access-Control-Allow-Origin is detached for every path", () => {
    expect(rules(headersFile()).find((rule) => rule.pattern.test("/"))?.detached).toContain(
      "Access-Control-Allow-Origin",
    );
  });
});
