/*
 * Checks the path from a model's reply text to a finished companion. The text is read as JSON,
 * then settled into a complete record where an unusable field gets a default, and that record is
 * combined with an id and a world lock supplied by the caller. Many tests wrap a single field in
 * JSON and run the whole parse, so they cover the reading and the field rule together. Element
 * draws take an injected random source where the outcome must be exact.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildCompanionFromSoulDoc,
  _parseAndValidateSoulDocJson,
  _soulDocParseJsonObject,
  _soulDocStripFences,
  _webRandomElementTriad,
  clampText,
  readSoulDocReply,
  settleElements,
  DEEP_PARSE_FAILED,
} from '../../app/app/vireth/companions/validation/soul-doc-validation';
import { SOUL_DOC_VALID_GLYPHS } from '../../app/app/vireth-data/companion-fields';

/** A random source that plays the given values in turn, then 0. */
function playing(...values: number[]): () => number {
  let i = 0;
  // The index moves on even past the end, so a test may list fewer values than the code draws. A
  // listed 0 is kept as it is, since only undefined is replaced.
  return () => values[i++] ?? 0;
}

const OBJECT = '{"name": "Maren", "fieldTone": "salt, patience"}';

describe('reading a reply as JSON', () => {
  it.each([
    ['a bare object', OBJECT, true],
    ['a fence with json on its first line', '```json\n' + OBJECT + '\n```', true],
    ['a fence without a language', '```\n' + OBJECT + '\n```  ', true],
    ['a comma before the closing brace', '{"name": "Maren", "fieldTone": "salt, patience",\n}', true],
    ['a comma before a closing bracket', '{"name": "Maren", "titles": ["A", "B", ], "fieldTone": "salt, patience"}', true],
    ['prose before and after', 'Here is the companion:\n' + OBJECT + '\nI hope this helps!', true],
    ['prose and a trailing comma', 'Sure. {"name": "Maren", "fieldTone": "salt, patience", } Done.', true],
    ['single quotes', "{'name': 'Maren'}", false],
    ['a truncated object', '{"name": "Maren", "fieldTone": "salt, pat', false],
    ['no brace at all', 'I cannot help with that.', false],
    ['an empty reply', '', false],
    ['a refusal inside a fence', '```\nSorry.\n```', false],
  ])('%s', (_label, reply, readable) => {
    expect(readSoulDocReply(reply).readable).toBe(readable);
    // The fallback name is "Companion", so finding "Maren" proves that the object inside the reply
    // was read.
    if (readable) expect(readSoulDocReply(reply).record.name).toBe('Maren');
    // The single-quoted and truncated rows contain a brace and are held only to being unreadable.
    // For the rows without one the strict parser must throw, while readSoulDocReply reports the
    // same text without throwing.
    if (!readable && !reply.includes('{')) expect(() => _soulDocParseJsonObject(reply)).toThrow(DEEP_PARSE_FAILED);
  });

  it('strips a fence whose text has no line break to nothing', () => {
    // With no line break the whole text counts as the opening fence line, so nothing is left. Text
    // without a fence is only trimmed.
    expect(_soulDocStripFences('```json')).toBe('');
    expect(_soulDocStripFences('  {"a":1}  ')).toBe('{"a":1}');
  });

  it('counts an object without any known field, a list or a number as nothing read', () => {
    // These replies are all valid JSON, so parsing alone does not make a reply readable: it must
    // be an object with at least one known field, and "id" is not one.
    for (const reply of ['{}', '{"id": "cc_zzzzzzzz"}', '[1, 2]', '42', 'null', '"Maren"']) {
      expect(readSoulDocReply(reply).readable).toBe(false);
    }
  });

  it('gives the defaults for a reply it cannot read', () => {
    const record = _parseAndValidateSoulDocJson('no json here', playing(0, 0, 0));
    expect(record).toMatchObject({
      name: 'Companion',
      fieldTone: 'present, aware',
      buildStature: 'Average',
      glyph: '✧',
      valence: 0.5,
      arousal: 0.5,
      agency: 0.5,
      affiliation: 0.5,
      titles: [],
      primaryFunction: '',
      worldContext: '',
    });
    // The set drops duplicates, so a size of 3 means the fallback elements all differ.
    expect(new Set([record.elementPrimary, record.elementSecondary, record.elementTertiary]).size).toBe(3);
  });

  it('parses a 100 KB reply of prose around the object', () => {
    const reply = 'x'.repeat(50_000) + OBJECT + 'y'.repeat(50_000);
    expect(readSoulDocReply(reply).record.name).toBe('Maren');
  });
});

