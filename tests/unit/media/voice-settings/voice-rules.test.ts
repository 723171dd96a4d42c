/*
 * Checks the rules behind the voice settings as pure functions: stored strings become settings,
 * settings plus the state of Piper decide which rows are shown, and the system voices are sorted,
 * then cut to a searchable slice. The slice relies on the sort having put English voices ahead of
 * others within its input. Storage, host and collator are passed in or replaced by plain data, so
 * no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { piperCannotInstallHint, readVoiceSettings, sortSystemVoices, voiceListView, voiceSectionView } from '../../../../app/app/vireth/media/voice-settings/voice-rules';

describe('reading the stored voice settings', () => {
  // Answers null for an absent key, as localStorage does, and ignores names inherited from the
  // object prototype.
  const read = (stored: Record<string, string>) => readVoiceSettings((key) => (Object.hasOwn(stored, key) ? stored[key] : null));

  it('gives the defaults for absent or empty values', () => {
    // The empty mode gives 'piper' just as an absent one would. The comparison is exact, so a
    // setting added to the result must be added here too.
    expect(read({ 'pellora:voiceMode': '' })).toEqual({
      voiceEnabled: false,
      voiceMode: 'piper',
      selectedLocalVoice: '',
      selectedCloudVoice: '21m00Tcm4TlvDq8ikWAM',
      selectedPiperVoice: 'en_US-amy-medium',
      selectedOpenAIVoice: 'coral',
    });
  });

  it.each([
    ['voice on only for "true"', { 'pellora:voiceEnabled': 'TRUE' }, { voiceEnabled: false }],
    ['an unknown mode is kept as stored', { 'pellora:voiceMode': 'whisper' }, { voiceMode: 'whisper' }],
    ['a cloud voice the list does not offer is refused', { 'pellora:selectedCloudVoice': '../v1/user?x=' }, { selectedCloudVoice: '21m00Tcm4TlvDq8ikWAM' }],
    ['a listed cloud voice is taken', { 'pellora:selectedCloudVoice': 'ErXwobaYiN019PkySvjV' }, { selectedCloudVoice: 'ErXwobaYiN019PkySvjV' }],
    ['an OpenAI voice outside the list is refused', { 'pellora:openaiTtsVoice': 'nova' }, { selectedOpenAIVoice: 'coral' }],
    ['a Piper id with a path separator is refused', { 'pellora:selectedPiperVoice': '../en_US-amy-medium' }, { selectedPiperVoice: 'en_US-amy-medium' }],
  ])('%s', (_name, stored, expected) => {
    // Only the named field is compared. A voice id outside the accepted ones is replaced by the
    // default, whereas an unknown mode passes through unchanged and has to be handled by whoever
    // reads it.
    expect(read(stored)).toMatchObject(expected);
  });
});

describe('ordering the system voices', () => {
  it('puts enhanced voices first, then English, then by name', () => {
    const voices = [
      { name: 'Zoe', lang: 'en-US' },
      { name: 'Anna', lang: 'de-DE' },
      { name: 'Daniel', lang: 'en-GB' },
      { name: 'Yuna (Premium)', lang: 'ko-KR' },
      { name: 'Ava (Enhanced)', lang: 'en-US' },
      { name: 'ava (enhanced)', lang: 'en-US' },
    ];
    // The enhanced marks are case-sensitive: 'ava (enhanced)' ranks as a plain English voice and
    // sorts before 'Daniel', while the Korean 'Yuna (Premium)' comes ahead of it. Anna is last
    // because language is compared before the name. The collator is passed in so the order does
    // not depend on the machine's locale.
    expect(sortSystemVoices(voices, new Intl.Collator('en')).map((v) => v.name)).toEqual(['Ava (Enhanced)', 'Yuna (Premium)', 'ava (enhanced)', 'Daniel', 'Zoe', 'Anna']);
  });
});

describe('the rows of the Audio section', () => {
  // The starting state is a present host with Piper neither installed nor installing and nothing
  // blocking an install; the rows below override single fields.
  const host = { hostPresent: true, installed: false, installing: false };
  // Being installed outranks a blocker: with both set, the status is 'Ready' and the voice row
  // appears. The blocker matters only when Piper is missing, where it removes the install row and
  // changes the hint. An unknown mode keeps the mode row, so another mode can still be picked.
  it.each([
    ['voice off', { voiceEnabled: false, voiceMode: 'openai' }, host, { modeRow: false, rows: [] }],
    ['piper without the host', { voiceEnabled: true, voiceMode: 'piper' }, { ...host, hostPresent: false }, { rows: ['piperStatusRow', 'voiceHintRow'], status: { text: 'Piper requires the desktop app', statusClass: 'not-installed' }, hint: 'piper-desktop' }],
    ['piper installing', { voiceEnabled: true, voiceMode: 'piper' }, { ...host, installing: true }, { rows: ['piperProgressRow'] }],
    ['piper ready', { voiceEnabled: true, voiceMode: 'piper' }, { ...host, installed: true }, { rows: ['piperStatusRow', 'piperVoiceRow'], status: { text: 'Ready', statusClass: 'installed' } }],
    ['piper not installed', { voiceEnabled: true, voiceMode: 'piper' }, host, { rows: ['piperStatusRow', 'piperInstallRow', 'voiceHintRow'], hint: 'piper-install' }],
    ['piper where it cannot be installed', { voiceEnabled: true, voiceMode: 'piper' }, { ...host, installBlocker: 'no-pinned-digests' as const }, { rows: ['piperStatusRow', 'voiceHintRow'], status: { text: 'Not installed', statusClass: 'not-installed' }, hint: 'piper-cannot-install' }],
    ['piper ready where it cannot be installed', { voiceEnabled: true, voiceMode: 'piper' }, { ...host, installed: true, installBlocker: 'unsupported-platform' as const }, { rows: ['piperStatusRow', 'piperVoiceRow'], status: { text: 'Ready', statusClass: 'installed' } }],
    ['an unknown mode', { voiceEnabled: true, voiceMode: 'whisper' }, host, { modeRow: true, rows: [] }],
  ])('%s', (_name, settings, piper, expected) => {
    // A partial match on fields, but arrays are compared whole, so an extra or reordered row
    // fails.
    expect(voiceSectionView(settings, piper)).toMatchObject(expected);
  });
});

describe('the slice of the system voice list', () => {
  // In the list's order: English voices first.
  const voices = [
    { name: 'Alba', lang: 'en-GB' },
    { name: 'Amy', lang: 'en-US' },
    { name: 'Ryan', lang: 'en-US' },
    { name: 'Anna', lang: 'de-DE' },
    { name: 'Léa', lang: 'fr-FR' },
  ];
  // Reduces a view to the two groups of names and the count of voices left out.
  const names = (view: ReturnType<typeof voiceListView>) => [view.english.map((v) => v.name), view.other.map((v) => v.name), view.more];

  // The limit counts matches across both groups, and the chosen voice comes on top of it. With
  // limit 2, five voices show two and leave 3; choosing 'Léa' adds a third and leaves 2. A chosen
  // voice is kept even when the search excludes it, but a name not in the list, such as 'Nobody',
  // adds nothing.
  it.each([
    ['everything when the list is short', '', 10, '', [['Alba', 'Amy', 'Ryan'], ['Anna', 'Léa'], 0]],
    ['the first voices up to the limit, counting the rest', '', 2, '', [['Alba', 'Amy'], [], 3]],
    ['the chosen voice beyond the limit, in its place', '', 2, 'Léa', [['Alba', 'Amy'], ['Léa'], 2]],
    ['voices whose name matches, whatever the case', 'A', 10, '', [['Alba', 'Amy', 'Ryan'], ['Anna', 'Léa'], 0]],
    ['voices whose language tag matches', ' EN-us ', 10, '', [['Amy', 'Ryan'], [], 0]],
    ['the chosen voice even when the search leaves it out', 'fr', 10, 'Ryan', [['Ryan'], ['Léa'], 0]],
    ['nothing for a search nothing matches', 'zz', 10, 'Nobody', [[], [], 0]],
  ])('lists %s', (_label, query, limit, chosen, expected) => {
    // The query ' EN-us ' finds 'en-US', so blanks at its ends and its case are ignored.
    expect(names(voiceListView(voices, query, limit, chosen))).toEqual(expected);
  });
});

describe('the hint of a host that cannot install Piper', () => {
  // The constant assertion keeps the blocker names as literal types, which the function's
  // parameter needs; plain strings would not type-check.
  it.each([
    ['unsupported-platform', 'Unsupported platform: linux', false],
    ['no-pinned-digests', 'no SHA-256 checksums', true],
  ] as const)('%s says why, that the system voice speaks, and the way that works', (blocker, why, namesSetting) => {
    const hint = piperCannotInstallHint(blocker, 'linux', '/home/u/.config/Vireth/piper-tts');
    expect(hint).toContain(why);
    expect(hint).toContain('system voice');
    expect(hint).toContain('en_US-amy-medium.onnx.json');
    expect(hint).toContain('/home/u/.config/Vireth/piper-tts');
    // The setting is named only for missing digests. On an unsupported platform the hint must
    // leave it out, so the check compares with a boolean instead of expecting it in both rows.
    expect(hint.includes('VIRETH_PIPER_DIGESTS')).toBe(namesSetting);
  });
});
