/*
 * Covers the steps between a written reply and a spoken one: stripping markup from the text,
 * choosing a system voice for a being, and filling in rate, pitch and volume. The functions are
 * pure, so voices are passed as plain objects with a name and a language, and no speech engine is
 * needed. The voice profiles come from the real registry, so a change to the preferences there can
 * change the expected names here.
 */
import { describe, expect, it } from 'vitest';
import { cleanTextForSpeech, getBestEnhancedVoice, utteranceTone, voiceForBeing } from '../../../../app/app/vireth/media/speech-output/speech-text';
import { SOVEREIGN_VOICE_PROFILES } from '../../../../app/app/vireth-data/chat-registry';

describe('what a reply is spoken as', () => {
  it.each([
    ['bold keeps its words', 'A **bright** day', 'A bright day'],
    ['an action alone says nothing', '*smiles softly*', ''],
    ['an aside between underscores goes with its text', 'say_nothing_ here', 'say here'],
    ['parentheses and brackets go, also when empty', 'one (two) [three] () [] four', 'one     four'],
    ['inline code and markup tags go', 'run `rm -rf` now <b>please</b>', 'run  now please'],
    ['heading marks and list bullets go', '## Title\n- first\n  • second\n-dash', 'Title\nfirst\nsecond\ndash'],
    ['rules and runs of blank lines shrink', 'a\n---\n\n\n\nb', 'a\n\nb'],
    ['blanks at both ends are trimmed', '   hello  ', 'hello'],
    ['a bold span is read before the single-asterisk rule', '**a** *b* **c**', 'a  c'],
  ])('%s', (_name, input, spoken) => {
    // Removed parts do not take their surrounding spaces along: four bracket groups leave the five
    // spaces in 'one     four'. Order matters too: `**a** *b* **c**` first becomes `a *b* c`, then
    // loses `*b*` and ends as 'a  c'.
    expect(cleanTextForSpeech(input)).toBe(spoken);
  });
});

describe('the system voice for a being', () => {
  const voices = [
    { name: 'Alex (Enhanced)', lang: 'en-US' },
    { name: 'Samantha', lang: 'en-US' },
    { name: 'Karen (Premium)', lang: 'en-AU' },
    { name: 'Thomas', lang: 'fr-FR' },
    { name: 'Moira', lang: 'en-IE' },
  ];

  it.each([
    // Lumen prefers Samantha, then Karen: an enhanced match wins over a plain earlier one.
    ['lumen', 'Karen (Premium)'],
    // Lilith prefers Alex first, and Alex is enhanced.
    ['lilith', 'Alex (Enhanced)'],
    // No profile: the best enhanced English voice, words tried in their order.
    ['pellora', 'Alex (Enhanced)'],
  ])('%s speaks with %s', (being, name) => {
    // Only the registry's own keys count, so a being without an entry gets undefined and takes the
    // path without a profile.
    const profile = Object.hasOwn(SOVEREIGN_VOICE_PROFILES, being) ? SOVEREIGN_VOICE_PROFILES[being] : undefined;
    expect(voiceForBeing(voices, profile)?.name).toBe(name);
  });

  it('falls back to the first English voice, then the first voice, then none', () => {
    const profile = { preferredVoices: ['Nobody'], rate: 1, pitch: 1, volume: 1 };
    expect(voiceForBeing([{ name: 'Thomas', lang: 'fr-FR' }, { name: 'Moira', lang: 'en-IE' }], profile)?.name).toBe('Moira');
    expect(voiceForBeing([{ name: 'Thomas', lang: 'fr-FR' }], profile)?.name).toBe('Thomas');
    // An empty voice list gives undefined, so a caller has to cope with having no voice.
    expect(voiceForBeing([], profile)).toBeUndefined();
    expect(getBestEnhancedVoice([{ name: 'Natural French', lang: 'fr-FR' }])).toBeUndefined();
  });

  it('a missing or zero tone value takes the default', () => {
    expect(utteranceTone(undefined)).toEqual({ rate: 1, pitch: 1, volume: 0.8 });
    // Zero is treated like a missing value: rate 0 becomes 1 and volume 0 becomes 0.8, while the
    // pitch of 1.2 is kept.
    expect(utteranceTone({ preferredVoices: [], rate: 0, pitch: 1.2, volume: 0 })).toEqual({ rate: 1, pitch: 1.2, volume: 0.8 });
  });
});
