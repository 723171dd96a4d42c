/*
 * Checks the arithmetic behind drawing just a part of a long chat. One rule turns a history into
 * entries that remember their history index and any long gap before them, one finds which entries
 * fall into a vertical stretch, and one maps a history index back to an entry position. No page is
 * needed, since the test for drawable messages, the gap rule and the heights are handed in.
 */
import { describe, expect, it } from 'vitest';
import { entriesWithin, entryOfIndex, windowEntries } from '../../../../app/app/vireth/chat/view/message-window-rules';
import type { ConversationMessage } from '../../../../app/app/vireth/chat/store/conversation-store';

const HOUR = 3_600_000;
const msg = (content: string, timestamp?: number): ConversationMessage => ({ role: 'user', content, ...(timestamp === undefined ? {} : { timestamp }) }) as ConversationMessage;
const drawn = (m: ConversationMessage) => typeof m.content === 'string' && m.content.trim() !== '';
const longGap = (time: number, previous: number) => time - previous > HOUR / 2;

describe('windowEntries', () => {
  it('keeps drawn messages with their history index, and a blank message is not the previous one for a divider', () => {
    // Message c is 1,800,001 ms after b, one more than half an hour, so it gets a gap. Measured
    // from the blank message at HOUR the difference would be negative and the divider would be
    // missing.
    const history = [msg('a', 0), msg('b', HOUR / 4), msg('   ', HOUR), msg('c', HOUR / 4 + HOUR / 2 + 1), msg('d', 10 * HOUR)];
    expect(windowEntries(history, drawn, longGap, 99)).toEqual([
      { index: 0, time: 0, gapBefore: null },
      { index: 1, time: HOUR / 4, gapBefore: null },
      { index: 3, time: HOUR / 4 + HOUR / 2 + 1, gapBefore: HOUR / 2 + 1 },
      { index: 4, time: 10 * HOUR, gapBefore: 10 * HOUR - (HOUR / 4 + HOUR / 2 + 1) },
    ]);
  });

  it('gives a message without a time the present moment', () => {
    expect(windowEntries([msg('a', 5), msg('b')], drawn, () => false, 1234).map((e) => e.time)).toEqual([5, 1234]);
  });
});

describe('entriesWithin', () => {
  // From offset 0 the entries start at 0, 100, 150, 350 and 360 and end at 400. The stretch [99,
  // 151) touches the first three, giving [0, 3] with the end exclusive; [100, 150) is exactly the
  // second. A stretch before or after all heights gives an empty range, such as [5, 5].
  const heights = [100, 50, 200, 10, 40];
  it.each([
    // [first, offset, top, bottom, expected]
    [0, 0, 0, 1, [0, 1]],
    [0, 0, 100, 150, [1, 2]],
    [0, 0, 99, 151, [0, 3]],
    [0, 0, 355, 1000, [3, 5]],
    [0, 0, 360, 1000, [4, 5]],
    [0, 0, 400, 1000, [5, 5]],
    [2, 500, 0, 400, [2, 2]],
    [2, 500, 690, 705, [2, 4]],
    [2, 500, 700, 709, [3, 4]],
    [2, 500, 700, 711, [3, 5]],
  ] as const)('from entry %i at %i, the stretch [%i, %i) holds entries %j', (first, offset, top, bottom, expected) => {
    expect(entriesWithin(heights, first, offset, top, bottom)).toEqual(expected);
  });
});

describe('entryOfIndex', () => {
  // History indexes 0 to 2, 5 and 6 have no entry. Index 5 therefore lands on the entry for 7, at
  // position 2, and 21 lies past the last one and gives -1.
  const entries = [3, 4, 7, 20].map((index) => ({ index, time: index, gapBefore: null }));
  it.each([
    [0, 0],
    [3, 0],
    [5, 2],
    [7, 2],
    [20, 3],
    [21, -1],
  ])('history index %i is entry %i or the next drawn one', (index, expected) => {
    expect(entryOfIndex(entries, index)).toBe(expected);
  });
});
