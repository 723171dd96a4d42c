/*
 * Checks the pure text rules around conversation starters: reading a model's reply into
 * suggestions, composing the prompt that asks for them, and turning messages into a transcript for
 * a summary. The fixtures are slightly larger than the limits they test, so each cut shows in the
 * expected text. The circle case is derived from the single one by a spread, which leaves only the
 * differing fields to state.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStartersPrompt,
  buildSummaryTranscript,
  FALLBACK_STARTERS,
  parseStarters,
  starterContextLines,
  type StarterContext,
} from '../../../../app/app/vireth/mind/starters/conversation-starter-rules';

const four = [
  { label: 'Old thread', text: 'Tell me more about the lighthouse you mentioned last week.' },
  { label: 'Deep question', text: 'What would you forgive that others never could?' },
  { label: 'Playful turn', text: 'If tonight had a colour, which one would you choose?' },
  { label: 'Gentle check', text: 'Are you still carrying what you told me yesterday?' },
];

describe('reading the starters a model returns', () => {
  // Replies that yield nothing usable give the whole fixed list, and too few are topped up from
  // its start: two suggestions plus the first two fixed ones. In the "]" row the first span ends
  // inside the text, at "odd ]", and so is not valid JSON.
  it.each([
    ['an array between sentences', `Here you go:\n${JSON.stringify(four)}\nEnjoy!`, four],
    ['six suggestions keep the first four', JSON.stringify([...four, ...four.slice(0, 2)]), four],
    ['a "]" inside a text breaks the first span', '[{"label":"A b","text":"odd ] here"}]', FALLBACK_STARTERS],
    ['no array at all', 'I cannot help with that.', FALLBACK_STARTERS],
    ['an empty array', '[]', FALLBACK_STARTERS],
    ['entries of the wrong shape', '[{"label": 3, "text": "x"}]', FALLBACK_STARTERS],
    ['a list of strings', '["a", "b"]', FALLBACK_STARTERS],
    ['two suggestions are filled up to four from the fixed list', JSON.stringify(four.slice(0, 2)), [...four.slice(0, 2), ...FALLBACK_STARTERS.slice(0, 2)]],
  ])('%s', (_name, reply, expected) => {
    expect(parseStarters(reply)).toEqual(expected);
  });
});

/**
 * Seven memories and five user messages each exceed the kept number by one, and the 200-character
 * message exceeds the length limit.
 */
const single: StarterContext = {
  chatName: 'Lumen',
  element: 'Air/Fire/Water',
  title: 'The Lantern That Remembers',
  isCircle: false,
  members: [{ name: 'Lumen', moodNote: 'quietly glad', memories: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'] }],
  totalInteractions: 21,
  messageCount: 12,
  userMessages: ['one', '<b>two</b>', 'three', 'four', 'x'.repeat(200)],
};

describe('the starters prompt', () => {
  it('a single chat carries mood, the last six memories, depth and the recent user messages', () => {
    const lines = starterContextLines(single);
    expect(lines).toContain(`Lumen's inner state right now: "quietly glad"`);
    // Of seven memories the last six stay, in their original order, so m1 is the one dropped.
    expect(lines).toContain('What Lumen remembers about this person:\n- m2\n- m3\n- m4\n- m5\n- m6\n- m7');
    expect(lines).toContain('Relationship depth: growing connection (12 messages exchanged)');
    // The last four of five messages remain, so "one" is gone. Tags are stripped from
    // "<b>two</b>", and the long message is cut to 150 characters.
    expect(lines).toContain(`Recent messages from the user:\n- two\n- three\n- four\n- ${'x'.repeat(150)}`);
    expect(lines.endsWith('Messages exchanged: 12')).toBe(true);
    const prompt = buildStartersPrompt(single);
    expect(prompt).toContain('Lumen (Air/Fire/Water) — The Lantern That Remembers');
    for (const heading of ['LIVE CONTEXT:', 'Rules:']) expect(prompt).toContain(heading);
    expect(prompt).toContain('[{"label":"...","text":"..."},{"label":"...","text":"..."},{"label":"...","text":"..."},{"label":"...","text":"..."}]');
  });

  // Circles keep four memories per member instead of six, so "a" falls away. Luna has no mood and
  // no memories and must not leave an empty heading. The depth line is absent although the spread
  // carries over the same counts.
  it('a circle gives every member its mood and last four memories, and no example array', () => {
    const circle: StarterContext = {
      ...single,
      chatName: 'Lumen + Luna',
      isCircle: true,
      members: [
        { name: 'Lumen', moodNote: 'bright', memories: ['a', 'b', 'c', 'd', 'e'] },
        { name: 'Luna', memories: [] },
      ],
    };
    const lines = starterContextLines(circle);
    expect(lines).toContain(`Lumen's inner state: "bright"`);
    expect(lines).toContain('What Lumen remembers:\n- b\n- c\n- d\n- e');
    expect(lines).not.toContain('Luna remembers');
    expect(lines).not.toContain('Relationship depth');
    const prompt = buildStartersPrompt(circle);
    expect(prompt).toContain('circle of 2 voices');
    expect(prompt).not.toContain('[{"label"');
  });
});

describe('the summary transcript', () => {
  // The ellipsis comes on top of the limit: 700 characters become 500 plus three dots. Messages
  // are separated by a blank line, and the assistant role is shown under the name passed in.
  it('names the speakers and cuts long messages to 500 characters', () => {
    const transcript = buildSummaryTranscript(
      [
        { role: 'user', content: 'y'.repeat(700) },
        { role: 'assistant', content: 'short' },
      ],
      'Lumen',
    );
    expect(transcript).toBe(`User: ${'y'.repeat(500)}...\n\nLumen: short`);
  });
});
