// Scripts that run in the page before the app's own: typed functions in our code, serialised the
// way the page probe is, so that the compiler checks what the page will run.

declare const pageScriptBrand: unique symbol;

/**
 * Source text for the page, made only by `pageScript` (one of our functions and its argument) or
 * `libraryScript` (another project's built file, such as howler.js). A string, so that a
 * Playwright option can carry it: a function given to `test.use` would be taken for a fixture.
 */
export type PageScript = string & { readonly [pageScriptBrand]: true };

/**
 * The expression that calls `run` with `arg` (as JSON carries it), for the page. Run under tsx,
 * esbuild keeps functions' names by wrapping them in calls to a `__name` helper of the module's
 * own, which the page lacks; the expression brings one that leaves each function as it is.
 */
export function callSource<A>(run: (arg: A) => unknown, arg?: A): string {
  const args = arg === undefined ? "" : JSON.stringify(arg);
  return `((__name) => (${run})(${args}))((f) => f)`;
}

/**
 * `run` called in the page with `arg`, which travels as JSON. `run` must be self-contained: it is
 * sent as its source text, so it can use nothing from the module around it.
 */
export function pageScript(run: () => void): PageScript;
export function pageScript<A>(run: (arg: A) => void, arg: A): PageScript;
export function pageScript<A>(run: (arg?: A) => void, arg?: A): PageScript {
  return `${callSource(run, arg)};` as PageScript;
}

/** A built script of another project, run in the page as it is. */
export const libraryScript = (source: string): PageScript => source as PageScript;

/** Several scripts, run in the order given. */
export const pageScripts = (...scripts: PageScript[]): PageScript =>
  scripts.join("\n") as PageScript;

/** No script at all. */
export const NO_SCRIPT = "" as PageScript;
