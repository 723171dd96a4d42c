/*
 * Pins down the rules behind the companion wizard: when a step may be left, how titles and
 * temperatures are read, what record a finished form becomes, how a stored record fills the form
 * again and how a reply naming three elements is read. The form cases go through `values`, which
 * fills in everything but the texts, so a case states only what matters to it. Where the rules
 * pick at random, `draws` supplies the numbers, which makes a repaired answer predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWizardRecord,
  distillationLines,
  prefillElements,
  prefillMood,
  readDistilledElements,
  splitTitles,
  stepProblem,
  temperatureMatches,
  TEMPERATURE_CHOICES,
  type WizardValues,
} from '../../../../app/app/vireth/companions/wizard/wizard-rules';

/**
 * `extra` is spread last and replaces whole fields without merging, so a `mood` given there must
 * carry all four numbers. Texts start out empty, so a step with required texts reports a problem
 * unless the case supplies them.
 */
function values(extra: Partial<WizardValues> = {}, texts: WizardValues['texts'] = {}): WizardValues {
  return {
    texts,
    titles: '',
    glyph: null,
    elements: ['water', 'earth', 'air'],
    buildStature: 'Average',
    mood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    mode: 'relational',
    preferredModel: '',
    preferredTemperature: null,
    worldAdherence: false,
    ...extra,
  };
}

/** A random source that returns the given draws in turn. */
function draws(...list: number[]): () => number {
  // The index wraps round, so `draws(0)` answers 0 however often it is called. At least one number
  // is needed; an empty list would give undefined.
  let i = 0;
  return () => list[i++ % list.length]!;
}

describe('leaving a step forward', () => {
  // Only the first problem is reported, so the order of the checks matters: the empty first step
  // lacks name, glyph and vibe, yet gets just the name message.
  it.each([
    ['an empty first step asks for the name', 1, {}, {}, 'Name is required.'],
    ['a name of blanks counts as none', 1, {}, { name: '   ' }, 'Name is required.'],
    ['a name without a glyph asks for the glyph', 1, {}, { name: 'Maren' }, 'Please select a glyph.'],
    ['name and glyph ask for the vibe', 1, { glyph: '☿' }, { name: 'Maren' }, 'Vibe is required.'],
    ['a full first step may be left', 1, { glyph: '☿' }, { name: 'Maren', fieldTone: 'salt' }, null],
    ['the role comes before the deeper purpose', 2, {}, { existentialPurpose: 'why' }, 'Role is required.'],
    ['the deeper purpose is required', 2, {}, { primaryFunction: 'keeps the lamp' }, 'Deeper purpose is required.'],
    ['appearance needs nothing', 3, {}, {}, null],
    ['the voice quality is required', 4, {}, { responseFrameworks: 'x' }, 'Voice quality is required.'],
    ['the starting mood needs nothing', 5, {}, {}, null],
  ] as const)('%s', (_label, step, extra, texts, problem) => {
    expect(stepProblem(step, values(extra as Partial<WizardValues>, texts))).toBe(problem);
  });
});

describe('titles and temperatures', () => {
  // Blank pieces are dropped before the cut at three. In the first row the empty second piece
  // takes up no place, so "The Lamp" is still kept and "The Fifth" falls off.
  it.each([
    ['The Wavefinder, , The Salt Heart, The Lamp, The Fifth', ['The Wavefinder', 'The Salt Heart', 'The Lamp']],
    ['  Keeper  ', ['Keeper']],
    ['', []],
    [' , ,', []],
  ])('"%s" gives %j', (text, titles) => {
    expect(splitTitles(text)).toEqual(titles);
  });

  it('marks only the button within 0.05 of the value, App Default only for none', () => {
    // Collects the label of every matching button, so comparing with a one-element list also
    // proves that no second button is marked. 0.72 is 0.02 away from 0.7 and matches.
    const marked = (value: number | null) => TEMPERATURE_CHOICES.filter((c) => temperatureMatches(c.value, value)).map((c) => c.label);
    expect(marked(null)).toEqual(['App Default']);
    expect(marked(0.72)).toEqual(['Balanced (0.7)']);
    // A set value that no button stands for marks nothing; it does not fall back to App Default.
    expect(marked(0.9)).toEqual([]);
    expect(marked(1.3)).toEqual(['Wild (1.3)']);
  });
});