describe('elements, stature and glyph', () => {
  it('keeps three valid distinct elements', () => {
    const r = _parseAndValidateSoulDocJson('{"elementPrimary":"fire","elementSecondary":"water","elementTertiary":"earth"}');
    expect([r.elementPrimary, r.elementSecondary, r.elementTertiary]).toEqual(['fire', 'water', 'earth']);
  });

  it('replaces a capitalised or unknown element from the random triad of the same rank', () => {
    // The triad shuffle of [air, fire, water, earth] with draws 0,0,0 gives [fire, water, earth, air].
    const triad = _webRandomElementTriad(playing(0, 0, 0));
    // A shuffle from the last slot down, swapping with slot 0 each time, goes [earth, fire, water,
    // air], [water, fire, earth, air], [fire, water, earth, air]. The first three become the
    // triad.
    expect(triad).toEqual({ primary: 'fire', secondary: 'water', tertiary: 'earth' });
    // "Fire" is not lower-cased but replaced by the triad's primary, which happens to be the same
    // element. The valid "air" stays, so the triad's "earth" goes unused.
    expect(settleElements(['Fire', 'aether', 'air'], triad)).toEqual({ primary: 'fire', secondary: 'water', tertiary: 'air' });
  });

  it('draws a repeated secondary from the other three, then a clashing tertiary from the two left', () => {
    // All three given elements are valid, so this triad fills no gap; only the repeats are
    // redrawn. The secondary is settled first, which is what turns the tertiary "air" into a
    // clash.
    const triad = { primary: 'earth', secondary: 'fire', tertiary: 'air' } as const;
    // Secondary draw 0 of [air, fire, earth] is air; the tertiary air clashes and is drawn from [fire, earth].
    expect(settleElements(['water', 'water', 'air'], triad, playing(0, 0.99))).toEqual({ primary: 'water', secondary: 'air', tertiary: 'earth' });
    // The second draw picks from [fire, earth]: 0.99 times 2 rounds down to index 1, earth, and 0
    // gives fire.
    expect(settleElements(['water', 'water', 'air'], triad, playing(0, 0))).toEqual({ primary: 'water', secondary: 'air', tertiary: 'fire' });
  });

  it('reaches every one of the 24 ordered triads', () => {
    const seen = new Set<string>();
    // There are 4 × 3 × 2 = 24 ordered triads. If they are equally likely, 2000 draws miss a given
    // one with a chance of about e^-85, so real randomness does not make this test flaky.
    for (let i = 0; i < 2000; i++) {
      const t = _webRandomElementTriad();
      seen.add(`${t.primary}/${t.secondary}/${t.tertiary}`);
    }
    expect(seen.size).toBe(24);
  });

  it.each([
    ['tall', 'Average'],
    ['Tall', 'Tall'],
    [7, 'Average'],
  ])('reads the stature %j as %s', (given, expected) => {
    // Stature is matched with its exact capitals, so "tall" is not corrected to "Tall" but falls
    // back like a number does.
    expect(_parseAndValidateSoulDocJson(JSON.stringify({ buildStature: given })).buildStature).toBe(expected);
  });

  it('accepts any of the 52 glyphs and nothing else', () => {
    for (const glyph of SOUL_DOC_VALID_GLYPHS) expect(_parseAndValidateSoulDocJson(JSON.stringify({ glyph })).glyph).toBe(glyph);
    // A doubled symbol is refused as a whole, not cut to its first character as the being code
    // reader does.
    for (const glyph of ['🜁', 'A', '☿☿', '<b>', '']) expect(_parseAndValidateSoulDocJson(JSON.stringify({ glyph })).glyph).toBe('✧');
  });
});

describe('mood', () => {
  // Each older key feeds one newer one, and the newer key wins when both are present. Numbers are
  // clamped to 0 to 1, while a number written as text is not parsed and gives the default 0.5.
  it.each([
    [{ warmth: 0.8 }, 'valence', 0.8],
    [{ valence: 1.4 }, 'valence', 1],
    [{ valence: -3 }, 'valence', 0],
    [{ valence: '0.7' }, 'valence', 0.5],
    [{ valence: 0.2, warmth: 0.9 }, 'valence', 0.2],
    [{ energy: 0.1 }, 'arousal', 0.1],
    [{ intensity: 0.3 }, 'agency', 0.3],
    [{ openness: 0.9 }, 'affiliation', 0.9],
  ])('%j gives %s %d', (given, key, expected) => {
    expect((_parseAndValidateSoulDocJson(JSON.stringify(given)) as unknown as Record<string, number>)[key]).toBe(expected);
  });

  it('leaves no older mood key on the record', () => {
    const r = _parseAndValidateSoulDocJson('{"warmth":0.8,"energy":0.2,"intensity":0.4,"openness":0.6}') as unknown as Record<string, unknown>;
    // The "in" operator also finds a key whose value is undefined, so the older keys must be
    // absent altogether.
    for (const key of ['warmth', 'energy', 'intensity', 'openness']) expect(key in r).toBe(false);
  });
});

