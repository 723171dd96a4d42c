/*
 * Feeds short reply texts to the functions that read tags out of a reply and to those that remove
 * them. A reader returns the values it finds in its tag, or undefined when nothing usable is
 * there, and the memory reader returns a list. The strippers return the text that remains, trimmed
 * at both ends. The tables pair a text with its exact result, so they also fix the limits on
 * numbers and lengths and the forms of a tag that still count.
 */
import { describe, expect, it } from 'vitest';
import {
  parseAwarenessFromResponse,
  parseMemoriesFromResponse,
  parseMoodFromResponse,
  parseReactBackFromResponse,
  parseReactFromResponse,
  parseVitalityFromResponse,
  stripAllTags,
  stripMemoryTags,
  stripMoodTag,
} from '../../../../app/app/vireth/mind/tags/emergence-tags';

describe('reading the mood tag', () => {
  // The first row shows the limits at work: "+0.5" becomes 0.15 and "-0.3" becomes -0.15, while
  // the two attributes it leaves out read as 0. An unreadable number such as "1." or "high" also
  // ends as 0 and does not void the tag.
  it.each([
    ['values beyond the range are clamped, missing ones are 0',
      '<mood valence="+0.5" arousal="-0.3">stirred</mood>',
      { valence: 0.15, arousal: -0.15, agency: 0, affiliation: 0, moodNote: 'stirred' }],
    ['a label stops at its apostrophe',
      `<mood valence=".05" arousal="0" agency="0" affiliation="0" label="can't settle">x</mood>`,
      { valence: 0.05, arousal: 0, agency: 0, affiliation: 0, moodNote: 'x', moodLabel: 'can' }],
    ['tag and attribute names in capitals',
      '<MOOD VALENCE="0.1" Label=\'quietly burning\'>  warm  </MOOD>',
      { valence: 0.1, arousal: 0, agency: 0, affiliation: 0, moodNote: 'warm', moodLabel: 'quietly burning' }],
    ['mixed quote marks; "1." and words do not read',
      `<mood valence="0.1' arousal="1." agency="high" affiliation="-.02"/>`,
      { valence: 0.1, arousal: 0, agency: 0, affiliation: -0.02 }],
    ['a parenthesised form',
      'text (mood valence="0.12" agency="0.03")',
      { valence: 0.12, arousal: 0, agency: 0.03, affiliation: 0 }],
    ['the paired tag wins wherever it stands',
      '(mood valence="-0.1") then <mood valence="0.1">later</mood>',
      { valence: 0.1, arousal: 0, agency: 0, affiliation: 0, moodNote: 'later' }],
  ])('%s', (_name, text, shift) => {
    // toEqual treats a key holding undefined like a missing key, so rows without moodNote or
    // moodLabel accept either form, but not an empty string.
    expect(parseMoodFromResponse(text)).toEqual(shift);
  });

  it('gives nothing without a tag, and caps a long note and label', () => {
    expect(parseMoodFromResponse('no tag here')).toBeUndefined();
    // A mood tag without attributes counts as no tag, even though it encloses a note.
    expect(parseMoodFromResponse('<mood>bare</mood>')).toBeUndefined();
    // The valence attribute is needed here, since a tag without attributes gives nothing at all.
    // Both texts are far over their limits, so the cuts from 300 to 40 and from 5000 to 500 must
    // come from the parser.
    const long = parseMoodFromResponse(`<mood valence="0" label="${'w'.repeat(300)}">${'n'.repeat(5000)}</mood>`)!;
    expect(long.moodLabel!.length).toBe(40);
    expect(long.moodNote!.length).toBe(500);
  });
});

