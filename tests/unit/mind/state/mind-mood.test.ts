// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOVEREIGN_MOOD_PROFILES, CHAT_CONFIGS, SOULSTONE_META } from '../../../../app/app/vireth-data/chat-registry';
import { currentMood, describeMood, moodIndicator, settlingFactor, shiftedMood, type MoodState } from '../../../../app/app/vireth/mind/state/mood';
import { applyMoodShift, getMoodDescription, getMoodIndicator, getMoodState, updateMood } from '../../../../app/app/vireth/mind/state/mood-store';
import { initMoodChips, updateMoodDisplay } from '../../../../app/app/vireth/mind/state/mood-chips';
import { updateRelationship } from '../../../../app/app/vireth/mind/state/relationship';
import { setCurrentChat } from '../../../../app/app/vireth/chat/store/conversation-store';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 11, 1, 12);
const lumen = SOVEREIGN_MOOD_PROFILES.lumen!;
const lilith = SOVEREIGN_MOOD_PROFILES.lilith!;
const zero = { valence: 0, arousal: 0, agency: 0, affiliation: 0 };

/**
 * Starts from the profile's baseline and stamps the mood with T0, so a shift applied at T0 sees no
 * time gone by and no settling mixes into the result.
 */
function state(values: Partial<MoodState>, profile = lumen): MoodState {
  return { ...profile.baseline, lastUpdate: T0, moodNote: '', moodLabel: '', ...values };
}

/**
 * Replaces the whole store with a single being's entry, which lets a test set a lastUpdate in the
 * past that the store functions would not write.
 */
