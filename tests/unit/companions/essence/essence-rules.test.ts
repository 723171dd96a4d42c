/*
 * Checks the rules that turn an essence text into a companion and a chat into an essence request
 * and file. One long sample document is parsed whole to show labels, the memory block, mood and
 * limits together; small texts then isolate single cases. The rest covers the transcript, the
 * element names placed in the request and the name of the saved file.
 */
import { describe, expect, it } from 'vitest';
import {
  essenceElementNames,
  essenceFileName,
  essenceMessages,
  essenceTranscript,
  _parseSoulDocTextToCompanion,
} from '../../../../app/app/vireth/companions/essence/essence-rules';

const ID = 'cc_abcdefgh';
/**
 * Lines are joined with CRLF, so a reader that split on "\n" alone and did not trim would leave a
 * "\r" at the end of values.
 */
const DOCUMENT = [
  'IDENTITY',
  'Name: Maren of the Drowned Lighthouse',
  'Titles: The Tide Reader, , The Lamp, The Salt Heart, The Fifth',
  'Glyph: 🜄 (water)',
  'Primary Element: Water',
  'Secondary Element: water',
  'Vibe: salt, patience, lamplight',
  '',
  'ARCHITECTURE',
  'Role: She keeps the lamp: ships come home.',
  'Deeper purpose: So that no one is lost.',
  '**Elemental Truth**: wrapped in asterisks, so not read',
  'PRESENCE',
  'Build/Stature: tall',
  `Full appearance: ${'Long hands and a weathered coat. '.repeat(50)}`,
  'VOICE',
  'Voice Signature: Low and slow.',
  'CORE MEMORIES',
  'She was born in the storm year.',
  '',
  'Her mother: a keeper too.',
  'BASELINE MOOD',
  'Warmth: 0.85 (warm)',
  'Energy: 1.3',
  'Openness: rather open',
  'Suggested Color: #2dd4bf',
].join('\r\n');

describe('reading a written essence', () => {
  it('reads labelled lines, the core-memory block and the mood, within the record limits', () => {
    const c = _parseSoulDocTextToCompanion(DOCUMENT, ID);
    // The name is cut to 20 characters, the empty title is dropped and the list stops at three.
    // Water is already the primary element, so the secondary becomes air. Energy 1.3 is lowered to
    // 1, and a mood value without a number stays at 0.5. Lines of the core-memory block are joined
    // by blanks, even one that holds a colon.
    expect(c).toMatchObject({
      id: ID,
      name: 'Maren of the Drowned',
      titles: ['The Tide Reader', 'The Lamp', 'The Salt Heart'],
      glyph: '🜄',
      elementPrimary: 'water',
      elementSecondary: 'air',
      elementTertiary: 'fire',
      fieldTone: 'salt, patience, lamplight',
      primaryFunction: 'She keeps the lamp: ships come home.',
      elementalTruth: '',
      buildStature: 'Average',
      voiceSignature: 'Low and slow.',
      coreMemories: 'She was born in the storm year. Her mother: a keeper too.',
      baselineMood: { valence: 0.85, arousal: 1, agency: 0.5, affiliation: 0.5 },
      worldAdherence: false,
      worldContext: '',
    });
    // The description has 50 × 33 = 1,650 characters; the last full stop within 1,200 closes the
    // 36th sentence, at 1,187.
    expect(c.extendedDescription!.length).toBeLessThanOrEqual(1200);
    expect(c.extendedDescription!.endsWith('.')).toBe(true);
  });

  it.each([
    ['an empty text gives the defaults', '', { name: 'Companion', glyph: '✧', elementPrimary: 'air', elementSecondary: 'water', elementTertiary: 'fire', buildStature: 'Average', titles: [] }],
    ['an empty name line gives "Companion"', 'Name:\nPrimary Element: fire', { name: 'Companion', elementPrimary: 'fire', elementSecondary: 'water', elementTertiary: 'air' }],
    ['a colon at position 40 leaves the line unread', `${'x'.repeat(40)}: value\nName: Ilse`, { name: 'Ilse' }],
    ['think blocks are removed before the lines are read', '<think>Name: Wrong</think>\nName: Right', { name: 'Right' }],
    ['a later label replaces an earlier one', 'Name: One\nName: Two', { name: 'Two' }],
    ['a labelled core-memories line stands in for an empty block', 'Core Memories: born at sea', { coreMemories: 'born at sea' }],
    ['a glyph made of a surrogate pair stays whole', 'Glyph: 𝔐x', { glyph: '𝔐' }],
  ])('%s', (_label, text, expected) => {
    expect(_parseSoulDocTextToCompanion(text, ID)).toMatchObject(expected);
  });

  // The emoji takes code units 20 and 21, so a plain cut at 20 would keep half of it; the whole
  // character is left out instead.
  it('never splits a character when the name is cut', () => {
    expect(_parseSoulDocTextToCompanion(`Name: ${'a'.repeat(19)}😀tail`, ID).name).toBe('a'.repeat(19));
  });
});

describe('the essence request and file', () => {
  it('writes the transcript without system messages, as User and Presence', () => {
    expect(
      essenceTranscript([
        { role: 'system', content: 'hidden' },
        { role: 'user', content: 'Who are you?' },
        { role: 'assistant', content: 'A tide.' },
      ]),
    ).toBe('User: Who are you?\n\nPresence: A tide.');
  });

  it('names the elements in the order chosen, or Freeform', () => {
    expect(essenceElementNames(['air', 'water'])).toBe('Air, Water');
    expect(essenceElementNames([])).toBe('Freeform');
    expect(essenceMessages('User: hi', 'Air, Water')[0]!.content).toContain('Open Chat was invoked with: Air, Water.');
  });

  // The day is taken in UTC: midnight of 31 December at +02:00 is still 22:00 on the 30th.
  it.each([
    [['fire', 'water'], '2026-03-01T23:30:00Z', 'soul-document-fire-water-2026-03-01.txt'],
    [[], '2026-12-31T00:00:00+02:00', 'soul-document-freeform-2026-12-30.txt'],
  ])('%j on %s is saved as %s', (elements, when, name) => {
    expect(essenceFileName(elements, new Date(when))).toBe(name);
  });
});
