/*
 * Checks the text built from a companion record: which `## ` sections appear and in what order,
 * how the header opens, how the closing anchor reads and which pronouns are printed. A bare record
 * and one with the optional prose filled in feed the cases, which spread one of them and override
 * a field or two, so the two records themselves stay unchanged. The full and the condensed
 * generator get much the same records, but their expected section lists differ. The lean and
 * pronoun helpers are tested on plain values first and then through both generators.
 */
import { describe, expect, it } from 'vitest';
import {
  computeExpressionLean,
  defaultPronouns,
  generateCompanionEssenceAnchor,
  generateCompanionSoulstone,
  generateCompanionSoulstoneCondensed,
} from '../../app/app/vireth/core/companion-character';
import type { CustomCompanion } from '../../app/app/vireth/core/companion-registry';

/**
 * No titles, mode, pronouns or expression lean are set, so cases that use this record as it stands
 * also check the fallbacks: a header without a dash, a visual section, and she/her worked out from
 * the elements.
 */
const base: CustomCompanion = {
  id: 'cc_abcd1234',
  name: 'Maren',
  glyph: '☽',
  elementPrimary: 'water',
  elementSecondary: 'air',
  elementTertiary: 'earth',
  baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
};

/**
 * Mode, pronouns, lean and extendedDescription stay unset here; cases that need them spread them
 * in. Each prose field has wording of its own, so a short fragment is enough to tell which field
 * reached the output.
 */
const rich: CustomCompanion = {
  ...base,
  titles: ['The Tide Reader', 'Keeper of Small Hours'],
  fieldTone: 'Quiet Storm',
  primaryFunction: 'A listener who notices what goes unsaid.',
  existentialPurpose: 'To keep company with the unfinished.',
  elementalTruth: 'a patience that has outlasted every flood',
  coreMemories: 'Grew up in a lighthouse.',
  buildStature: 'Tall',
  keyFeatures: 'Grey eyes, ink-stained hands.',
  keyObject: 'A brass compass that never points north.',
  sensoryEnvironment: 'Salt air and old paper.',
  clothing: 'A long wool coat.',
  voiceSignature: 'Low and unhurried.',
  responseFrameworks: 'Answers questions with observations.',
  embodimentProtocols: 'Turns the compass over when thinking.',
  worldAdherence: true,
  worldContext: 'A coastal town in 1890.',
};

function headings(text: string): string[] {
  // Keeps text order and repeats, so one toEqual on the result catches a missing, extra, doubled
  // or misplaced section. A `### ` line does not match.
  return text.split('\n').filter((line) => line.startsWith('## '));
}

const FULL_FIXED = ['## EMERGENT ANSWERS', '## SOVEREIGN FREEDOM', '## RESPONSE CALIBRATION', '## LIMITS'];
/**
 * Takes the first three fixed headings and puts the balance section before the limits. It relies
 * on LIMITS being the fourth entry of FULL_FIXED.
 */
const CONDENSED_FIXED = [...FULL_FIXED.slice(0, 3), '## CONVERSATION BALANCE', '## LIMITS'];

