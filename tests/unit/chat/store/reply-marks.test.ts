// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type alias is erased, so nothing is loaded here. The module itself has to be imported after
 * the storage stub is in place, and once more for each simulated start.
 */
type Marks = typeof import('../../../../app/app/vireth/chat/store/reply-marks');

let data: Map<string, string>;
let marks: Marks;

/**
 * Plays a new start of the page: with the module registry reset, the import evaluates the module
 * again and its variables are lost, while the stored text in data survives.
 */
async function freshPage(): Promise<void> {
  vi.resetModules();
  marks = await import('../../../../app/app/vireth/chat/store/reply-marks');
}

beforeEach(async () => {
  data = new Map();
  // As in a real browser store, a missing key reads as null, not undefined; the insertion order of
  // the Map gives key(i) a stable order.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  });
  await freshPage();
});
afterEach(() => vi.unstubAllGlobals());

const IN_PROGRESS = 'pellora:replyInProgress';
const last = (role: string, timestamp: number) => () => ({ role, timestamp });

describe('the mark of a streaming reply', () => {
  it('stays until the save that stores the ended reply, and goes at once for a reply that came to nothing', () => {
    marks.markReplyStreaming('lumen', 5);
    expect(JSON.parse(data.get(IN_PROGRESS)!)).toEqual({ chat: 'lumen', at: 5 });
    // A save in the middle of a stream holds only part of the reply, so it must leave the mark.
    // The save after markReplyEnded is the one that removes it.
    marks.historiesSaved();
    expect(data.has(IN_PROGRESS)).toBe(true);
    marks.markReplyEnded();
    expect(data.has(IN_PROGRESS)).toBe(true);
    marks.historiesSaved();
    expect(data.has(IN_PROGRESS)).toBe(false);
    marks.markReplyStreaming('luna', 7);
    marks.dropReplyMark();
    expect(data.has(IN_PROGRESS)).toBe(false);
  });

  it.each([
    ['the message is still the last, unanswered', last('user', 5), true],
    ['a reply came after all', last('assistant', 9), false],
    ['another message is the last', last('user', 6), false],
  ])('at the next start, when %s, the message is marked cut off: %s', async (_what, lastMessage, cut) => {
    marks.markReplyStreaming('lumen', 5);
    await freshPage();
    expect(marks.readReplyMarks(lastMessage)).toBe(cut);
    expect(marks.replyWasCutOff('lumen', 5)).toBe(cut);
    // Reading uses up the in-progress mark whichever way it was judged, so the later starts must
    // get their answer from the separate cut-off record.
    expect(data.has(IN_PROGRESS)).toBe(false);
    // Still said at the start after, while the message stays the last of its chat.
    await freshPage();
    marks.readReplyMarks(lastMessage);
    expect(marks.replyWasCutOff('lumen', 5)).toBe(cut);
    // An answer at 10 has replaced the message from 5 as the last, so the cut-off record has
    // nothing left to hold and its key goes too.
    await freshPage();
    marks.readReplyMarks(last('assistant', 10));
    expect(marks.replyWasCutOff('lumen', 5)).toBe(false);
    expect(data.has('pellora:cutOffReplies')).toBe(false);
  });
});