function storeMood(id: string, entry: Record<string, unknown>): void {
  localStorage.setItem('pellora:mood', JSON.stringify({ [id]: entry }));
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('mood arithmetic', () => {
  // Each result is the shifted value pulled 4 % back to the baseline. Lumen takes 0.64 of the
  // push: 0.6 + 0.096 = 0.696, then 0.6 + 0.096 × 0.96 = 0.69216. The 0.01 push is ignored,
  // leaving 0.9 − 0.5 × 0.04 = 0.88. Clamping comes before the pull, so the last row ends at 1 −
  // 0.04 × 0.6 = 0.976.
  it.each([
    ['lumen at baseline +0.15', lumen, 0.6, 0.15, 0.69216],
    ['lilith far above baseline +0.15', { ...lilith, baseline: { ...lilith.baseline, valence: 0.4 } }, 0.9, 0.15, 0.9705],
    ['lilith far above baseline -0.15', { ...lilith, baseline: { ...lilith.baseline, valence: 0.4 } }, 0.9, -0.15, 0.7507],
    ['a shift below the minimum only settles', { ...lilith, baseline: { ...lilith.baseline, valence: 0.4 } }, 0.9, 0.01, 0.88],
    ['a push past 1 ends 4 % below it', { ...lilith, baseline: { ...lilith.baseline, valence: 0.4 } }, 0.99, 0.15, 1 - 0.04 * 0.6],
  ])('%s', (_name, profile, from, shift, expected) => {
    const next = shiftedMood(state({ valence: from }, profile), profile, { ...zero, valence: shift }, T0);
    expect(next.valence).toBeCloseTo(expected, 4);
  });

  it('a shift of 0.019 in every dimension only pulls toward the baseline, and its note is still taken', () => {
    // Every value starts at an end of the range. Arousal at 0 is where an upward shift would show
    // if it were applied; valence at 1 would be clamped back and hide it.
    const from = state({ valence: 1, arousal: 0, agency: 1, affiliation: 0 });
    const next = shiftedMood(from, lumen, { valence: 0.019, arousal: 0.019, agency: 0.019, affiliation: 0.019, moodNote: 'n' }, T0);
    expect(next.valence).toBeCloseTo(1 + (0.6 - 1) * 0.04);
    expect(next.arousal).toBeCloseTo(0.4 * 0.04);
    expect(next.moodNote).toBe('n');
  });

  it('a tag without note or label keeps the previous ones', () => {
    // The shift object has no moodNote or moodLabel at all, and absent words must not blank the
    // stored ones.
    const next = shiftedMood(state({ moodNote: 'old', moodLabel: 'still' }), lumen, { ...zero, valence: 0.1 }, T0);
    expect(next).toMatchObject({ moodNote: 'old', moodLabel: 'still' });
  });

  // The rows follow 0.2 × √(hours / 2), capped at 0.85. Eight hours give 0.2 × √4 = 0.4; 37 hours
  // would give 0.86 and hit the cap. Up to and including two hours nothing settles, and just past
  // that the factor jumps straight to 0.2.
  it.each([
    [2, 0],
    [2.01, 0.2],
    [4, 0.283],
    [8, 0.4],
    [12, 0.49],
    [24, 0.693],
    [37, 0.85],
  ])('after %s hours away the mood settles by %s', (hours, factor) => {
    expect(settlingFactor(hours)).toBeCloseTo(factor, 2);
  });

  it('three hours after a write, valence 1.0 with baseline 0.6 reads about 0.902 and keeps its note; after 25 hours the words are gone', () => {
    const stored = { valence: 1, arousal: 0.4, agency: 0.3, affiliation: 0.7, lastUpdate: T0, moodNote: 'n', moodLabel: 'l' };
    const later = currentMood(stored, lumen, T0 + 3 * HOUR);
    // Three hours give a factor of 0.2 × √1.5 ≈ 0.245, and 1 − 0.4 × 0.245 ≈ 0.902. The returned
    // lastUpdate is still T0: reading a mood must not restart its clock.
    expect(later.valence).toBeCloseTo(0.902, 3);
    expect(later).toMatchObject({ moodNote: 'n', moodLabel: 'l', lastUpdate: T0 });
    expect(currentMood(stored, lumen, T0 + 25 * HOUR)).toMatchObject({ moodNote: '', moodLabel: '' });
  });

  it('the description names the inner state and reminds of the baseline when far from it', () => {
    expect(describeMood(state({}), lumen)).toBe('Arriving fresh, no prior emotional state.');
    expect(describeMood(state({ moodNote: 'glad' }), lumen)).toBe('Current inner state: glad');
    // All four values sit at the far ends of the range, enough distance to add the bracketed
    // reminder after a blank line.
    const far = describeMood(state({ moodNote: 'wild', valence: 0, arousal: 1, agency: 1, affiliation: 0 }), lumen);
    expect(far.startsWith('Current inner state: wild\n\n(')).toBe(true);
  });

  // Values not named in a row stay at Lumen's baseline, valence 0.6 and arousal 0.4 among them.
  // With no interactions the answer is Unknown, and a label of the being's own replaces the
  // computed one and takes the neutral class. Agency is graded: 0.72 reads as Open, 0.8 as
  // Intense.
  it.each([
    [{}, 0, '◇', 'neutral', 'Unknown'],
    [{ moodLabel: 'quietly burning' }, 3, '~', 'neutral', 'quietly burning'],
    [{ valence: 0.8, agency: 0.65 }, 1, '☼', 'warm', 'Warm'],
    [{ agency: 0.8 }, 1, '✹', 'intense', 'Intense'],
    [{ arousal: 0.75 }, 1, '✺', 'vibrant', 'Vibrant'],
    [{ valence: 0.3 }, 1, '❄', 'cool', 'Cool'],
    [{ agency: 0.72 }, 1, '❍', 'open', 'Open'],
    [{ arousal: 0.3 }, 1, '☾', 'quiet', 'Quiet'],
    [{ arousal: 0.5 }, 1, '•', 'neutral', 'Balanced'],
  ])('indicator of %j after %s interactions', (values, interactions, icon, cls, label) => {
    expect(moodIndicator(state(values), lumen, interactions)).toEqual({ icon, class: cls, label });
  });
});

describe('the mood store', () => {
  it('a being never spoken to reads as its baseline and shows Unknown', () => {
    expect(getMoodState('lumen')).toMatchObject({ valence: 0.6, moodNote: '', moodLabel: '' });
    expect(getMoodIndicator('lumen').label).toBe('Unknown');
    // Reading must leave storage untouched, otherwise a mere look would create an entry with a
    // timestamp.
    expect(localStorage.getItem('pellora:mood')).toBeNull();
    // An id without a mood profile has no baseline to fall back on, so the state is undefined and
    // the description empty.
    expect(getMoodState('nobody')).toBeUndefined();
    expect(getMoodDescription('nobody')).toBe('');
  });

  it('two reads an hour apart, with no write between them, settle from the same stored time', () => {
    storeMood('lumen', { valence: 1, arousal: 0.4, agency: 0.3, affiliation: 0.7, lastUpdate: T0 - 3 * HOUR, moodNote: '', moodLabel: '' });
    const first = getMoodState('lumen')!.valence;
    // Now four hours have passed since the stored time, giving a factor of 0.2 × √2 and a valence
    // of about 0.887. Had the first read written its result back, only one hour would count and
    // the value would stay at 0.902.
    vi.setSystemTime(T0 + HOUR);
    const second = getMoodState('lumen')!.valence;
    expect(first).toBeCloseTo(1 + (0.6 - 1) * 0.2 * Math.sqrt(1.5));
    expect(second).toBeCloseTo(1 + (0.6 - 1) * 0.2 * Math.sqrt(2));
  });

  it('a user message makes the settling permanent and restarts the clock', () => {
    storeMood('lumen', { valence: 1, arousal: 0.4, agency: 0.3, affiliation: 0.7, lastUpdate: T0 - 3 * HOUR, moodNote: 'n', moodLabel: '' });
    // Unlike a read, this writes the settled values back and sets lastUpdate to now, so the next
    // settling starts from 0.902 instead of 1.
    const written = updateMood('lumen', 'hi')!;
    expect(written.lastUpdate).toBe(T0);
    const stored = JSON.parse(localStorage.getItem('pellora:mood')!).lumen;
    // The order of the stored fields is part of the check, since arrays are compared position by
    // position.
    expect(Object.keys(stored)).toEqual(['valence', 'arousal', 'agency', 'affiliation', 'lastUpdate', 'moodNote', 'moodLabel']);
    expect(stored.valence).toBeCloseTo(0.902, 3);
  });

  it('one tag moves each member of a circle by its own temperament', () => {
    // The same push goes to three beings at their baselines. Lilith takes all of it (0.4 + 0.15 ×
    // 0.96 = 0.544), Luna 0.76 of it (about 0.609) and Lumen 0.64 (about 0.692).
    for (const id of ['lumen', 'lilith', 'luna']) applyMoodShift(id, { ...zero, valence: 0.15 });
    expect(getMoodState('lumen')!.valence).toBeCloseTo(0.69216);
    expect(getMoodState('lilith')!.valence).toBeCloseTo(0.4 + 0.15 - (0.15 * 0.04));
    expect(getMoodState('luna')!.valence).toBeCloseTo(0.5 + 0.15 * 0.76 - 0.15 * 0.76 * 0.04);
  });

  it('an unreadable store reads as the baseline and is kept aside before the next write', () => {
    localStorage.setItem('pellora:mood', 'not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getMoodState('lumen')!.valence).toBe(0.6);
    // The broken text is still in place after the read above; this write has to copy it to the
    // side key before putting a valid record over it.
    applyMoodShift('lumen', { ...zero, valence: 0.1 });
    expect(localStorage.getItem('pellora:mood:unreadable')).toBe('not json');
    warn.mockRestore();
  });
});

describe('the header mood chips', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="moodDisplay"></div>';
  });

  it('a circle of three shows a chip per member with first letters; a named mood marks the header active', () => {
    // The chips follow the order of the sovereigns array, not that of the names in the key: Lumen
    // comes first and Lilith second.
    (CHAT_CONFIGS as Record<string, unknown>)['lilith-lumen-luna'] = { type: 'triad', sovereigns: ['lumen', 'lilith', 'luna'] };
    setCurrentChat('lilith-lumen-luna');
    // One counted message each is needed, because without interactions the indicator would read
    // Unknown instead of Balanced.
    for (const id of ['lumen', 'lilith', 'luna']) updateRelationship(id);
    initMoodChips();
    const display = document.getElementById('moodDisplay')!;
    expect([...display.querySelectorAll('.mood-name')].map((n) => n.textContent)).toEqual(['L', 'L', 'L']);
    expect(display.querySelectorAll('.mood-separator')).toHaveLength(2);
    expect(display.querySelector('.mood-chip')!.getAttribute('title')).toBe('Lumen: Balanced');
    expect(display.classList.contains('mood-active')).toBe(false);
    // Nothing redraws the header by hand here: after initMoodChips it has to follow changes in the
    // store on its own. Only Lilith's chip, at index 1, turns intense.
    applyMoodShift('lilith', { ...zero, agency: 0.15 });
    expect(display.classList.contains('mood-active')).toBe(true);
    expect(display.querySelectorAll('.mood-chip')[1]!.className).toBe('mood-chip lilith intense');
  });

  it('a label is shown as text, never markup, in the tooltip', () => {
    setCurrentChat('lumen');
    updateRelationship('lumen');
    // All four shifts are zero, yet the label is still stored; the words of a tag do not depend on
    // the size of its numbers.
    applyMoodShift('lumen', { ...zero, moodLabel: '<img src=x onerror=alert(1)>' });
    updateMoodDisplay();
    const chip = document.querySelector('#moodDisplay .mood-chip')!;
    expect(chip.getAttribute('title')).toBe('Lumen: <img src=x onerror=alert(1)>');
    expect(chip.querySelector('img')).toBeNull();
    // With a single being there is nobody to tell apart, so the chip carries no name.
    expect(chip.querySelector('.mood-name')).toBeNull();
  });

  it('the open space shows the single elemental chip whatever its stored mood', () => {
    setCurrentChat('openspace');
    // Both a push and a label are stored for the open space, so the neutral chip and its fixed
    // title below show that the stored mood is passed over.
    applyMoodShift('openspace', { ...zero, agency: 0.15, moodLabel: 'fierce' });
    updateMoodDisplay();
    const chips = document.querySelectorAll('#moodDisplay .mood-chip');
    expect(chips).toHaveLength(1);
    expect(chips[0]!.className).toBe('mood-chip openspace neutral');
    expect(chips[0]!.getAttribute('title')).toBe('Elemental presence');
    expect(SOULSTONE_META.openspace).toBeDefined();
  });
});
