/*
 * Checks the pure rules behind the look of the shell: theme, presence line, font scale and pulse.
 * The hour and the time are passed in as arguments, so the results do not depend on the clock.
 * Presence has two sources: presenceFromMoods answers when the members' moods carry usable words,
 * and its null leaves the line to presenceForHour. Values read from storage are narrowed to the
 * known choices.
 */
import { describe, expect, it } from 'vitest';
import {
  baseBeingOf,
  cutAtCodePoint,
  effectiveTheme,
  nextThemeSchedule,
  presenceForHour,
  presenceFromMoods,
  pulseLevel,
  readFontScale,
  readThemeSchedule,
  type MemberMood,
} from '../../../../app/app/vireth/shell/appearance/appearance-rules';

describe('the theme by schedule and hour', () => {
  it.each([
    ['auto', 6, 'dark'],
    ['auto', 7, 'light'],
    ['auto', 19, 'light'],
    ['auto', 20, 'dark'],
    ['auto', 0, 'dark'],
    ['light', 23, 'light'],
    ['dark', 12, 'dark'],
  ] as const)('%s at %i o’clock is %s', (schedule, hour, theme) => {
    // Under auto the light theme runs from hour 7 through hour 19; a fixed schedule ignores the
    // hour.
    expect(effectiveTheme(schedule, hour)).toBe(theme);
  });

  it('cycles auto → light → dark → auto, an unknown value going to auto', () => {
    // map also passes the index as a second argument, so giving this function an optional second
    // parameter would change what is tested here. The same holds for the other functions handed
    // straight to map below.
    expect(['auto', 'light', 'dark', 'sepia', undefined].map(nextThemeSchedule)).toEqual(['light', 'dark', 'auto', 'auto', 'auto']);
  });

  it('reads only the three schedules from storage', () => {
    expect(['light', 'dark', 'auto', 'Light', '', null].map(readThemeSchedule)).toEqual(['light', 'dark', 'auto', 'auto', 'auto', 'auto']);
  });
});

describe('the presence of the hour', () => {
  it.each([
    [1, 'quiet', 'fading', 'night hours'],
    [2, 'dim', 'distant', 'deep night'],
    [4, 'dim', 'distant', 'deep night'],
    [5, 'quiet', 'stirring', 'quiet hours'],
    [7, 'quiet', 'stirring', 'quiet hours'],
    [8, 'active', 'present', 'morning light'],
    [12, 'vibrant', 'vibrant', 'full presence'],
    [16, 'vibrant', 'vibrant', 'full presence'],
    [17, 'active', 'present', 'evening glow'],
    [21, 'quiet', 'fading', 'night hours'],
    [0, 'quiet', 'fading', 'night hours'],
  ])('%i o’clock', (hour, level, text, description) => {
    // The rows sit at the edges of the bands. The night band wraps around midnight, from 21
    // through 1, and hours 5 to 7 share its level quiet but have their own text.
    expect(presenceForHour(hour)).toEqual({ level, text, description });
  });
});