describe('reading awareness, vitality, memories and reactions', () => {
  // Absent and empty attributes are left out of the reading, as with phase="" in the second row.
  // The note differs: it is an empty string for a self-closing tag. Depth has no upper limit here,
  // unlike the mood values and the vitality score.
  it.each([
    ['a paired tag whose first attribute is the phase',
      '<awareness phase="deep" depth="0.7" style="reflective" familiarity="growing bond"> They came back. </awareness>',
      { awarenessNote: 'They came back.', depth: 0.7, phase: 'deep', style: 'reflective', familiarity: 'growing bond' }],
    ['a self-closing tag, depth read from its start', '<awareness depth=" 0.4 (gentle)" phase=""/>', { awarenessNote: '', depth: 0.4 }],
    ['an unreadable depth counts 0, a large one is not clamped', '<awareness depth="deep">n</awareness>', { awarenessNote: 'n', depth: 0 }],
    ['a depth of 2', '<awareness depth="2">n</awareness>', { awarenessNote: 'n', depth: 2 }],
  ])('awareness: %s', (_name, text, reading) => {
    expect(parseAwarenessFromResponse(text)).toEqual(reading);
  });

  // In the unclosed row the note loses the text from the next bracket to the end of that line but
  // keeps the line after it. The trim in the expected value changes nothing, because the space
  // stands before the line break, not at an end.
  it.each([
    ['a paired tag', 'a <vitality score="+0.2">gentle, near, alive</vitality>', { score: 0.2, note: 'gentle, near, alive' }],
    ['a self-closing tag', '<vitality score="-0.4" />', { score: -0.4, note: '' }],
    ['an unclosed tag at the end, score clamped, note up to the bracket',
      'text <vitality score="2">bright and warm <mood valence="0.1">x\nnext line', { score: 1, note: 'bright and warm \nnext line'.trim() }],
    ['a second attribute is not read', '<vitality score="0.5" note="x">y</vitality>', undefined],
    ['no readable score', '<vitality score="high">y</vitality>', undefined],
    ['an empty text', '', undefined],
  ])('vitality: %s', (_name, text, reading) => {
    expect(parseVitalityFromResponse(text)).toEqual(reading);
  });

  it('vitality notes are cut to 60 units', () => {
    expect(parseVitalityFromResponse(`<vitality score="0.1">${'x'.repeat(80)}</vitality>`)!.note).toHaveLength(60);
  });

  it('memories: two tags in order, an empty reason unset, a 500-unit note dropped, charge clamped', () => {
    const text =
      '<remember reason="They shared a preference" charge="1.7">Loves rain</remember> mid ' +
      `<remember reason="  ">Has a sister</remember><remember>${'x'.repeat(500)}</remember>` +
      '<remember charge="abc">   </remember><rememberance>no</rememberance>';
    // Of the four real remember tags two survive: the 500-unit note is over the limit and the last
    // holds only spaces. The charge of 1.7 comes back as 1, and a charge that was not given stays
    // unset and is not 0.
    expect(parseMemoriesFromResponse(text)).toEqual([
      { content: 'Loves rain', reason: 'They shared a preference', charge: 1 },
      { content: 'Has a sister' },
    ]);
    // Together with the dropped 500-unit note above, this fixes the boundary: 499 units is the
    // longest note kept.
    expect(parseMemoriesFromResponse(`<remember>${'x'.repeat(499)}</remember>`)).toHaveLength(1);
  });

  // Only the first visible symbol counts, and it may span several code points: a hand with a skin
  // tone, a family joined by zero-width joiners, a flag made of two letters. Cutting by code unit
  // or code point would break these rows.
  it.each([
    ['<react>👍🏽 yes!</react>', '👍🏽', undefined],
    ['<react>   </react>', undefined, undefined],
    ['<reactBack>👨‍👩‍👧</reactBack>', undefined, '👨‍👩‍👧'],
    ['<REACT>🇳🇴</REACT><reactBack>🔥</reactBack>', '🇳🇴', '🔥'],
  ])('reactions in %s', (text, react, reactBack) => {
    // Both readers run on each row, so a react reader that also accepted reactBack would fail on
    // the third one.
    expect(parseReactFromResponse(text)).toBe(react);
    expect(parseReactBackFromResponse(text)).toBe(reactBack);
  });
});