describe('the record a finished form becomes', () => {
  it('trims and cuts texts without splitting a character, reads an empty model as none', () => {
    // The emoji takes two UTF-16 units, which makes 21 in all. A cut at 20 would keep half of the
    // pair, so the whole emoji has to go and 19 letters remain.
    const name = `${'a'.repeat(19)}😀`;
    const record = buildWizardRecord(
      'cc_abcdefgh',
      values(
        { glyph: '⚶', titles: 'One, , Two', preferredModel: '   ', preferredTemperature: 0.9, worldAdherence: false, mood: { valence: 0.3, arousal: 1, agency: 0, affiliation: 0.5 } },
        { name, fieldTone: '  salt  ', worldContext: ' A drowned city. ' },
      ),
    );
    expect(record.name).toBe('a'.repeat(19));
    // The agency of 0 and the temperature of 0.9, which has no button, must both survive: neither
    // counts as missing.
    expect(record).toMatchObject({
      id: 'cc_abcdefgh',
      titles: ['One', 'Two'],
      glyph: '⚶',
      fieldTone: 'salt',
      preferredModel: null,
      preferredTemperature: 0.9,
      worldAdherence: false,
      worldContext: 'A drowned city.',
      elementPrimary: 'water',
      elementSecondary: 'earth',
      elementTertiary: 'air',
      baselineMood: { valence: 0.3, arousal: 1, agency: 0, affiliation: 0.5 },
    });
  });

  // The limit here is 600, but a longer stored text raises it to its own length. Stored 1400 and
  // typed 1500 gives 1400; stored 5 and typed 900 gives 600.
  it.each([
    ['an untouched stored text over the limit stays whole', 'R'.repeat(1400), 'R'.repeat(1400), 1400],
    ['a stored text the user shortened keeps what is left', 'R'.repeat(1400), 'R'.repeat(1399), 1399],
    ['a stored text the user lengthened is cut at its stored length', 'R'.repeat(1400), 'R'.repeat(1500), 1400],
    ['a typed text over the limit of a short stored one is cut at the limit', 'short', 'T'.repeat(900), 600],
    ['a new companion is cut at the limit', undefined, 'T'.repeat(900), 600],
  ])('%s', (_case, stored, typed, length) => {
    const record = buildWizardRecord(
      'cc_abcdefgh',
      values(stored === undefined ? {} : { stored: { primaryFunction: stored } }, { primaryFunction: typed }),
    );
    expect(record.primaryFunction).toHaveLength(length);
  });

  it('reads a stored record as the lists do: missing elements as air, fire and earth; older mood names', () => {
    // The gaps are filled by place, and an empty string counts as a gap just as an absent field
    // does.
    expect(prefillElements({ elementPrimary: 'water', elementSecondary: 'air' })).toEqual(['water', 'air', 'earth']);
    expect(prefillElements({ elementPrimary: '', elementSecondary: '' })).toEqual(['air', 'fire', 'earth']);
    // The older name is read when the newer one is absent, 1.4 is clamped to 1, and no mood at all
    // gives the middle, 0.5.
    expect(prefillMood({ warmth: 0.8 }, 'valence', 'warmth')).toBe(0.8);
    expect(prefillMood({ valence: 1.4 }, 'valence', 'warmth')).toBe(1);
    expect(prefillMood(undefined, 'valence', 'warmth')).toBe(0.5);
  });
});

describe('element distillation', () => {
  it('sends one prefixed line per written field, in order', () => {
    // The order is that of the rules, not of the object: the voice is written first here and comes
    // out last.
    expect(distillationLines({ voiceSignature: 'low', name: ' Maren ', fieldTone: '', elementalTruth: 'tidal' })).toEqual([
      'Name: Maren',
      'Inner nature: tidal',
      'Voice: low',
    ]);
    // Key features are not among the fields sent, so alone they give no line.
    expect(distillationLines({ keyFeatures: 'scar' })).toEqual([]);
  });

  const triad = { primary: 'air', secondary: 'earth', tertiary: 'water' } as const;
  // Element names must match exactly, so "Fire" falls back to the triad's air. "stone" would
  // become the triad's water, but the second place already holds it, so a free element is drawn; a
  // draw of 0 takes the first free one, fire.
  it.each([
    ['a fenced answer', '```json\n{"primary":"fire","secondary":"water","tertiary":"air"}\n```', ['fire', 'water', 'air']],
    ['a word that is no element takes the triad\'s', '{"primary":"Fire","secondary":"water","tertiary":"stone"}', ['air', 'water', 'fire']],
    ['a repeated element is drawn again from the free ones', '{"primary":"fire","secondary":"fire","tertiary":"fire"}', ['fire', 'air', 'water']],
  ])('%s', (_label, reply, expected) => {
    const result = readDistilledElements(reply, triad, draws(0));
    expect([result.primary, result.secondary, result.tertiary]).toEqual(expected);
    expect(new Set(Object.values(result)).size).toBe(3);
  });

  it('throws on a reply that is not JSON, so the caller falls back', () => {
    // Wrong words inside valid JSON are repaired, but text that cannot be parsed is not replaced
    // by the triad here.
    expect(() => readDistilledElements('Fire, then water.', triad)).toThrow();
  });
});
