/*
 * Checks the symbols offered for reactions and for companions down to their code points, because
 * strings that look alike on screen can differ in hidden characters. Reaction symbols may consist
 * of several code points but must show as one picture; companion glyphs must be one code point
 * each. Positions are pinned as well as contents.
 */
import { describe, expect, it } from 'vitest';
import { COMPANION_GLYPHS, EMOJI_PICKER_DATA } from '../../app/app/vireth-data/symbol-sets';

/**
 * Spreading a string walks by code point, so a character outside the basic plane, such as U+1F701,
 * gives one entry and not two surrogate halves.
 */
const codePoints = (text: string): string[] => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('reaction picker symbols', () => {
  it('has eight tabs in order with their sizes', () => {
    expect(EMOJI_PICKER_DATA.map((c) => [c.label, c.emoji.length])).toEqual([
      ['Feel', 50],
      ['Love', 24],
      ['Touch', 22],
      ['World', 39],
      ['Cosmos', 17],
      ['Things', 32],
      ['Life', 21],
      ['Mark', 24],
    ]);
  });

  it('stores the joined hearts with their zero-width joiner', () => {
    const love = EMOJI_PICKER_DATA[1]!.emoji;
    // Each is a heart, a variation selector, a joiner and a second picture; without the joiner it
    // would fall apart into two symbols.
    expect(love.slice(-2).map(codePoints)).toEqual([
      ['2764', 'FE0F', '200D', '1F525'],
      ['2764', 'FE0F', '200D', '1FA79'],
    ]);
    expect(love[0]).toBe('\u2764\uFE0F');
  });

  it.each([
    ['Feel', 0, '\u{1F602}'],
    ['Feel', 34, '\u2620\uFE0F'],
    ['Touch', 13, '\u270C\uFE0F'],
    ['World', 11, '\u{1F32A}\uFE0F'],
    ['Cosmos', 10, '\u{1F441}\uFE0F'],
    ['Things', 1, '\u{1F5DD}\uFE0F'],
    ['Mark', 3, '\u2049\uFE0F'],
    ['Mark', 23, '\u{1F7E1}'],
  ])('%s symbol %i keeps its variation selector exactly', (label, index, symbol) => {
    // U+FE0F asks for the picture form of a character. It is invisible in an editor, so losing it
    // shows only in an exact comparison.
    expect(EMOJI_PICKER_DATA.find((c) => c.label === label)!.emoji[index]).toBe(symbol);
  });

  it('holds every symbol as one picture: one grapheme each', () => {
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
    for (const category of EMOJI_PICKER_DATA) {
      // Counting graphemes lets a joined heart of four code points pass as one symbol.
      for (const symbol of category.emoji) expect([...segmenter.segment(symbol)], `${category.label} ${symbol}`).toHaveLength(1);
      // Repeats are ruled out within a tab only; the same symbol may appear in two tabs.
      expect(new Set(category.emoji).size, category.label).toBe(category.emoji.length);
    }
  });
});

describe('companion glyphs', () => {
  it('offers 247 single code points, none repeated', () => {
    expect(COMPANION_GLYPHS).toHaveLength(247);
    expect(new Set(COMPANION_GLYPHS).size).toBe(247);
    // This leaves no room for a variation selector after a glyph.
    for (const glyph of COMPANION_GLYPHS) expect([...glyph], glyph).toHaveLength(1);
  });

  it.each([
    [0, '263F'],
    [16, '221E'],
    [17, '2630'],
    [95, '27D7'],
    [96, '1F701'],
    [113, '1F712'],
    [114, '1F700'],
    [115, '1F713'],
    [211, '1F773'],
    [212, '26B2'],
    [216, '16A0'],
    [246, '2B19'],
  ] as Array<[number, string]>)('glyph %i is U+%s', (index, hex) => {
    expect(codePoints(COMPANION_GLYPHS[index]!)).toEqual([hex]);
  });

  it('runs the alchemical block from air, puts the quintessence after salt and ends at U+1F773', () => {
    const start = COMPANION_GLYPHS.indexOf('\u{1F701}');
    const alchemical = COMPANION_GLYPHS.slice(start, start + 116).map((g) => g.codePointAt(0)!);
    const expected = [
      ...Array.from({ length: 0x12 }, (_, i) => 0x1f701 + i),
      0x1f700,
      ...Array.from({ length: 0x1f773 - 0x1f713 + 1 }, (_, i) => 0x1f713 + i),
    ];
    expect(alchemical).toEqual(expected);
  });
});
