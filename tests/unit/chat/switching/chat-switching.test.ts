// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BudgetMessage } from '../../../../app/app/vireth/chat/send/context-budget';

// The real rule, watched: which messages the read-ahead hands it.
const read = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../../app/app/vireth/chat/send/context-budget', async (actual) => {
  const real = await actual<typeof import('../../../../app/app/vireth/chat/send/context-budget')>();
  return {
    ...real,
    userTopicWords: (message: BudgetMessage) => {
      read.push(message);
      return real.userTopicWords(message);
    },
  };
});

const { switchChat } = await import('../../../../app/app/vireth/chat/switching/chat-switching');
const { conversations } = await import('../../../../app/app/vireth/chat/store/conversation-store');

/** Idle callbacks held until the test runs them, each with the idle time it is told. */
let idle: Array<(deadline: IdleDeadline) => void> = [];
function runIdle(timeLeft = 0): number {
  const due = idle;
  idle = [];
  for (const callback of due) callback({ didTimeout: false, timeRemaining: () => timeLeft });
  return due.length;
}

function chat(count: number, chars = 1000): BudgetMessage[] {
  return Array.from({ length: count }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `lantern ${i} ${'x'.repeat(chars)}` }));
}

beforeEach(() => {
  read.length = 0;
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('reading a chat ahead for the summary of its left-out messages', () => {
  it('reads every message of the chat opened, in bounded slices over idle turns, and nothing during the switch', () => {
    const history = chat(400);
    conversations.set('lumen', history as never);
    switchChat('lumen');
    expect(read).toEqual([]);
    let turns = 0;
    while (runIdle() > 0) {
      turns++;
      // Without idle time left, one turn reads one slice: about 50,000 characters of user text.
      expect(read.length).toBeLessThanOrEqual(102);
      expect(new Set(read).size).toBe(read.length);
      read.length = 0;
      expect(turns).toBeLessThan(100);
    }
    expect(turns).toBeGreaterThan(3);
    conversations.set('lumen', history as never);
    switchChat('lumen');
    while (runIdle(50) > 0);
    expect(read).toEqual(history);
  });

  it('stops once another chat opens, and reads the other one instead', () => {
    const first = chat(400);
    const second = chat(40);
    conversations.set('lumen', first as never);
    conversations.set('luna', second as never);
    switchChat('lumen');
    runIdle();
    const readOfFirst = read.length;
    expect(readOfFirst).toBeGreaterThan(0);
    switchChat('luna');
    while (runIdle() > 0);
    expect(read.slice(0, readOfFirst)).toEqual(first.slice(0, readOfFirst));
    expect(read.slice(readOfFirst)).toEqual(second);
  });

  it('stops once the chat has another history, and goes on over messages added to the same one', () => {
    const history = chat(400);
    conversations.set('lumen', history as never);
    switchChat('lumen');
    runIdle();
    const before = read.length;
    history.push({ role: 'user', content: 'lantern, once more' });
    conversations.set('lumen', chat(400) as never);
    while (runIdle() > 0);
    expect(read).toHaveLength(before);

    const grown = chat(400);
    conversations.set('lumen', grown as never);
    switchChat('lumen');
    runIdle();
    grown.push({ role: 'user', content: 'lantern, once more' });
    while (runIdle() > 0);
    expect(read.slice(before)).toEqual(grown);
  });
});
