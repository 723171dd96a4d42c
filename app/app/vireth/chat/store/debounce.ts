/**
 * A trailing debounce: calls closer together than `delayMs` end in one run of `fn`, `delayMs`
 * after the last call, with that call's arguments. A throwing `fn` is caught and reported, so
 * the timer never breaks its caller.
 */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending run, if any. */
  cancel(): void;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, delayMs: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      try {
        fn(...args);
      } catch (err) {
        console.warn('[debounce] deferred call failed:', err);
      }
    }, delayMs);
  };
  run.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return run;
}
