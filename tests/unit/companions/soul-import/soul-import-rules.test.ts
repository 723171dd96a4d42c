/*
 * Checks the text rules around importing a character document: reading the model's replies,
 * building the extraction request, cutting a long document into overlapping chunks, and tidying
 * the memories and summary that come back. The chunk cases rest on three sizes: 9,000 characters
 * per chunk, 700 of overlap and 16 chunks at most. Their inputs are mostly repeated letters, so
 * that positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  _soulDocGlyphSubset,
  _stripThinkBlocks,
  extractionMessages,
  readComprehension,
} from '../../../../app/app/vireth/companions/soul-import/soul-doc-rules';
import {
  chunkDocument,
  dossierSummary,
  partialReadNote,
  scanPercent,
  _soulDocParseSeedMemories,
} from '../../../../app/app/vireth/companions/soul-import/deep-import-rules';
import { SOUL_DOC_VALID_GLYPHS } from '../../../../app/app/vireth-data/companion-fields';

describe('the comprehension reply', () => {
  // A name counts only when NAME opens the reply once closed think blocks are gone; after prose
  // the line stays in the text. Brackets are optional, and empty ones give an empty name.
  it.each([
    ['a bracketed name over prose', 'NAME: [Maren Vale]\nShe keeps the tide.', 'Maren Vale', 'She keeps the tide.'],
    ['a bare name', 'NAME: Maren\n\nShe keeps the tide.', 'Maren', 'She keeps the tide.'],
    ['empty brackets', 'NAME: []\nA nameless presence.', '', 'A nameless presence.'],
    ['a name on the next line', 'NAME:\nMaren\nShe keeps the tide.', 'Maren', 'She keeps the tide.'],
    ['prose first', 'She keeps the tide.\nNAME: Maren', '', 'She keeps the tide.\nNAME: Maren'],
    ['a closed think block first', '<think>who is it?</think>\nNAME: [Maren]\nProse.', 'Maren', 'Prose.'],
    ['a think block that never closes', 'NAME: [Maren]\nProse.<think>and then', 'Maren', 'Prose.'],
    ['another script', 'NAME: [ミナト]\n海の守り手。', 'ミナト', '海の守り手。'],
  ])('%s', (_label, reply, name, comprehension) => {
    expect(readComprehension(reply)).toEqual({ name, comprehension });
  });

  it('removes every closed think block across lines and an open one to the end', () => {
    expect(_stripThinkBlocks('a<think>x\ny</think>b<think>z</think>c')).toBe('abc');
    expect(_stripThinkBlocks('  keep <think>lost')).toBe('keep');
  });
});

describe('the extraction request', () => {
  // "Seraphine of the " takes 17 of the 20 characters, so three letters of "Long" remain.
  it('locks a known name to its first 20 characters and leaves the lock out without one', () => {
    const [, withName] = extractionMessages('doc', 'comp', 'Seraphine of the Long Winter', ['✦']);
    expect(withName!.content).toContain('NAME LOCK: the JSON\'s "name" field must be exactly "Seraphine of the Lon".');
    const [, withoutName] = extractionMessages('doc', 'comp', '', ['✦']);
    expect(withoutName!.content).not.toContain('NAME LOCK');
    expect(withoutName!.content.startsWith('CHARACTER COMPREHENSION:\n\ncomp\n\n---\nORIGINAL DOCUMENT (source of truth):\n\ndoc\n\n')).toBe(true);
  });

  it('offers 24 different valid glyphs, in a new order each time', () => {
    const first = _soulDocGlyphSubset();
    const second = _soulDocGlyphSubset();
    expect(first).toHaveLength(24);
    expect(new Set(first).size).toBe(24);
    for (const glyph of first) expect(SOUL_DOC_VALID_GLYPHS).toContain(glyph);
    // The joined strings also compare order, so the same glyphs drawn in another order count as
    // different.
    expect(first.join('')).not.toBe(second.join(''));
    const [system] = extractionMessages('d', 'c', '', first);
    expect(system!.content).toContain(first.join(' '));
  });
});

describe('chunking a long document', () => {
  it.each([
    [9000, 1],
    [9001, 2],
  ])('a text of %i characters gives %i chunk(s)', (length, count) => {
    expect(chunkDocument('x'.repeat(length)).chunks).toHaveLength(count);
  });

  // A chunk begins 700 before the end of the one before it: 9000 − 700 = 8300, 8300 + 9000 =
  // 17300, 17300 − 700 = 16600.
  it('cuts a text without blank lines at 9000 and 17300', () => {
    let text = '';
    // The cycles of 26 letters and 7 digits line up again only after 182 steps, or 364 characters,
    // so a chunk shifted by a few characters would not match.
    for (let i = 0; text.length < 20000; i++) text += String.fromCharCode(97 + (i % 26)) + String(i % 7);
    text = text.slice(0, 20000);
    expect(chunkDocument(text).chunks).toEqual([text.slice(0, 9000), text.slice(8300, 17300), text.slice(16600)]);
  });

  // Three quarters of 9,000 is 6,750, so the break at 8,000 is used. The next chunk starts at
  // 7,300, which leaves 700 letters before the blank line.
  it('cuts at a blank line in the last quarter of a chunk and starts the next 700 before it', () => {
    const text = 'a'.repeat(8000) + '\n\n' + 'b'.repeat(5000);
    const { chunks } = chunkDocument(text);
    expect(chunks[0]).toBe('a'.repeat(8000));
    expect(chunks[1]!.startsWith('a'.repeat(700) + '\n\n')).toBe(true);
  });

  // The break at 6,000 lies below 6,750, so the chunk keeps its full length.
  it('does not move the cut for a blank line before three quarters', () => {
    const text = 'a'.repeat(6000) + '\n\n' + 'b'.repeat(8000);
    expect(chunkDocument(text).chunks[0]!.length).toBe(9000);
  });

  // Sixteen chunks cover 15 × 8,300 + 9,000 = 133,500 characters. A text of 130,000 also needs 16
  // chunks but is read to its end, so the note depends on coverage and not on the chunk count.
  it('gives at most 16 chunks and says how much was read', () => {
    const chunking = chunkDocument('y'.repeat(200_000));
    expect(chunking.chunks).toHaveLength(16);
    expect(chunking.covered).toBe(15 * 8300 + 9000);
    expect(partialReadNote(chunking)).toBe('This document was long: its first 133,500 of 200,000 characters were read.');
    expect(partialReadNote(chunkDocument('y'.repeat(130_000)))).toBeUndefined();
  });

  // Counted from zero, the moon takes units 8,999 and 9,000, so a plain cut at 9,000 would halve
  // it.
  it('never splits a surrogate pair between two chunks', () => {
    const text = 'a'.repeat(8999) + '🌙' + 'b'.repeat(3000);
    const { chunks } = chunkDocument(text);
    expect(chunks[0]!.endsWith('a')).toBe(true);
    expect(chunks[1]!).toContain('🌙');
  });

  // The stage spans 45 points above 10; halfway, 10 + 45 × 2 / 4 = 32.5 is shown as 33.
  it('shows the scanning stage at 10, 21, 33, 44 and 55 % for four chunks', () => {
    expect([0, 1, 2, 3, 4].map((i) => scanPercent(i, 4))).toEqual([10, 21, 33, 44, 55]);
  });
});

describe('seed memories and summary of the dossier', () => {
  // Texts are compared without regard to case and extra blanks, and the first one wins, so
  // importance 0.2 stays and 0.9 is lost. A missing importance counts as 0.5, and 1.7 is lowered
  // to 1.
  it('drops short, repeated and non-record entries, cuts long ones and orders by importance', () => {
    const memories = _soulDocParseSeedMemories([
      { content: 'She was born in the lighthouse.', importance: 0.2 },
      { content: '  she WAS born   in the lighthouse.  ', importance: 0.9 },
      { content: 'too short.', importance: 1 },
      'a text entry',
      null,
      { content: 'Her brother drowned in the spring storm.', importance: 1.7, reason: ' family ' },
      { content: 'x'.repeat(600) },
    ]);
    expect(memories.map((m) => m.importance)).toEqual([1, 0.5, 0.2]);
    expect(memories[0]).toEqual({ content: 'Her brother drowned in the spring storm.', importance: 1, reason: 'family' });
    expect(memories[1]!.content).toHaveLength(500);
    expect(memories[1]!.reason).toBeUndefined();
    expect(memories[2]!.content).toBe('She was born in the lighthouse.');
  });

  it('keeps at most 30 and reads a non-list as none', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ content: `Memory number ${i} of the import.` }));
    expect(_soulDocParseSeedMemories(many)).toHaveLength(30);
    expect(_soulDocParseSeedMemories({ content: 'not a list at all' })).toEqual([]);
  });

  it('reads a summary as trimmed text within 2,000 characters', () => {
    expect(dossierSummary(42)).toBe('');
    expect(dossierSummary('  Imported.  ')).toBe('Imported.');
    expect(dossierSummary('s'.repeat(5000))).toHaveLength(2000);
  });
});