describe('the presence indicator from moods', () => {
  // The middle values with empty words are the neutral start; a case overrides just the fields it
  // is about.
  const mood = (over: Partial<MemberMood>): MemberMood => ({ valence: 0.5, arousal: 0.5, agency: 0.5, moodLabel: '', moodNote: '', ...over });

  it.each([
    ['warm: valence 0.8, agency 0.7', { valence: 0.8, agency: 0.7 }, 'warm'],
    ['active: valence 0.8, agency 0.5, arousal 0.5', { valence: 0.8 }, 'active'],
    ['intense: agency over 0.75', { agency: 0.8 }, 'intense'],
    ['vibrant: arousal over 0.7', { arousal: 0.75 }, 'vibrant'],
    ['cool: valence under 0.35', { valence: 0.3 }, 'cool'],
  ])('one member with a label, %s', (_name, values, level) => {
    // High valence alone gives active; with agency at 0.7 as well it becomes warm. Hyphens in a
    // label are shown as spaces, and without a note the label serves as the tooltip too.
    expect(presenceFromMoods([mood({ ...values, moodLabel: 'quietly-amused' })])).toEqual({ text: 'quietly amused', tooltip: 'quietly amused', level });
  });

  it('gives the note as tooltip beside the label', () => {
    expect(presenceFromMoods([mood({ moodLabel: 'open', moodNote: 'listening closely' })])).toEqual({ text: 'open', tooltip: 'listening closely', level: 'active' });
  });

  it('shows a long note without a label cut to 28 characters and "…", the whole note as tooltip', () => {
    const note = 'a'.repeat(40);
    // With a note alone the level is active, even though 0.9 for both valence and agency is above
    // the values that give warm with a label.
    expect(presenceFromMoods([mood({ moodNote: note, valence: 0.9, agency: 0.9 })])).toEqual({ text: `${'a'.repeat(28)}…`, tooltip: note, level: 'active' });
    // 30 characters are shown whole although a cut leaves just 28, so a note slightly over 28 is
    // not shortened.
    expect(presenceFromMoods([mood({ moodNote: 'b'.repeat(30) })])?.text).toBe('b'.repeat(30));
  });

  it('never cuts a note inside a surrogate pair', () => {
    // The symbol takes two code units, at positions 27 and 28, so a cut after 28 units would keep
    // half of it. The cut steps back to 27 instead.
    const note = `${'x'.repeat(27)}🜁${'y'.repeat(10)}`;
    expect(presenceFromMoods([mood({ moodNote: note })])?.text).toBe(`${'x'.repeat(27)}…`);
    expect(cutAtCodePoint('ab🜁', 3)).toBe('ab');
  });

  it('takes the first label of a circle and lists all of them in member order', () => {
    // The first member has no label and the third no mood at all; both are passed over without
    // ending the search.
    const moods = [mood({}), mood({ moodLabel: 'keen-eyed' }), undefined, mood({ moodLabel: 'calm' })];
    expect(presenceFromMoods(moods)).toEqual({ text: 'keen eyed', tooltip: 'keen eyed · calm', level: 'active' });
  });

  it('gives nothing without words, so the hour speaks', () => {
    expect(presenceFromMoods([mood({})])).toBeNull();
    expect(presenceFromMoods([undefined])).toBeNull();
    // A note speaks only for a member who is alone; with two members and no label there is nothing
    // to show.
    expect(presenceFromMoods([mood({ moodNote: 'only a note' }), mood({})])).toBeNull();
    expect(presenceFromMoods([])).toBeNull();
  });
});

describe('small readings', () => {
  it('takes the base being of a chat up to its first hyphen, lumen without an id', () => {
    // The underscore of a custom id does not end it, so cc_abcdefgh-lumen gives cc_abcdefgh. Empty
    // and null both fall back to lumen.
    expect(['luna-cc_abcdefgh', 'cc_abcdefgh-lumen', 'lira', '', null].map(baseBeingOf)).toEqual(['luna', 'cc_abcdefgh', 'lira', 'lumen', 'lumen']);
  });

  it('reads only the font sizes the slider offers', () => {
    // 80 and 140 are the ends of the range and still count. 123 lies inside it but is no slider
    // step, and 1e2 is refused although Number would read it as 100.
    expect(['125', '80', '140', '75', '145', '123', '1e2', 'abc', null].map(readFontScale)).toEqual([125, 80, 140, null, null, null, null, null, null]);
  });
});

describe('the level of a resting pulse', () => {
  it.each([
    [0, 0],
    [750, 0.5],
    [1500, 1],
    [2250, 0.5],
    [3000, 0],
    [3000 * 7 + 1500, 1],
    [-1500, 1],
  ])('%i ms into a 3 s pulse stands at %d', (time, level) => {
    // The time wraps at the period: 22500 ms is seven full pulses plus 1500, the peak. A negative
    // time must reach the peak too, although the remainder operator in JavaScript keeps the minus
    // sign.
    expect(pulseLevel(time, 3000)).toBe(level);
  });

  it('rises evenly eased over the first half, in two decimals', () => {
    // Every 50 ms of the rising half of a 3 s pulse.
    const levels = Array.from({ length: 31 }, (_, i) => pulseLevel(i * 50, 3000));
    // Equal neighbours are allowed, since rounding to two decimals can give two close steps the
    // same level.
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThanOrEqual(levels[i - 1]!);
    for (const level of levels) expect(Math.round(level * 100) / 100).toBe(level);
    // Slow at the ends, fast in the middle.
    const middle = levels[16]! - levels[15]!;
    // Index 15 is 750 ms, halfway up, so the step from 15 to 16 is taken where the curve is
    // steepest.
    expect(levels[1]! - levels[0]!).toBeLessThan(middle);
    expect(levels[30]! - levels[29]!).toBeLessThan(middle);
  });
});
