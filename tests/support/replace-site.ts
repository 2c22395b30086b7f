import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

/** Where a browser may check for an update, told what has just landed: "sw.js, half". */
type Between = (landed: string) => Promise<void>;

/**
 * Runs an update's shell commands (README's) file by file, as each tool lands its files on a
 * live server, and calls `between` after every one:
 * - `cp` writes a file in place, so its reader may find half of it: `between` runs once at
 *   half, once whole. `-r` copies a folder, `DIR/.` its content.
 * - `rsync -a` writes each file under a temporary name and renames it into place: whole or not
 *   at all. `--exclude NAME` leaves out every file of that name.
 * - `mv` renames: whole, at once.
 * Commands are joined by `&&`; `#` starts a comment. Anything else is refused, so that a new
 * command in README fails here until its way of landing files is written down.
 */
export async function replaceSite(script: string, between: Between): Promise<void> {
  const commands = script
    .split("\n")
    .map((line) => line.replace(/#.*/, "").trim())
    .filter(Boolean)
    .flatMap((line) => line.split("&&").map((command) => command.trim().split(/\s+/)));
  for (const [tool, ...args] of commands) {
    if (tool === "cp") await copy(args, between);
    else if (tool === "rsync") await sync(args, between);
    else if (tool === "mv" && args.length === 2) {
      renameSync(args[0] ?? "", args[1] ?? "");
      await between(basename(args[1] ?? ""));
    } else throw new Error(`no way of landing files is known for: ${[tool, ...args].join(" ")}`);
  }
}

/** Every file under `dir`, as paths relative to it, in name order. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((path) => statSync(join(dir, path)).isFile())
    .sort();

async function copy(args: string[], between: Between) {
  const recursive = args.includes("-r");
  const paths = args.filter((arg) => !arg.startsWith("-"));
  const dest = paths.pop() ?? "";
  const pairs = paths.flatMap((source): [string, string][] => {
    if (!statSync(source).isDirectory()) {
      const into = dest.endsWith("/") || paths.length > 1;
      return [[source, into ? join(dest, basename(source)) : dest]];
    }
    if (!recursive) throw new Error(`cp ${source} is a folder: -r`);
    const target = source.endsWith("/.") ? dest : join(dest, basename(source));
    return filesUnder(source).map((file) => [join(source, file), join(target, file)]);
  });
  for (const [from, to] of pairs) {
    const body = readFileSync(from);
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, body.subarray(0, body.length >> 1));
    await between(`${basename(to)}, half`);
    writeFileSync(to, body);
    await between(basename(to));
  }
}

async function sync(args: string[], between: Between) {
  const excluded = args.flatMap((arg, i) => (args[i - 1] === "--exclude" ? [arg] : []));
  const [source = "", dest = ""] = args.filter(
    (arg, i) => !arg.startsWith("-") && args[i - 1] !== "--exclude",
  );
  if (!args.includes("-a") || !source.endsWith("/")) {
    throw new Error(`rsync ${args.join(" ")}: README's are rsync -a SOURCE/ DEST/`);
  }
  for (const file of filesUnder(source)) {
    if (excluded.includes(basename(file))) continue;
    const to = join(dest, file);
    const temporary = join(dirname(to), `.${basename(to)}.rsync`);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(join(source, file), temporary);
    renameSync(temporary, to);
    await between(file);
  }
}
