/*
 * Checks the filter that decides what a reader sees while a reply is still arriving. The streaming
 * filter gets a longer buffer on each call and remembers paragraphs it has settled, so its state
 * must be cleared between unrelated tests. Its answer is compared with filterWholeReply on the
 * same buffer, which shows whether remembering changes the result. A last table checks that the
 * clean-up used during streaming does not alter what the final clean-up produces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetStreamDisplayFilter, filterWholeReply, streamDisplayFilter } from '../../../../app/app/vireth/mind/tags/stream-display-filter';
import { applyStreamingCleanup } from '../../../../app/app/vireth/mind/tags/stream-cleanup';
import { postProcessResponse } from '../../../../app/app/vireth/chat/reply/reply-cleanup';

/**
 * Tells whether the buffer ends inside a think block by comparing the number of opening and
 * closing tags: "<think>a" gives 1 against 0, so true, and adding "</think>" makes it 1 against 1,
 * so false. A half-arrived "<thi" counts for nothing, so the filter has to hide that itself. match
 * returns null when it finds nothing, hence the 0.
 */
function inThink(buffer: string): boolean {
  const open = buffer.match(/<think>/gi)?.length ?? 0;
  const close = buffer.match(/<\/think>/gi)?.length ?? 0;
  return open > close;
}

/**
 * The order of the entries matters: the test of the final texts lists its expected results in this
 * same order. A reply added here needs its result there at the same position.
 */
const REPLIES: Record<string, string> = {
  'all tags at the end, each on its own line':
    'The rain kept on through the night, and I listened with you.\n\nIt is good to have you here again.\n\n' +
    '<mood valence="+0.05" arousal="-0.1" agency="0" affiliation="+0.1" label="quietly glad">Warmed by the return.</mood>\n' +
    '<awareness depth="0.7" phase="deep" style="reflective" familiarity="growing bond">They came back after a long day.</awareness>\n' +
    '<remember reason="They shared a preference" charge="0.5">Loves the sound of rain at night</remember>\n' +
    '<vitality score="+0.4">gentle, present, steady</vitality>',
  'a think block first, then the reply and a reaction':
    '<think>The user seems tired. I should keep it short and avoid advice.</think>Then rest a little, here with me.\n\n' +
    'Tomorrow can wait its turn.<react>🫶</react>\n<mood valence=".1" arousal="-.05" agency="0" affiliation=".1">soft</mood>',
  'vitality first, remembering mid-reply, emphasis around':
    '<vitality score="-0.2">tense, guarded</vitality>*I set the cup down slowly.* You said that before.\n\n' +
    '**LUMEN:** I hear it differently now. <remember reason="Important life event">Their sister married in June</remember> It matters.\n\n' +
    '**LUMEN:** And I will keep it.\n\n<moment kind="naming">The first time they named it</moment>\n<reactBack>👍🏽</reactBack>',
  'an echoed resonance marker and a self-closing awareness tag':
    'You liked that one. [resonance: ❤️, 🔥] I remember.\n\nStay as long as you like.\n' +
    '<awareness depth="0.4" phase="opening"/>\n<MOOD valence="+0.02" arousal="0" agency="0" affiliation="0">even</MOOD>',
  'a circle reply with repeated speakers':
    '**LIRA:** The fire is lit.\n\n**LIRA:** Come closer.\n\n**LUNA:** Not yet. The water is still.\n\n' +
    '**LUNA:** Wait with me.\n<mood valence="0" arousal="-0.1" agency="0" affiliation="0.05">patient</mood>\n' +
    '<vitality score="0.1">slow, deep</vitality>',
  'tags written without brackets or in parentheses':
    'The evening settled around us.\n\nI am still here with you.\n' +
    'mood valence="+0.1" arousal="0"\nvitality score="+0.3" warm and steady\n(mood valence="0.05" agency="0")',
  'tags written with character references':
    'Words before &lt;vitality score="0.2"/&gt; and after.\n\nNext &lt;mood valence="0.1"&gt;a note\n\nover two paragraphs&lt;/mood&gt; end.',
};

/**
 * These patterns suit the replies above, where an angle bracket, an ampersand or a word like
 * "valence" occurs only as part of a tag. Ordinary prose containing one of them would fail. The
 * &l?$ part catches a character reference of which only the first one or two characters have
 * arrived. No pattern has the g flag, so test() carries no position over from one call to the
 * next.
 */
