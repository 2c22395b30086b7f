/** The lines that open and close a block that a script writes into a Markdown file. */
const blockMarkers = (name: string) => ({
  first: `<!-- ${name} -->`,
  last: `<!-- end ${name} -->`,
});

/**
 * `text` with the lines between the markers of block `name` replaced by `lines`, as the asset
 * script writes its notes: everything outside the markers stays as it was. A file without both
 * markers, in order, is an error, never written somewhere else.
 */
export function fillBlock(text: string, name: string, lines: string[]): string {
  const { all, from, to } = findBlock(text, name);
  return [...all.slice(0, from + 1), ...lines, ...all.slice(to)].join("\n");
}

/** The lines between the markers of block `name` in `text`. */
export function blockLines(text: string, name: string): string[] {
  const { all, from, to } = findBlock(text, name);
  return all.slice(from + 1, to);
}

function findBlock(text: string, name: string) {
  const { first, last } = blockMarkers(name);
  const all = text.split("\n");
  const from = all.indexOf(first);
  const to = all.indexOf(last, from + 1);
  if (from < 0 || to < 0) throw new Error(`no lines ${first} and, after it, ${last}`);
  return { all, from, to };
}
