/*
 * Checks how the start picks its chat, that a break between steps lets queued promise work go
 * first, and when page-ready handlers run. The handler tests need both signals, the end of the
 * steps and the DOMContentLoaded event, and send them in either order. Each of these tests loads
 * the module again around its own stub document, so handlers registered in one test don't reach
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStartupChatId } from '../../app/app/vireth/core/startup-steps';
import { nextTask } from '../../app/app/vireth/core/page-tasks';

describe('the start chat', () => {
  const all = { lumen: {}, openspace: {}, cc_abcdefgh: {} };
  // Rows follow the order of fallback: current chat, lumen, openspace, first key, then openspace
  // even for an empty table. In the last row both lumen and toString are reachable only through
  // the prototype, so neither counts.
  it.each([
    ['the current chat when configured', all, 'cc_abcdefgh', 'cc_abcdefgh'],
    ['lumen when the current chat is gone', all, 'cc_zzzzzzzz', 'lumen'],
    ['the open space when lumen is gone too', { openspace: {}, luna: {} }, 'cc_zzzzzzzz', 'openspace'],
    ['the first configured chat with both missing', { luna: {}, lira: {} }, 'gone', 'luna'],
    ['the open space with an empty table', {}, 'gone', 'openspace'],
    ['no inherited name counts as configured', Object.create({ lumen: {} }) as Record<string, unknown>, 'toString', 'openspace'],
  ])('%s', (_name, configs, current, expected) => {
    expect(getStartupChatId(configs, current)).toBe(expected);
  });
});

describe('the breaks between groups of steps', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resume after the work already queued in the task, and with the clock held', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Started before the other promise is queued, so a break that was only a resolved promise
    // would give resumed first. The fake clock is not advanced, so a break waiting on a faked
    // timer would hang here.
    const resumed = nextTask().then(() => order.push('resumed'));
    void Promise.resolve().then(() => order.push('queued'));
    await resumed;
    expect(order).toEqual(['queued', 'resumed']);
  });
});

describe('page-ready handlers', () => {
  /** The module loaded afresh in a document that is still being read (the start's situation). */
  async function freshStart() {
    const doc = Object.assign(new EventTarget(), { readyState: 'interactive' });
    vi.stubGlobal('document', doc);
    // Without the reset the import would return the cached module, with its earlier document and
    // handlers.
    vi.resetModules();
    const steps = await import('../../app/app/vireth/core/startup-steps');
    return { doc, steps, ready: () => doc.dispatchEvent(new Event('DOMContentLoaded')) };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('run in their order only once every step has run, each failing on its own; a later one runs at once', async () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { steps, ready } = await freshStart();
    const ran: string[] = [];
    steps.onPageReady(() => ran.push('first'), 'first');
    steps.onPageReady(() => {
      throw new Error('broken');
    }, 'broken');
    steps.onPageReady(() => ran.push('third'), 'third');
    // The page-ready event comes while the start still waits between its steps.
    ready();
    // Gives a handler that wrongly starts on the event alone a task to run in before the empty
    // check.
    await nextTask();
    expect(ran).toEqual([]);
    await steps.runPageReady();
    expect(ran).toEqual(['first', 'third']);
    expect(failures).toHaveBeenCalledWith('[Startup] broken failed:', expect.any(Error));
    steps.onPageReady(() => ran.push('late'), 'late');
    // Nothing is awaited after registering, so the late handler must have run inside the
    // onPageReady call.
    expect(ran).toEqual(['first', 'third', 'late']);
  });

  it('wait for the page-ready event when the steps end before it', async () => {
    const { steps, ready } = await freshStart();
    const ran: string[] = [];
    steps.onPageReady(() => ran.push('handler'), 'handler');
    // Kept rather than awaited: it settles only after ready() below, so awaiting here would hang.
    const ended = steps.runPageReady();
    await nextTask();
    expect(ran).toEqual([]);
    ready();
    await ended;
    expect(ran).toEqual(['handler']);
  });
});
