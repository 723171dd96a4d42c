import { describe, expect, it } from 'vitest';
import { ELEMENTAL_COMBINATIONS, ELEMENTAL_QUALITIES, REACT_TAG_INSTRUCTION, type ElementId } from '../../../../app/app/vireth-data/prompt-blocks';
import {
  ELEMENT_HEXAGRAMS,
  composeOpenSpacePrompt,
  openSpaceItemView,
  openSpaceMetaFor,
  toggleOpenSpaceElement,
} from '../../../../app/app/vireth/mind/circles/open-space';
import { MOOD_TAG_FORMAT } from '../../../../app/app/vireth/mind/prompts/presence-context';
import { parseMoodFromResponse } from '../../../../app/app/vireth/mind/tags/emergence-tags';

const ABOUT = '\n\n## ABOUT THE USER\nSarah, 34\n';
const TAG_FORMAT = MOOD_TAG_FORMAT;

function headings(text: string): string[] {
  return text.split('\n').filter((line) => line.startsWith('## '));
}

describe('the sidebar item', () => {
  it.each([
    [[], 'Freeform', 'None', '⊙', false],
    [['water'], 'Pure Water', 'W', '䷜', true],
    [['fire', 'water'], 'Fire + Water', 'F/W', '䷿', true],
    [['water', 'fire'], 'Water + Fire', 'W/F', '䷿', true],
    [['earth', 'fire'], 'Earth + Fire', 'E/F', '䷢', true],
    [['earth', 'water', 'air'], 'Earth + Water + Air', 'E/W/A', '䷯', true],
    [['water', 'air', 'earth', 'fire'], 'Full Circle', 'W/A/E/F', '䷩', true],
  ] as const)('%j', (elements, name, elementLine, indicator, hasElements) => {
    expect(openSpaceItemView(elements)).toEqual({ name, elementLine, indicator, hasElements });
  });

  it('has a glyph for every non-empty set', () => {
    expect(Object.keys(ELEMENT_HEXAGRAMS)).toHaveLength(15);
  });
});

