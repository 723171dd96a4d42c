// Giving the browser its turn: ending the current task so drawing and input come first, and
// running work when the page is idle. Long work split this way never makes one long task.

/**
 * Resolves in a later task of the page, after what is waiting (input, drawing) has had its
 * turn. No timer where the page has another way: a page whose clock is held (tests) goes on.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Idle time left in this turn; no time (one slice only) where the browser has no idle callbacks. */
export type IdleTime = () => number;

/** Runs `work` when the page is idle (soon after, where the browser has no idle callbacks). */
export function whenIdle(work: (timeLeft: IdleTime) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
  else setTimeout(() => work(() => 0), 0);
}
