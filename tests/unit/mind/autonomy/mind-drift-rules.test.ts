/*
 * Pins down the timing and wording of self-continuing chats. The length of the last reply sets the
 * wait before the next turn, the chat type maps to a family with its own banner, and the turn
 * count decides between a spark and a hint and which instruction text applies. The clock is passed
 * as an argument, so the seemingly varied hints can be predicted exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCircleDriftInstruction,
  buildOpenSpaceDriftInstruction,
  buildSingleDriftInstruction,
  CIRCLE_HINTS,
  CIRCLE_SPARKS,
  continuationHint,
  driftBannerText,
  driftDelayAfter,
  driftFamilyOf,
  driftReadingDelay,
  driftSpeakerLine,
  GENERAL_SPARKS,
  OPEN_SPACE_HINTS,
  SINGLE_HINTS,
} from '../../../../app/app/vireth/mind/autonomy/drift-rules';

/**
 * Builds n distinct words with single spaces between them, so the expected word count is known.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('reading delay', () => {
  // A word counts for 300 ms, held between 4000 and 20000. 13 words make 3900 and are raised to
  // 4000, 14 make 4200; 66 make 19800, while 67 would make 20100 and are cut to 20000.
  it.each([
    [1, 4000],
    [10, 4000],
    [13, 4000],
    [14, 4200],
    [20, 6000],
    [66, 19800],
    [67, 20000],
    [100, 20000],
    [5000, 20000],
  ])('%i words take %i ms', (n, ms) => {
    expect(driftReadingDelay(words(n))).toBe(ms);
  });

  it('counts words across any run of white space', () => {
    expect(driftReadingDelay(words(20).replace(/ /g, ' \n\t '))).toBe(6000);
  });

  it('waits 2 s after an empty reply and the reading time otherwise', () => {
    // An empty reply has its own wait of 2000, below the 4000 minimum that applies to the reading
    // time.
    expect(driftDelayAfter('')).toBe(2000);
    expect(driftDelayAfter(words(10))).toBe(4000);
    expect(driftDelayAfter(words(100))).toBe(20000);
  });
});

describe('families and the banner', () => {
  // Types other than 'single' and 'openspace' in this table share the circle family, so they also
  // share its banner.
  it.each([
    ['single', 'single', 'Auto-play — still talking'],
    ['openspace', 'openspace', 'Auto-play — unfolding'],
    ['pellora', 'circle', 'Auto-play — companions are talking'],
    ['dyad', 'circle', 'Auto-play — companions are talking'],
    ['triad', 'circle', 'Auto-play — companions are talking'],
    ['ensemble', 'circle', 'Auto-play — companions are talking'],
  ])('a %s chat is a %s and its banner reads "%s"', (type, family, banner) => {
    expect(driftFamilyOf(type)).toBe(family);
    expect(driftBannerText(type)).toBe(banner);
  });
});

describe('continuation hint', () => {
  it('sends sparks on turns 5, 9, ... with their index wrapping after 8', () => {
    // The turn number is one more than the count before it.
    const cases: Array<[turn: number, index: number]> = [
      [5, 0],
      [9, 1],
      [13, 2],
      [33, 7],
      [37, 0],
    ];
    for (const [turn, index] of cases) {
      // The spark index is (turn - 5) / 4, wrapped at 8: turn 33 gives 7, and turn 37 gives 8,
      // which wraps to 0. The clock value 12345 plays no part on these turns.
      expect(continuationHint('single', turn - 1, 12345)).toBe(GENERAL_SPARKS[index]);
      expect(continuationHint('openspace', turn - 1, 12345)).toBe(GENERAL_SPARKS[index]);
      expect(continuationHint('circle', turn - 1, 12345)).toBe(CIRCLE_SPARKS[index]);
    }
  });

  it('sends a hint of the family, chosen by the clock, on every other turn', () => {
    // Turns 5 and 9 are left out because they send sparks.
    for (const turn of [1, 2, 3, 4, 6, 7, 8, 10]) {
      for (let now = 0; now < 6; now++) {
        // The remainder of the time by 6 picks the hint. 1,700,000,000,000 leaves 2, so the six
        // steps of `now` read indices 2, 3, 4, 5, 0, 1 and reach the whole list.
        expect(continuationHint('single', turn - 1, 1_700_000_000_000 + now)).toBe(SINGLE_HINTS[(1_700_000_000_000 + now) % 6]);
        expect(continuationHint('openspace', turn - 1, now)).toBe(OPEN_SPACE_HINTS[now]);
        expect(continuationHint('circle', turn - 1, now)).toBe(CIRCLE_HINTS[now]);
      }
    }
  });

  it('keeps every hint and spark one lower-case line in parentheses, eight sparks and six hints a list', () => {
    // The index arithmetic in the tests above relies on these lengths; adding a spark or a hint
    // moves every wrap point.
    for (const list of [GENERAL_SPARKS, CIRCLE_SPARKS]) expect(list).toHaveLength(8);
    for (const list of [SINGLE_HINTS, OPEN_SPACE_HINTS, CIRCLE_HINTS]) expect(list).toHaveLength(6);
    for (const line of [...GENERAL_SPARKS, ...CIRCLE_SPARKS, ...SINGLE_HINTS, ...OPEN_SPACE_HINTS, ...CIRCLE_HINTS]) {
      expect(line).toMatch(/^\([^\n]+\)$/);
      expect(line).toBe(line.toLowerCase());
    }
  });
});

describe('drift instruction bands', () => {
  const bands = (build: (t: number) => string, turns: number[]) => turns.map((t) => build(t));

  it('begins every instruction with a blank line and the marker', () => {
    for (const build of [buildSingleDriftInstruction, buildOpenSpaceDriftInstruction, buildCircleDriftInstruction]) {
      // The blank line at the start matters because it sets the instruction apart from any text it
      // is appended to.
      for (const t of [1, 3, 5, 7, 40]) expect(build(t).startsWith('\n\nDRIFT MODE ACTIVE:')).toBe(true);
    }
  });

  it('changes a single chat at turns 3, 5 and 7, and a circle at 4 and 7', () => {
    const single = bands(buildSingleDriftInstruction, [1, 2, 3, 4, 5, 6, 7, 20]);
    // Eight turns give four texts: 1 and 2, 3 and 4, 5 and 6, then 7 onwards. Turn 20 equals turn
    // 7, so the last band has no end in this range.
    expect(new Set(single).size).toBe(4);
    expect(single[0]).toBe(single[1]);
    expect(single[2]).toBe(single[3]);
    expect(single[2]).not.toBe(single[1]);
    expect(single[4]).toBe(single[5]);
    expect(single[6]).toBe(single[7]);

    const open = bands(buildOpenSpaceDriftInstruction, [2, 3, 4, 5, 6, 7]);
    // Only the number of different texts is checked here, not which turns share one.
    expect(new Set(open).size).toBe(4);

    // The samples sit on both sides of each change: 3 and 4, then 6 and 7. Thirty shows that the
    // last band goes on.
    const circle = bands(buildCircleDriftInstruction, [1, 3, 4, 6, 7, 30]);
    expect(circle[0]).toBe(circle[1]);
    expect(circle[1]).not.toBe(circle[2]);
    expect(circle[2]).toBe(circle[3]);
    expect(circle[3]).not.toBe(circle[4]);
    expect(circle[4]).toBe(circle[5]);
  });
});

describe('speaker line', () => {
  it('names the circle kind and its members in capitals', () => {
    // The lookup returns an unknown id unchanged, so a member without a display name still
    // appears, as its id in capitals.
    const line = driftSpeakerLine({ type: 'dyad', sovereigns: ['lilith', 'cc_abcdefgh'] }, (id) => (id === 'lilith' ? 'Lilith' : id));
    expect(line).toMatch(/^\n\nThis is a dyad conversation with LILITH, CC_ABCDEFGH\./);
  });
});
