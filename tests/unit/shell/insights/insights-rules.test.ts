/*
 * Pins down how raw numbers and stored strings become the words, sizes and totals of the insights
 * views. The functions are called directly with plain values, and the current time and the date
 * formatter are passed in, so no case depends on the real clock or on browser storage. Most tables
 * sit on both sides of a boundary, which makes them the place to look before moving a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  depthWord,
  formatBytes,
  insightsTimeAgo,
  overallStats,
  quotedCut,
  saturationWord,
  signedTwoDecimals,
  sparkHeight,
  storageUsage,
  utf8Length,
  vitalityTone,
} from '../../../../app/app/vireth/shell/insights/insights-rules';

describe('the words of the being cards', () => {
  // Each lower bound belongs to the higher band: 4.99 is still Surface, while 5 is already
  // Developing.
  it.each([
    [0, 'Surface'], [4.99, 'Surface'], [5, 'Developing'], [15, 'Deepening'], [30, 'Meaningful'], [49.9, 'Meaningful'], [50, 'Profound'],
  ])('depth %d is %s', (depth, word) => expect(depthWord(depth)).toBe(word));

  it.each([
    [0, 'Fresh'], [0.3, 'Building'], [0.6, 'Heavy'], [0.85, 'Saturated'], [1, 'Saturated'],
  ])('saturation %d is %s', (s, word) => expect(saturationWord(s)).toBe(word));

  // A tone begins at 0.2 on either side with the bound included, so 0.19 stays neutral. Zero still
  // gets a plus sign.
  it.each([
    [0.2, '+0.20', 'vitalizing'], [-0.2, '-0.20', 'deadening'], [0, '+0.00', 'neutral'], [0.19, '+0.19', 'neutral'],
  ])('running vitality %d is written %s and called %s', (score, text, tone) => {
    expect(signedTwoDecimals(score)).toBe(text);
    expect(vitalityTone(score)).toBe(tone);
  });

  it('spark dots stand at least 15 per cent high', () => {
    // The range -1 to 1 maps to 0 to 100, so 0 gives 50. For -0.8 that would be 10, which the
    // floor lifts to 15.
    expect([-1, -0.8, 0, 1].map(sparkHeight)).toEqual([15, 15, 50, 100]);
  });

  // The limit counts UTF-16 units. In the last row the emoji takes units 72 and 73, so a cut at 72
  // would split it, and it is dropped whole.
  it.each([
    ['x'.repeat(72), 72, `"${'x'.repeat(72)}"`],
    ['x'.repeat(73), 72, `"${'x'.repeat(72)}…"`],
    ['x'.repeat(71) + '😀', 72, `"${'x'.repeat(71)}…"`],
  ])('a thought is cut at %#', (text, max, expected) => expect(quotedCut(text, max)).toBe(expected));
});

describe('last seen', () => {
  const now = Date.UTC(2026, 5, 10, 12, 0);
  const minute = 60_000;
  // A time in the future reads as just now. Units round down: 6 days and 23 hours are still 6d,
  // and from 7 days on the formatter passed in takes over.
  it.each([
    [now + 5 * minute, 'Just now'],
    [now - 30_000, 'Just now'],
    [now - 59 * minute, '59m ago'],
    [now - 60 * minute, '1h ago'],
    [now - (6 * 24 + 23) * 60 * minute, '6d ago'],
    [now - 7 * 24 * 60 * minute, 'DATE'],
  ])('%d gives %s', (t, text) => expect(insightsTimeAgo(t, now, () => 'DATE')).toBe(text));
});

describe('the totals and the storage rows', () => {
  it('counts only chats with messages', () => {
    // The empty chat and the value that is no list are both left out, giving 4 messages over 2
    // chats.
    expect(overallStats([[1, 2, 3], [], [1], 'x'])).toEqual({ conversations: 2, totalMessages: 4, averageMessages: 2 });
    expect(overallStats([])).toEqual({ conversations: 0, totalMessages: 0, averageMessages: 0 });
  });

  // The unit is chosen before rounding, so one byte short of a megabyte reads 1024.0 KB.
  it.each([
    [1023, '1023 B'], [1536, '1.5 KB'], [1_048_575, '1024.0 KB'], [1_048_576, '1.0 MB'],
  ])('%d bytes are written %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it('measures UTF-8 bytes', () => {
    // A lone surrogate counts 3 bytes, the size of the replacement character that UTF-8 encoders
    // write for it.
    expect(['a', 'é', '€', '😀', '\ud800'].map(utf8Length)).toEqual([1, 2, 3, 4, 3]);
  });

  it('lists named keys largest first (ties in table order), counts the app\'s other keys in the total', () => {
    const stored = new Map([
      ['pellora:a', 'xx'],
      ['pellora:b', 'xxxx'],
      ['pellora:c', 'xx'],
      ['pellora:empty', ''],
      ['pellora:notes', 'é'],
    ]);
    // The empty and the absent key get no row. The notes key has no name in the table, so its 2
    // bytes go to OTHER, and 4 + 2 + 2 + 2 makes 10; key names are not counted.
    const usage = storageUsage({ A: 'pellora:a', B: 'pellora:b', C: 'pellora:c', E: 'pellora:empty', MISSING: 'pellora:none' }, stored);
    expect(usage.rows).toEqual([
      { name: 'B', bytes: 4 },
      { name: 'A', bytes: 2 },
      { name: 'C', bytes: 2 },
      { name: 'OTHER', bytes: 2 },
    ]);
    expect(usage.total).toBe(10);
  });
});
