/*
 * Covers the rules shared by the sidebar search, the search within a chat and the Markdown export.
 * All of them take plain data and return text, pieces or indexes, so nothing is drawn here.
 * Matching ignores case throughout, and positions count from 0 with -1 for no current match.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationMarkdown,
  escapeRegex,
  getSearchPreview,
  highlightPieces,
  matchingMessageIndexes,
  searchCountText,
  searchHistory,
  stepSearchIndex,
} from '../../../../app/app/vireth/shell/search/search-rules';

describe('search previews', () => {
  const hundred = 'abcdefghij'.repeat(10);
  // Up to 30 characters are kept on each side of the match. In the first row only 10 stand before
  // it, so the front is whole, and the end falls at 10 + 5 + 30 = 45.
  it.each([
    ['a match 10 characters in shows the start and 30 after the match, "..." only behind', hundred.slice(0, 10) + 'MATCH' + hundred.slice(15), 'match', hundred.slice(0, 10) + 'MATCH' + hundred.slice(15, 45) + '...'],
    ['a match deep in the text has "..." on both sides', 'x'.repeat(50) + 'needle' + 'y'.repeat(50), 'needle', '...' + 'x'.repeat(30) + 'needle' + 'y'.repeat(30) + '...'],
    ['a short text is whole', 'find me', 'find', 'find me'],
  ])('%s', (_name, content, query, expected) => {
    expect(getSearchPreview(content, query)).toBe(expected);
  });

  it('never cuts a surrogate pair in half', () => {
    const content = '😀'.repeat(20) + 'key' + '😀'.repeat(20);
    const preview = getSearchPreview(content, 'key');
    // Matches half a pair standing alone: a high surrogate without a low one after it, or a low
    // one without a high one before it.
    expect(preview).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(preview).toContain('key');
  });

  it('marks every occurrence in any case, pattern characters as plain text', () => {
    // The pieces keep the original spelling and, joined in order, give back the whole text.
    expect(highlightPieces('a+b [x]. A+B', 'a+b')).toEqual([
      { text: 'a+b', mark: true },
      { text: ' [x]. ', mark: false },
      { text: 'A+B', mark: true },
    ]);
    expect(highlightPieces('one [x]. two', '[x].').map((p) => p.mark)).toEqual([false, true, false]);
    expect(escapeRegex('.*+?^${}()|[]\\')).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
  });
});

describe('sidebar hits', () => {
  it('takes the first three hits of a chat and skips messages without text', () => {
    const history = [
      { role: 'user', content: 'cat one' },
      { role: 'assistant', content: undefined },
      { role: 'assistant', content: 'no' },
      { role: 'assistant', content: 'Cat two' },
      { role: 'user', content: 'cat three' },
      { role: 'user', content: 'cat four' },
      { role: 'user', content: 'cat five' },
    ];
    const hits = searchHistory('lumen', history, 'cat', 'Lumen');
    // Indexes refer to the full history, not to the hits, so skipped messages still count. The
    // hits at 5 and 6 fall beyond the limit of three.
    expect(hits.map((h) => h.messageIndex)).toEqual([0, 3, 4]);
    expect(hits[1]).toMatchObject({ chatId: 'lumen', role: 'assistant', sovereign: 'Lumen', preview: 'Cat two' });
  });
});

describe('the overlay search', () => {
  it('finds drawn messages by a lower-cased, untrimmed text', () => {
    const history = [{ content: 'Hello there' }, { content: 'hello' }, { content: '' }, { content: 'say hello ' }, { content: 'HELLO', hidden: true }];
    // The last message would match but is rejected by the filter for drawn messages.
    expect(matchingMessageIndexes(history, 'HELLO', (m) => !('hidden' in m))).toEqual([0, 1, 3]);
    // The trailing space is part of the query, so the bare hello at index 1 no longer matches.
    expect(matchingMessageIndexes(history, 'hello ', () => true)).toEqual([0, 3]);
  });

  // Steps wrap at both ends, and from -1 they enter at the first or last match. A step of 0 goes
  // back like prev, here from 1 to 0; without matches the result stays -1.
  it.each([
    [-1, 3, 'next', 0],
    [2, 3, 'next', 0],
    [0, 3, 1, 1],
    [0, 3, 'prev', 2],
    [-1, 3, 'prev', 2],
    [2, 3, -1, 1],
    [1, 3, 0, 0],
    [-1, 0, 'next', -1],
  ] as const)('from %i of %i, step %s gives %i', (current, count, step, expected) => {
    expect(stepSearchIndex(current, count, step)).toBe(expected);
  });

  // The index is shown counted from 1. Spaces are a query and report no results, while an empty
  // query shows no text.
  it.each([
    [0, 4, 'x', '1 of 4'],
    [-1, 0, '   ', 'No results'],
    [-1, 0, '', ''],
  ])('count text at %i of %i for "%s"', (current, count, query, expected) => {
    expect(searchCountText(current, count, query)).toBe(expected);
  });
});

describe('the Markdown copy', () => {
  const day = 86_400_000;
  // A stub that makes times readable: day + 3 becomes D1 and T3, independent of locale and time
  // zone.
  const clock = {
    now: 'NOW',
    date: (t: number) => `D${Math.floor(t / day)}`,
    time: (t: number) => `T${t % day}`,
    currentTime: 5,
  };
  it('heads each day and follows a new day two empty lines after the content', () => {
    const text = conversationMarkdown(
      [
        { role: 'user', content: 'hi', timestamp: 1 },
        { role: 'assistant', content: 'hello', timestamp: 2 },
        { role: 'user', content: 'next day', timestamp: day + 3 },
      ],
      'Lumen',
      'The Lantern',
      clock,
    );
    // A message ends with one empty line and a new day adds another before its heading, while the
    // first heading follows the rule with just one.
    expect(text).toBe(
      [
        '# Conversation with Lumen', '*The Lantern*', '', 'Exported: NOW', '', '---', '',
        '### D0', '', '**You** *T1*', '', 'hi', '', '**Lumen** *T2*', '', 'hello', '',
        '', '### D1', '', '**You** *T3*', '', 'next day', '',
      ].join('\n'),
    );
    // Three messages but two headings, as a heading is written only when the day changes.
    expect(text.match(/^### /gm)).toHaveLength(2);
  });

  // The missing timestamp falls back to `currentTime`, which gives T5. An empty title leaves the
  // two asterisks, so the header keeps its number of lines.
  it('takes the current time for a message without one, and keeps the title line of a chat without a title', () => {
    const text = conversationMarkdown([{ role: 'assistant', content: 'x' }], 'cc_abcdefgh', '', clock);
    expect(text.split('\n').slice(0, 4)).toEqual(['# Conversation with cc_abcdefgh', '**', '', 'Exported: NOW']);
    expect(text).toContain('**cc_abcdefgh** *T5*');
  });
});
