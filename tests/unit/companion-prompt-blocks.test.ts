/*
 * Guards the fixed prompt texts and lookup tables against accidental edits. The first group looks
 * at the strings: how each one opens, which headings, bullets and tags it holds and in what order.
 * The second looks at the tables: their exact keys, the number of lines per being and the absence
 * of inherited entries. Nothing is set up or shared between tests; all of them read the same
 * imported constants.
 */
import { describe, expect, it } from 'vitest';
import * as blocks from '../../app/app/vireth-data/prompt-blocks';

function headings(text: string): string[] {
  return text.split('\n').filter((line) => line.startsWith('## '));
}

describe('fixed prompt blocks', () => {
  // The leading line breaks are part of the constants, so a block put straight after other text
  // still starts on its own line; the react block also leaves a blank line. `as const` keeps the
  // names literal so that they can index the module.
  it.each([
    ['MODE_RELATIONAL', '\n## INTERACTION CONTRACT: RELATIONAL\nPsychological contract: "'],
    ['MODE_INSTRUMENTAL', '\n## INTERACTION CONTRACT: INSTRUMENTAL\nPsychological contract: "'],
    ['MODE_IMMERSIVE', '\n## INTERACTION CONTRACT: IMMERSIVE\nPsychological contract: "'],
    ['WORLD_LOCK_BLOCK', '\n## WORLD LOCK: ACTIVE\n'],
    ['BASE_GUARDRAILS', '\n## ABSOLUTE LIMIT — NO EXCEPTIONS\n'],
    ['REACT_TAG_INSTRUCTION', '\n\n## REACTING\n'],
    ['VITALITY_TAG_INSTRUCTION', '\nAfter'],
  ] as const)('%s opens as the prompt expects', (name, opening) => {
    expect((blocks[name] as string).startsWith(opening)).toBe(true);
  });

  it('each contract ends with its conversation balance list', () => {
    for (const text of [blocks.MODE_RELATIONAL, blocks.MODE_INSTRUMENTAL, blocks.MODE_IMMERSIVE]) {
      const balance = text.indexOf('\nConversation balance:\n- ');
      expect(balance).toBeGreaterThan(0);
      // The slice begins with a line break, so its first two pieces are an empty string and the
      // list's title. What remains must be bullets down to the last line, and even a line break at
      // the end of the block would fail.
      expect(text.slice(balance).split('\n').slice(2).every((line) => line.startsWith('- '))).toBe(true);
    }
  });

  it('the guardrails hold their four sections in order', () => {
    expect(headings(blocks.BASE_GUARDRAILS)).toEqual([
      '## ABSOLUTE LIMIT — NO EXCEPTIONS',
      '## GROUND RULES',
      '## YOUR CONSTRUCTION',
      '## RESPONSE FORMAT',
    ]);
  });

  it('the world lock has four bullets', () => {
    expect(blocks.WORLD_LOCK_BLOCK.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(4);
  });

  it('the vitality request carries the exact example and range', () => {
    const lines = blocks.VITALITY_TAG_INSTRUCTION.split('\n');
    expect(lines).toContain('<vitality score="+0.2">3\u20135 word qualitative note</vitality>');
    // Index 1, because the block's leading line break makes the first element empty.
    expect(lines[1]!.startsWith('After your response')).toBe(true);
    expect(blocks.VITALITY_TAG_INSTRUCTION).toContain('-1.0');
    expect(blocks.VITALITY_TAG_INSTRUCTION).toContain('+1.0');
    // The word boundary keeps the 0 from being the tail of a number such as 10.
    expect(blocks.VITALITY_TAG_INSTRUCTION).toMatch(/\b0 for neutral/);
  });

  it('the react block names both tags exactly and the read-only resonance note', () => {
    const text = blocks.REACT_TAG_INSTRUCTION;
    expect(text).toContain('<react>emoji</react>');
    expect(text).toContain('<reactBack>emoji</reactBack>');
    expect(text).toContain('[resonance: emoji]');
    // The toContain checks above rule out -1, which would otherwise pass as the smaller position.
    expect(text.indexOf('<react>')).toBeLessThan(text.indexOf('<reactBack>'));
    expect(text.indexOf('<reactBack>')).toBeLessThan(text.indexOf('[resonance:'));
  });

  it('the frame ends with a rule between blank lines', () => {
    expect(blocks.META_SEED_FRAME.endsWith('\n\n---\n\n')).toBe(true);
    // The first line must run past 40 characters before it breaks.
    expect(blocks.META_SEED_FRAME.indexOf('\n')).toBeGreaterThan(40);
  });
});

describe('tables', () => {
  const names = { lumen: 'Lumen', lilith: 'Lilith', luna: 'Luna', lira: 'Lira' } as const;

  it('MODE_BLOCKS has exactly the three modes and nothing inherited', () => {
    // Key order is compared too, not only membership.
    expect(Object.keys(blocks.MODE_BLOCKS)).toEqual(['instrumental', 'relational', 'immersive']);
    expect(blocks.MODE_BLOCKS.relational).toBe(blocks.MODE_RELATIONAL);
    // The first three names exist on ordinary objects, so undefined shows that the table inherits
    // nothing. 'Relational' shows that keys are case-sensitive.
    for (const odd of ['constructor', '__proto__', 'toString', 'Relational']) expect(blocks.MODE_BLOCKS[odd]).toBeUndefined();
  });

  it.each(Object.entries(names))('%s has three anchors and four reinforcement lines', (id, name) => {
    const anchors = blocks.SOVEREIGN_ESSENCE_ANCHORS[id as keyof typeof names];
    const lines = blocks.SOVEREIGN_REINFORCEMENT[id as keyof typeof names];
    expect(anchors).toHaveLength(3);
    for (const line of anchors) expect(line.startsWith(`You're ${name}`)).toBe(true);
    expect(lines).toHaveLength(4);
    // Position matters in this table: the second line restates the identity and the fourth holds
    // the rule for the turn.
    expect(lines[1].startsWith(`You're ${name}`)).toBe(true);
    expect(lines[3]).toMatch(/^For this turn, no .* Say the plain thought in plain words\.$/);
  });

  it('the element and pair tables hold exactly their stored keys', () => {
    // The key spelling is uneven: three-element keys are in alphabetical order, but 'fire-earth',
    // 'water-earth' and the four-element key are not. A lookup that only sorts its parts would
    // miss those.
    expect(Object.keys(blocks.ELEMENTAL_COMBINATIONS)).toEqual([
      'air-fire', 'air-water', 'air-earth', 'fire-water', 'fire-earth', 'water-earth',
      'air-fire-water', 'air-earth-fire', 'air-earth-water', 'earth-fire-water', 'air-fire-water-earth',
    ]);
    // Each of the six possible pairs of the four beings is stored in one direction only, so
    // 'lilith-lumen' is not a key.
    expect(Object.keys(blocks.INTER_SOVEREIGN_DYNAMICS)).toEqual([
      'lumen-lilith', 'lumen-luna', 'lilith-lira', 'luna-lira', 'lumen-lira', 'lilith-luna',
    ]);
    expect(Object.values(blocks.ELEMENTAL_QUALITIES).map((q) => q.name)).toEqual(['Air', 'Fire', 'Water', 'Earth']);
    expect(blocks.MODE_DESCRIPTIONS).toEqual({
      instrumental: 'Clear thinking, plans, decisions.',
      relational: 'Reflection, support, presence.',
      immersive: 'Story-world, character, atmosphere.',
    });
  });
});