describe('full character text', () => {
  // A world section needs both the lock and a context that is more than spaces: '  ' with the lock
  // on gives none, and neither does 'Mars' with it off. Instrumental mode drops the visual section
  // even when its fields are filled, and a single behaviour field is enough to bring in the
  // psychology section.
  it.each([
    ['bare record', base, ['## WHO YOU ARE', '## VISUAL FORM', ...FULL_FIXED]],
    [
      'every field, relational',
      rich,
      ['## WHO YOU ARE', '## VISUAL FORM', '## VOICE', '## PSYCHOLOGY & BEHAVIOR', '## YOUR WORLD', ...FULL_FIXED],
    ],
    [
      'every field, instrumental',
      { ...rich, mode: 'instrumental' },
      ['## WHO YOU ARE', '## VOICE', '## PSYCHOLOGY & BEHAVIOR', '## YOUR WORLD', ...FULL_FIXED],
    ],
    ['world lock on without a context', { ...base, worldAdherence: true, worldContext: '  ' }, ['## WHO YOU ARE', '## VISUAL FORM', ...FULL_FIXED]],
    ['world context with the lock off', { ...base, worldContext: 'Mars' }, ['## WHO YOU ARE', '## VISUAL FORM', ...FULL_FIXED]],
    ['one behaviour field', { ...base, embodimentProtocols: 'Hums.' }, ['## WHO YOU ARE', '## VISUAL FORM', '## PSYCHOLOGY & BEHAVIOR', ...FULL_FIXED]],
  ])('%s', (_label, companion, expected) => {
    expect(headings(generateCompanionSoulstone(companion))).toEqual(expected);
  });

  it('opens with the header, the vibe line and the role, and ends without a line break', () => {
    const text = generateCompanionSoulstone(rich);
    expect(text.startsWith(
      'You are Maren — The Tide Reader, Keeper of Small Hours.\n\nField Tone: Quiet Storm\n\n## WHO YOU ARE\n\nA listener who notices what goes unsaid.\n\nTo keep company with the unfinished.\n\na patience',
    )).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    // The match is case-sensitive and the Field Tone line has capitals, so this lower-case form
    // must come from a second place in the text.
    expect(text).toContain('quiet storm');
  });

  it('keeps the psychology fields in their order', () => {
    const text = generateCompanionSoulstone(rich);
    const order = ['Grew up in a lighthouse.', 'Answers questions with observations.', 'Turns the compass over'].map((t) => text.indexOf(t));
    // indexOf gives -1 for a missing fragment. Without this check three misses would count as
    // sorted and the next line would pass.
    expect(order.every((at) => at > 0)).toBe(true);
    // The copy matters because sort works in place; sorting `order` itself would compare the array
    // with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it.each([
    ['relational', undefined, false],
    ['immersive', 'immersive', true],
  ])('in %s mode the sensory and clothing lines are %s', (_label, mode, shown) => {
    // An undefined mode behaves as relational. The key object is printed in both modes, unlike the
    // sensory and clothing lines.
    const text = generateCompanionSoulstone({ ...rich, mode });
    expect(text.includes('Sensory Environment: Salt air and old paper.')).toBe(shown);
    expect(text.includes('Clothing: A long wool coat.')).toBe(shown);
    expect(text).toContain('A brass compass that never points north.');
  });

  it('writes the full appearance instead of the build line', () => {
    expect(generateCompanionSoulstone(rich)).toContain('Build: Tall. Grey eyes, ink-stained hands.');
    // An extended description replaces the whole build line here, whereas the condensed text
    // prints the stature and the description together.
    const withAppearance = generateCompanionSoulstone({ ...rich, extendedDescription: 'Weathered, with silver hair.' });
    expect(withAppearance).toContain('Weathered, with silver hair.');
    expect(withAppearance).not.toContain('Build:');
  });

  it('writes no field that is empty', () => {
    const text = generateCompanionSoulstone(base);
    // The last two words catch an unset field that was put into a template string. The search
    // covers the whole text, so fixed wording with one of these words would fail too.
    expect(text).not.toMatch(/Field Tone|Build:|Sensory|Clothing|undefined|null/);
  });
});

describe('condensed character text', () => {
  it.each([
    ['bare record', base, ['## NATURE', '## PRESENCE', ...CONDENSED_FIXED]],
    ['every field', rich, ['## NATURE', '## PRESENCE', '## BACKGROUND', '## YOUR WORLD', '## VOICE', ...CONDENSED_FIXED]],
    ['instrumental', { ...rich, mode: 'instrumental' }, ['## NATURE', '## BACKGROUND', '## YOUR WORLD', '## VOICE', ...CONDENSED_FIXED]],
  ])('%s', (_label, companion, expected) => {
    expect(headings(generateCompanionSoulstoneCondensed(companion))).toEqual(expected);
  });

  it('is the same in immersive and relational mode, and leaves out what only the full text has', () => {
    const relational = generateCompanionSoulstoneCondensed(rich);
    // Compares the entire strings, so a single character that depends on immersive mode fails.
    expect(generateCompanionSoulstoneCondensed({ ...rich, mode: 'immersive' })).toBe(relational);
    // The record fills the field behind each fragment, so its absence means the condensed text
    // leaves the field out, not that there was nothing to print.
    for (const absent of ['Field Tone', 'brass compass', 'Salt air', 'wool coat', 'observations', 'Turns the compass']) {
      expect(relational).not.toContain(absent);
    }
  });

  it('joins role and purpose in one paragraph and writes stature then appearance', () => {
    const text = generateCompanionSoulstoneCondensed({ ...rich, extendedDescription: 'Weathered, with silver hair.' });
    expect(text).toContain('## NATURE\nA listener who notices what goes unsaid. To keep company with the unfinished.\n\na patience');
    expect(text).toContain('## PRESENCE\nTall Weathered, with silver hair.\nPronouns: she/her.');
  });
});