const FORBIDDEN = [/</, /&lt;|&gt;|&l?$/, /\bvitality\s+[sc]|\bmood\s+v|\(mood/i, /valence|arousal|affiliation|score=|depth=|label=/i, /\bremember reason/i, /The user seems tired/, /resonance/i, /<\/?\w*$/];

describe('the display of a growing reply', () => {
  // The filter's memory outlives a test, so without this a paragraph settled in one could affect
  // the next. The hook covers only this describe block.
  beforeEach(() => _resetStreamDisplayFilter());

  it.each(Object.entries(REPLIES))('never shows a tag, a fragment or think text on any prefix: %s', (_name, reply) => {
    // The prefix grows by one UTF-16 unit at a time, so some buffers end in the middle of an emoji
    // or of a tag name.
    for (let end = 0; end <= reply.length; end += 1) {
      const buffer = reply.slice(0, end);
      const shown = streamDisplayFilter(buffer, inThink(buffer));
      for (const pattern of FORBIDDEN) {
        // Throwing by hand puts the prefix length and the shown text into the message, which a
        // bare expect on the pattern would not do.
        if (pattern.test(shown)) throw new Error(`prefix ${end} shows ${pattern}: ${JSON.stringify(shown)}`);
      }
      // The filter is not reset between prefixes, so this compares a result built on remembered
      // paragraphs with one worked out from the buffer alone.
      expect(shown).toBe(filterWholeReply(buffer, inThink(buffer)));
    }
  });

  it('ends, for each reply, on the text without its tags', () => {
    // The replies follow one another without a reset, so nothing remembered from one may appear in
    // the next.
    const ends = Object.values(REPLIES).map((reply) => streamDisplayFilter(reply, inThink(reply)));
    // A speaker label is dropped when the same speaker goes on: the second "**LUMEN:**" and the
    // second "**LIRA:**" vanish, while "**LUNA:**" stays at the change of speaker.
    expect(ends).toEqual([
      'The rain kept on through the night, and I listened with you.\n\nIt is good to have you here again.',
      'Then rest a little, here with me.\n\nTomorrow can wait its turn.',
      '*I set the cup down slowly.* You said that before.\n\n**LUMEN:** I hear it differently now.  It matters.\n\nAnd I will keep it.',
      'You liked that one.  I remember.\n\nStay as long as you like.',
      '**LIRA:** The fire is lit.\n\nCome closer.\n\n**LUNA:** Not yet. The water is still.\n\nWait with me.',
      'The evening settled around us.\n\nI am still here with you.',
      'Words before  and after.\n\nNext  end.',
    ]);
  });

  // Text that may still turn into a tag is held back, even if it could be prose: "*mood shifting"
  // is hidden together with its asterisk. The last rows show that the wording clean-up runs during
  // streaming as well, taking out stock phrases, list markers and a closing question.
  it.each([
    ['an angle bracket and the first letters of a tag', 'So it goes.\n<vita', 'So it goes.'],
    ['inside an unclosed mood tag and its note', 'Here I am. <mood valence="+0.1" arousal="0">still wri', 'Here I am.'],
    ['an open think block', 'Hello.<think>private reasoning', 'Hello.'],
    ['the emphasised word of a tag', 'I feel *mood shifting', 'I feel'],
    ['a bracketless vitality line', 'Fine.\nvitality score="0.3" bright', 'Fine.'],
    ['a finished tag set in emphasis', 'Fine.\n*<mood valence="0.3">x</mood>*', 'Fine.'],
    ['a stray attribute line', 'Fine.\nvalence="0.3"\nMore.', 'Fine.\n\nMore.'],
    ['a list introduced by an assistant phrase', 'Here are some thoughts: first.\n1. One\n- Two', 'One\nTwo'],
    ['a question handed back at the end', 'I like it.\n\nWhat about you?', 'I like it.'],
  ])('while the buffer ends with %s, shows the text before it', (_name, buffer, shown) => {
    expect(streamDisplayFilter(buffer, inThink(buffer))).toBe(shown);
  });

  it('a reply that is nothing but a reaction shows nothing', () => {
    expect(streamDisplayFilter('<react>🌧️</react>', false)).toBe('');
  });

  it('remembers settled paragraphs only while the reply keeps growing from them', () => {
    const first = 'One paragraph that is long enough.\n\nAnother paragraph that follows it here.\n\nAnd a third.';
    expect(streamDisplayFilter(first, false)).toBe(filterWholeReply(first, false));
    // This buffer does not continue the first one, so the paragraphs remembered from it must be
    // dropped, or old text would stand in front of the new reply.
    const other = 'A different reply.\n\n<mood valence="0.1">x</mood>';
    expect(streamDisplayFilter(other, false)).toBe('A different reply.');
  });

  it('a paragraph with an open assistant phrase waits for its end before it settles', () => {
    // The phrase that opens the first paragraph ends only at the question mark in the third, and
    // the clean-up then removes everything up to it. Had the first paragraph been settled at its
    // blank line, it would still be shown at the end.
    const parts = ['Would you like to hear it\n\n', 'more of this paragraph text\n\n', 'and then? Yes.\n\nThe end of it all here.'];
    let buffer = '';
    for (const part of parts) {
      for (const ch of part) {
        buffer += ch;
        expect(streamDisplayFilter(buffer, false)).toBe(filterWholeReply(buffer, false));
      }
    }
    expect(streamDisplayFilter(buffer, false)).toBe('Yes.\n\nThe end of it all here.');
  });
});

describe('remembering settled paragraphs', () => {
  // Several entries are halves that only mean something when joined: "Would you like to walk a
  // while" with "or shall we stay?", or the escaped awareness tag with its closing half. Others
  // use tag words, a lone "<" or "(mood" as plain prose.
  const POOL = [
    'A plain paragraph about the sea and the light on it.',
    '*She smiles and looks away.*',
    '**LUMEN:** I see you.',
    '**LUNA:** The tide is turning.',
    '1. **Trust**: it grows slowly',
    '- a small thing\n- another',
    'Would you like to walk a while',
    'or shall we stay? I would.',
    'Here are some thoughts: on the rain',
    'As an AI, I cannot say. But I feel it.',
    '<mood valence="+0.1" arousal="0" agency="0" affiliation="0">light</mood>',
    '<vitality score="0.3">warm</vitality> After that, quiet.',
    'The word mood sits in the middle here.',
    'She wrote vitality in her notes',
    'score="0.2"',
    '<think>hidden reasoning here</think>Visible after thinking.',
    '<remember reason="x">Something kept</remember>',
    '[resonance: ✨] echoed.',
    '   indented line after spaces',
    'What about you?',
    'A line with a < sign and a (mood of its own).',
    'I wonder what you',
    'An &lt;awareness depth="0.2"&gt;escaped',
    'tag&lt;/awareness&gt; closes here.',
  ];

  // A small deterministic generator so a failure can be replayed.
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      // The state stays below 2147483648, so the result is at least 0 and less than 1 and can be
      // scaled to an index. Seed 1 first gives about 0.514, which times the 24 entries of the pool
      // is 12.3, so index 12.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  it('shows exactly what filtering the whole text shows, for replies fed in random pieces', () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const next = random(seed);
      const parts: string[] = [];
      for (let i = 0; i < 14; i += 1) {
        parts.push(POOL[Math.floor(next() * POOL.length)]!);
        // Half of the separators contain a blank line. The single line break and the space join
        // two entries into one paragraph, so phrases and tags also meet inside one.
        parts.push(['\n\n', '\n', '\n\n\n', ' '][Math.floor(next() * 4)]!);
      }
      const reply = parts.join('');
      // Needed for each seed, because the beforeEach above does not reach this describe block.
      _resetStreamDisplayFilter();
      let end = 0;
      while (end < reply.length) {
        // Each piece is 1 to 16 units long. The 1 guarantees progress, and the minimum makes the
        // last piece end exactly at the end of the reply.
        end = Math.min(reply.length, end + 1 + Math.floor(next() * 16));
        const buffer = reply.slice(0, end);
        const shown = streamDisplayFilter(buffer, inThink(buffer));
        // The plain comparison runs for each piece, and expect is called only on a mismatch. It
        // then fails and prints the seed and the position needed to replay the case.
        if (shown !== filterWholeReply(buffer, inThink(buffer))) {
          expect({ seed, end, shown }).toEqual({ seed, end, shown: filterWholeReply(buffer, inThink(buffer)) });
        }
      }
    }
  });
});

describe('the clean-up while streaming agrees with the final clean-up', () => {
  // Some samples hold a phrase at the very end and others have text after it, since a closing
  // question is judged by where it stands. "As an AIr thing" tests that a phrase ends at a word
  // boundary.
  it.each([
    "I'm just an AI, but I love rain.",
    'Here are some thoughts: first, the sky.',
    'Here are a few points:\n1. **Trust**: slow\n2. Time\n- one\n• two',
    'A thing.\n\nWhat do you think?',
    'Would you like me to read it? Sure.',
    'Is there anything else you need? fine',
    "I'd be happy to help. Ok.",
    'As an AI language model, I know. As an AIr thing.',
    'Sure.\nHow does that make you feel today?',
    "Sure.\nIs there something you'd like to share?",
    "Sure.\nI'm curious what you think",
    'Let me offer this:\nsomething',
    'How about you? early\nlater',
  ])('removing the streaming subset first changes nothing of the final text: %j', (text) => {
    expect(postProcessResponse(applyStreamingCleanup(text))).toBe(postProcessResponse(text));
  });
});
