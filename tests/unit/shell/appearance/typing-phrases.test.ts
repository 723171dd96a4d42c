/*
 * Checks which row of phrases a chat draws its typing text from, with the companion registry
 * replaced by a small table. An image request goes before the chat id, a built-in being has its
 * own row or falls to air, and a custom companion is placed by its primary element. The draw is
 * random, so the cases repeat it.
 */
import { describe, expect, it, vi } from 'vitest';
import { TYPING_PHRASES } from '../../../../app/app/vireth-data/typing-phrases';

const companions: Record<string, { elementPrimary?: unknown }> = {
  cc_water001: { elementPrimary: 'water' },
  cc_fire0001: { elementPrimary: 'Fire' },
  cc_aether01: { elementPrimary: 'aether' },
  cc_noelem01: {},
};

vi.mock('../../../../app/app/vireth/core/companion-registry', () => ({
  // Vitest hoists the mock above the table, so the factory may read companions only inside this
  // function, which runs later.
  getCustomCompanion: (id: string) => (Object.hasOwn(companions, id) ? companions[id] : null),
}));

/**
 * Imported at this point so that the mock and its table are ready before the module is used.
 */
const { getTypingPhrase } = await import('../../../../app/app/vireth/shell/appearance/typing-phrases');

describe('the typing phrase of a chat', () => {
  it.each([
    ['lumen', false, 'lumen'],
    ['lilith', false, 'lilith'],
    ['openspace', false, 'openspace'],
    ['pellora', false, 'air'],
    ['lumen', true, 'imagegen'],
    ['luna-cc_water001', false, 'circle'],
    ['cc_water001', false, 'water'],
    ['cc_fire0001', false, 'fire'],
    ['cc_aether01', false, 'air'],
    ['cc_noelem01', false, 'air'],
    ['cc_missing1', false, 'air'],
    ['somethingelse', false, 'air'],
  ])('%s (image request: %s) draws from the %s phrases', (chatId, image, row) => {
    const phrases = TYPING_PHRASES[row]!;
    for (let i = 0; i < 30; i++) expect(phrases).toContain(getTypingPhrase(chatId, image));
  });

  it('draws every phrase of a row in time', () => {
    const seen = new Set<string>();
    // With 20 equally likely phrases, 400 draws miss a given one about once in a billion runs; a
    // much longer row would need more draws.
    for (let i = 0; i < 400; i++) seen.add(getTypingPhrase('luna'));
    expect([...seen].sort()).toEqual([...TYPING_PHRASES.luna!].sort());
  });
});