describe('texts and titles', () => {
  it('ends a long text at a sentence end found from three quarters of the limit', () => {
    const withStopAt500 = 'a'.repeat(500) + '.' + 'b'.repeat(199);
    // Three quarters of 600 is 450. The stop at index 500 lies beyond that, so the text ends just
    // after it, at 501 characters.
    expect(clampText(withStopAt500, 600)).toBe(withStopAt500.slice(0, 501));
    const withStopAt400 = 'a'.repeat(400) + '.' + 'b'.repeat(199) + '   ' + 'c'.repeat(100);
    expect(withStopAt400.length).toBe(703);
    // The stop at index 400 comes before 450 and is ignored, since ending there would lose too
    // much; the text is cut at 600 instead.
    expect(clampText(withStopAt400, 600)).toBe(withStopAt400.slice(0, 600).trimEnd());
    // A text within the limit comes back untouched, trailing blanks included.
    expect(clampText('short  ', 600)).toBe('short  ');
  });

  it('never splits a surrogate pair at the limit', () => {
    // The moon takes two UTF-16 units, here at indexes 19 and 20. A plain cut at 20 would keep
    // half of it, so the name ends at 19.
    const text = 'a'.repeat(19) + '🌙' + 'b'.repeat(10);
    const name = _parseAndValidateSoulDocJson(JSON.stringify({ name: text })).name;
    expect(name).toBe('a'.repeat(19));
    expect(clampText('x'.repeat(599) + '🌙🌙', 600)).toBe('x'.repeat(599));
  });

  it('clamps every text at its limit', () => {
    // This makes 2000 characters, more than the largest limit of 1200. The checks are upper bounds
    // because a cut can fall on a blank and be trimmed shorter.
    const long = 'word '.repeat(400);
    const r = _parseAndValidateSoulDocJson(
      JSON.stringify(Object.fromEntries(['name', 'fieldTone', 'keyObject', 'extendedDescription', 'worldContext'].map((k) => [k, long]))),
    );
    expect(r.name.length).toBeLessThanOrEqual(20);
    expect(r.fieldTone.length).toBeLessThanOrEqual(50);
    expect(r.keyObject.length).toBeLessThanOrEqual(150);
    expect(r.extendedDescription.length).toBeLessThanOrEqual(1200);
    expect(r.worldContext.length).toBeLessThanOrEqual(400);
  });

  it.each([
    ['a 25-letter name without a sentence end', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['blanks', '   ', 'Companion'],
    ['a padded name', '  Maren  ', 'Maren'],
    ['a number', 42, '42'],
    ['false', false, 'Companion'],
    ['a list', ['Ma', 'ren'], 'Ma,ren'],
    ['markup', '<b>&"x\'', '<b>&"x\''],
  ])('reads the name from %s', (_label, given, expected) => {
    // Values that are not text are converted first, so 42 becomes "42" and a list is joined with
    // commas, but false counts as no name.
    expect(_parseAndValidateSoulDocJson(JSON.stringify({ name: given })).name).toBe(expected);
  });

  it.each([
    ['one text', 'The Tide', []],
    ['four titles', ['A', 'B', 'C', 'D'], ['A', 'B', 'C']],
    ['blank and padded ones', [' A ', '', '  ', 'B', 'C', 'D'], ['A', 'B', 'C']],
    ['a long one', ['x'.repeat(80)], ['x'.repeat(50)]],
  ])('reads titles from %s', (_label, given, expected) => {
    // Blank titles are dropped before the limit of three applies; otherwise the padded row would
    // keep only "A".
    expect(_parseAndValidateSoulDocJson(JSON.stringify({ titles: given })).titles).toEqual(expected);
  });
});

describe('building the companion', () => {
  it('copies only the known fields, so a model cannot set an id, a hash or a model', () => {
    const reply = JSON.stringify({
      name: 'Maren',
      id: 'cc_evil0000',
      sourceBeingHash: 'f'.repeat(64),
      preferredModel: 'expensive/model',
      preferredTemperature: 2,
      mode: 'immersive',
      createdAt: 1,
      __proto__: { polluted: true },
      elementPrimary: 'water',
      elementSecondary: 'earth',
      elementTertiary: 'air',
      worldContext: 'A drowned city.',
    });
    // The id in the reply loses to the one passed here, and the world lock too comes from the
    // options.
    const companion = _buildCompanionFromSoulDoc(_parseAndValidateSoulDocJson(reply), { id: 'cc_good0001', worldAdherence: false });
    expect(companion.id).toBe('cc_good0001');
    for (const key of ['sourceBeingHash', 'preferredModel', 'preferredTemperature', 'mode', 'createdAt', 'polluted']) {
      expect(key in companion).toBe(false);
    }
    // The water primary decides the lean and pronouns. The world text is kept even though the lock
    // is off.
    expect(companion).toMatchObject({
      name: 'Maren',
      worldAdherence: false,
      worldContext: 'A drowned city.',
      expressionLean: 'feminine',
      pronouns: 'she/her',
      baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    });
  });

  it('gives a fire-led companion the masculine lean and takes the world lock from the option', () => {
    const record = _parseAndValidateSoulDocJson('{"elementPrimary":"fire","elementSecondary":"air","elementTertiary":"water"}');
    const companion = _buildCompanionFromSoulDoc(record, { id: 'cc_fire0001', worldAdherence: true });
    expect(companion.expressionLean).toBe('masculine');
    expect(companion.pronouns).toBe('he/him');
    expect(companion.worldAdherence).toBe(true);
  });
});
