import type { Page } from 'playwright-core';

/**
 * The source text that calls `fn(arg)` in the page. Some TypeScript loaders wrap named
 * functions in a `__name` helper that the page does not have; the text brings a stand-in.
 */
export function pageScriptSource<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** Runs a self-contained function in the page and resolves with its (awaited) result. */
export function runInPage<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(pageScriptSource(fn, arg)) as Promise<R>;
}