describe('the display entry', () => {
  it.each([
    [[], 'Freeform', 'Open Chat', 'None'],
    [['water'], 'Pure Water', 'Elemental Water Presence', 'Water'],
    [['fire', 'water'], 'Fire + Water', ELEMENTAL_COMBINATIONS['fire-water'], 'Fire/Water'],
    [['fire', 'earth'], 'Fire + Earth', ELEMENTAL_COMBINATIONS['fire-earth'], 'Fire/Earth'],
    [['earth', 'fire'], 'Earth + Fire', ELEMENTAL_COMBINATIONS['fire-earth'], 'Earth/Fire'],
    [['fire', 'earth', 'air'], 'Fire + Earth + Air', ELEMENTAL_COMBINATIONS['air-earth-fire'], 'Fire/Earth/Air'],
    [['earth', 'air', 'water', 'fire'], 'The Full Circle', 'All Elements in Presence', 'Earth/Air/Water/Fire'],
  ] as const)('%j', (elements, name, title, element) => {
    expect(openSpaceMetaFor(elements)).toMatchObject({ name, title, element });
  });

  it('the invocation is a quoted sentence for each kind of choice', () => {
    expect(openSpaceMetaFor([]).invocation).toMatch(/^"The space before form\. .*waiting to be called\."$/);
    expect(openSpaceMetaFor(['water']).invocation).toBe(`"${ELEMENTAL_QUALITIES.water.essence}"`);
    expect(openSpaceMetaFor(['earth', 'fire']).invocation).toBe(`"${ELEMENTAL_COMBINATIONS['fire-earth']}"`);
    expect(openSpaceMetaFor(['air', 'fire', 'water', 'earth']).invocation).toMatch(/^"Air, Fire, Water, Earth\. The complete mandala of being\./);
  });
});

describe('toggling elements', () => {
  it('adds in order, removes, and ignores what is not an element', () => {
    const chosen: ElementId[] = [];
    expect(toggleOpenSpaceElement('fire', chosen)).toBe(true);
    expect(toggleOpenSpaceElement('water', chosen)).toBe(true);
    expect(toggleOpenSpaceElement('aether', chosen)).toBe(false);
    expect(chosen).toEqual(['fire', 'water']);
    expect(toggleOpenSpaceElement('fire', chosen)).toBe(false);
    expect(chosen).toEqual(['water']);
  });
});

describe('the open-space prompt', () => {
  it('with elements: sections in order, elements in chosen order, the profile, then the tags', () => {
    const text = composeOpenSpacePrompt(['fire', 'water'], true, ABOUT);
    expect(text.indexOf('Fire, Water')).toBeGreaterThan(0);
    expect(headings(text)).toEqual([
      '## ELEMENTAL NATURE',
      '## EMERGENT QUALITY',
      '## EMERGENT IDENTITY',
      '## RESPONSE CALIBRATION',
      '## CONVERSATION BALANCE',
      '## GROUND RULES',
      '## RESPONSE FORMAT',
      '## ABOUT THE USER',
      '## EMERGENCE TAGS',
      '## REACTING',
    ]);
    expect(text).toContain(`## ELEMENTAL NATURE\n**Fire:** ${ELEMENTAL_QUALITIES.fire.essence}\n**Water:** ${ELEMENTAL_QUALITIES.water.essence}\n`);
    expect(text).toContain(`## EMERGENT QUALITY\n${ELEMENTAL_COMBINATIONS['fire-water']}\n\n`);
    expect(text).toContain(`\n\n## EMERGENCE TAGS\n\n`);
    expect(text).toContain(TAG_FORMAT);
    expect(text).toContain('-0.15 and +0.15');
    expect(text.endsWith(REACT_TAG_INSTRUCTION)).toBe(true);
    expect(text).not.toContain('<vitality');
  });

  it('one element has no emergent quality; earth and fire find their combination in any order', () => {
    expect(composeOpenSpacePrompt(['water'], true, '')).not.toContain('## EMERGENT QUALITY');
    for (const chosen of [['earth', 'fire'], ['fire', 'earth']] as ElementId[][]) {
      expect(composeOpenSpacePrompt(chosen, true, '')).toContain(`## EMERGENT QUALITY\n${ELEMENTAL_COMBINATIONS['fire-earth']}`);
    }
    expect(composeOpenSpacePrompt(['water', 'earth', 'fire', 'air'], true, '')).toContain(ELEMENTAL_COMBINATIONS['air-fire-water-earth']!);
  });

  it('the condensed form keeps the three concerns short and carries only the profile it is given', () => {
    const full = composeOpenSpacePrompt(['air'], true, ABOUT);
    const condensed = composeOpenSpacePrompt(['air'], false, ABOUT);
    expect(headings(condensed)).toEqual([
      '## ELEMENTAL NATURE',
      '## EMERGENT IDENTITY',
      '## RESPONSE CALIBRATION',
      '## CONVERSATION BALANCE',
      '## GROUND RULES',
      '## ABOUT THE USER',
      '## EMERGENCE TAGS',
      '## REACTING',
    ]);
    expect(condensed.length).toBeLessThan(full.length);
  });

  it('asks for the one mood-tag form the reply parser reads, the same form the presence context asks for', () => {
    for (const chosen of [[], ['air', 'water']] as ElementId[][]) {
      const text = composeOpenSpacePrompt(chosen, true, '');
      const forms = text.split('\n').filter((line) => line.startsWith('<mood '));
      expect(forms).toEqual([MOOD_TAG_FORMAT]);
      expect(parseMoodFromResponse(forms[0])).toMatchObject({ valence: 0.05, agency: 0.05 });
    }
  });

  it('the void prompt is one fixed text in both forms, with its tag section and nothing added', () => {
    const full = composeOpenSpacePrompt([], true, ABOUT);
    expect(composeOpenSpacePrompt([], false, ABOUT)).toBe(full);
    expect(headings(full)).toEqual(['## EMERGENCE TAGS']);
    expect(full).toContain(TAG_FORMAT);
    expect(full).not.toContain('ABOUT THE USER');
    expect(full).not.toContain('## REACTING');
  });
});