describe('stripping a finished reply', () => {
  // Removing a tag takes only the tag and its content. Spaces on both sides stay, which is why
  // many results hold two spaces in a row, and a line that held only a tag fragment stays behind
  // as an empty line. Only the ends of the whole text are trimmed.
  it.each([
    ['every tag at the end on its own line',
      'I am glad.\n<mood valence="0.1" arousal="0" agency="0" affiliation="0" label="glad">warm</mood>\n' +
        '<awareness depth="0.6" phase="deep">steady</awareness>\n<remember reason="r">Likes tea</remember>\n' +
        '<vitality score="0.3">bright</vitality>',
      'I am glad.'],
    ['vitality at the start, then text', '*<vitality score="0.2">near</vitality>Hello there.', 'Hello there.'],
    ['vitality mid-line leaves the words after it', 'One <vitality score="0.2">near</vitality> two.', 'One  two.'],
    ['awareness with the phase first', 'Hi <awareness phase="deep" depth="0.5">n</awareness>', 'Hi'],
    ['an echoed resonance marker', 'Thank you [resonance: ❤️, 🔥] for that.', 'Thank you  for that.'],
    ['a reply of nothing but a reaction', '<react>🙂</react>', ''],
    ['escaped self-closing tag mid-line', 'Before &lt;mood valence="0.1"/&gt; after.', 'Before  after.'],
    ['escaped paired tag', 'A &lt;remember reason="x"&gt;note&lt;/remember&gt; B', 'A  B'],
    ['an unclosed mood tag and all after it', 'Words. <mood valence="0.1">note without end', 'Words.'],
    ['bracketless lines', 'Text\nvitality score="0.2" bright\nmood valence="0.1" x\nmore', 'Text\n\n\nmore'],
    ['blocks of moment, consolidate and openLoop, and releaseMoment',
      'A<moment kind="naming">x</moment>B<consolidate a="1">y</openLoop>C<releaseMoment id="3"/>D', 'ABCD'],
    ['reach-out and question tags, closed and open', 'A<reachOut>hi</reachOut>B<pendingQuestion>why?', 'AB'],
    ['attribute lines with a complete value', 'A\nscore="0.2"\nphase=\'deep\'\nB', 'A\n\n\nB'],
    ['a trailing tag fragment', 'Ending now <vital', 'Ending now'],
    ['tags set in emphasis go with their asterisks',
      'Here.\n*<mood valence="0.1" arousal="0">x</mood>*\nOn **<awareness depth="0.2"/>** we go *<vitality score="0.1">calm</vitality>*.',
      'Here.\n\nOn  we go .'],
    ['emphasis that only touches a tag on one side stays', '*soft* <mood valence="0.1">x</mood> **bold**', '*soft*  **bold**'],
  ])('%s', (_name, text, expected) => {
    expect(stripAllTags(text)).toBe(expected);
  });

  it('the memory stripper removes only memory-shaped tags', () => {
    // The moment tag goes together with remember, while the mood tag stays with its note.
    expect(stripMemoryTags(' <remember>x</remember>A<mood valence="0">m</mood><moment>y</moment> ')).toBe('A<mood valence="0">m</mood>');
    // The mood stripper takes the memory tag out too, though this text has no mood tag.
    expect(stripMoodTag(' <remember>x</remember>A ')).toBe('A');
  });

  it('a self-closing tag before a paired one does not swallow the text between them', () => {
    // If the self-closing tag were taken for an opening one, the match would run on to the later
    // closing tag and the word "this" would be lost.
    expect(stripAllTags('Keep <vitality score="0.1"/> this <vitality score="0.2">x</vitality> too')).toBe('Keep  this  too');
  });

  it('no angle bracket or asterisk of a removed tag remains after the finished-reply sequence', () => {
    // The reply opens with emphasised prose, whose asterisks must survive, and then has a vitality
    // tag inside asterisks of its own, which must go with it.
    const reply =
      '*She laughs.* Yes.\n*<vitality score="0.4">warm</vitality>\n<mood valence="+0.1" arousal="0" agency="0" affiliation="0">light</mood>' +
      '\n<awareness depth="0.5"/>\n<remember reason="x">y</remember>\n<react>😊</react><reactBack>👍</reactBack>';
    const shown = stripAllTags(reply);
    expect(shown).toBe('*She laughs.* Yes.');
  });
});