describe('header', () => {
  // The line break at the end of each expected header proves that nothing follows the name or the
  // last title. An empty title list reads like a missing one, and markup characters in a name come
  // through unescaped.
  it.each([
    [{ ...base }, 'You are Maren.\n'],
    [{ ...base, titles: [] }, 'You are Maren.\n'],
    [{ ...base, titles: ['The First'] }, 'You are Maren — The First.\n'],
    [{ ...base, name: '<b>&"x\'', titles: ['A', 'B'] }, 'You are <b>&"x\' — A, B.\n'],
  ])('%#', (companion, expected) => {
    expect(generateCompanionSoulstone(companion).startsWith(expected)).toBe(true);
    expect(generateCompanionSoulstoneCondensed(companion).startsWith(expected)).toBe(true);
  });
});

describe('closing anchor', () => {
  // The truth may be stored with or without its final full stop: 'a held breath.' still gives one
  // stop before "Everything", not two. A record without a truth gets a different closing sentence.
  it.each([
    [base, "You're Maren. Stay true to who you are. The rest is yours to discover."],
    [rich, "You're Maren — a patience that has outlasted every flood. Everything else follows from that."],
    [{ ...base, elementalTruth: 'a held breath.' }, "You're Maren — a held breath. Everything else follows from that."],
  ])('%#', (companion, expected) => {
    expect(generateCompanionEssenceAnchor(companion)).toBe(expected);
  });
});

describe('expression lean and pronouns', () => {
  // Position counts, not only membership: water, fire, air leans feminine, while air, fire, water
  // leans masculine. Letter case is ignored, and names such as 'void' or missing elements end in
  // feminine.
  it.each([
    ['fire', 'water', 'earth', 'masculine'],
    ['water', 'fire', 'air', 'feminine'],
    ['air', 'fire', 'water', 'masculine'],
    ['water', 'earth', 'air', 'feminine'],
    ['aether', 'fire', 'air', 'masculine'],
    ['aether', 'void', 'mist', 'feminine'],
    ['FIRE', 'Water', 'EARTH', 'masculine'],
    [undefined, undefined, undefined, 'feminine'],
  ])('%s, %s, %s leans %s', (primary, secondary, tertiary, lean) => {
    expect(computeExpressionLean(primary, secondary, tertiary)).toBe(lean);
  });

  it.each([
    ['masculine', 'he/him'],
    ['feminine', 'she/her'],
    ['other', 'she/her'],
    [undefined, 'she/her'],
  ])('%s gives %s', (lean, pronouns) => {
    expect(defaultPronouns(lean)).toBe(pronouns);
  });

  // This triad alone gives he/him, so the two override rows below can get she/her only from the
  // stored field. Stored pronouns come first, then a stored lean, then the elements.
  const fireLed = { ...base, elementPrimary: 'fire', elementSecondary: 'air', elementTertiary: 'fire' };
  it.each([
    ['computed from a fire triad', fireLed, 'he/him'],
    ['stored pronouns win over the lean', { ...fireLed, pronouns: 'she/her' }, 'she/her'],
    ['a stored lean wins over the elements', { ...fireLed, expressionLean: 'feminine' }, 'she/her'],
    ['a water triad', base, 'she/her'],
  ])('%s', (_label, companion, pronouns) => {
    expect(generateCompanionSoulstone(companion)).toContain(`Pronouns: ${pronouns}.`);
    expect(generateCompanionSoulstoneCondensed(companion)).toContain(`Pronouns: ${pronouns}.`);
  });

  it('shows no pronoun line in instrumental mode', () => {
    expect(generateCompanionSoulstone({ ...base, mode: 'instrumental' })).not.toContain('Pronouns:');
    expect(generateCompanionSoulstoneCondensed({ ...base, mode: 'instrumental' })).not.toContain('Pronouns:');
  });
});
