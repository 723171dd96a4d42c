// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCompanionTemperature,
  getConversationMode,
  getDefaultMode,
  saveCompanionTemperature,
  saveConversationMode,
  saveDefaultMode,
  _resetUnreadablePreferences,
  onUnreadablePreferences,
} from '../../app/app/vireth/core/chat-preferences';
import { invalidateCompanionCache } from '../../app/app/vireth/core/companion-registry';
import { _resetStorageWarnings } from '../../app/app/vireth/core/stored-record';

/**
 * The id has the stored form, cc_ and eight letters or digits. Its own mode differs from both the
 * relational fallback and the instrumental default set below, so the source of a result can be
 * told.
 */
const COMPANION = {
  id: 'cc_immerse1',
  name: 'Wren',
  glyph: '✶',
  elementPrimary: 'earth',
  elementSecondary: 'water',
  baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  mode: 'immersive',
};

// The imported modules keep state outside localStorage that lasts from test to test, so clearing
// the store is not enough.
beforeEach(() => {
  localStorage.clear();
  invalidateCompanionCache();
  _resetStorageWarnings();
  _resetUnreadablePreferences();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const reported: string[] = [];
// Registered once for the whole file. The reset before each test leaves this listener in place, as
// the later checks on `reported` rely on it.
onUnreadablePreferences((key) => reported.push(key));
beforeEach(() => {
  // Empties the array in place because the listener pushes into this same one.
  reported.length = 0;
});

describe('default mode', () => {
  it.each([
    [null, 'relational'],
    ['instrumental', 'instrumental'],
    ['immersive', 'immersive'],
    ['Immersive', 'relational'],
    ['chaos', 'relational'],
  ])('stored %j reads %s', (stored, expected) => {
    // null stands for an absent key; setItem would store it as the text 'null'.
    if (stored !== null) localStorage.setItem('pellora:settings:defaultMode', stored);
    expect(getDefaultMode()).toBe(expected);
  });

  it('stores only the three modes', () => {
    expect(saveDefaultMode('chaos')).toBe(false);
    expect(localStorage.getItem('pellora:settings:defaultMode')).toBeNull();
    expect(saveDefaultMode('instrumental')).toBe(true);
    expect(localStorage.getItem('pellora:settings:defaultMode')).toBe('instrumental');
  });
});

describe('conversation mode', () => {
  // The lookup goes from the chat's entry to the companion's own mode to the default. An id with
  // no stored companion goes straight to the default.
  it("a companion's own mode wins over the default, the chat's entry over both", () => {
    localStorage.setItem('pellora:customCompanions', JSON.stringify([COMPANION]));
    saveDefaultMode('instrumental');
    expect(getConversationMode('cc_immerse1')).toBe('immersive');
    expect(getConversationMode('lumen')).toBe('instrumental');
    expect(getConversationMode('cc_unknown1')).toBe('instrumental');
    saveConversationMode('cc_immerse1', 'relational');
    expect(getConversationMode('cc_immerse1')).toBe('relational');
  });

  it('an entry with any other text reads back as that text', () => {
    // Unlike the default mode, a chat's entry is not held to the three known modes.
    saveConversationMode('lumen', 'whimsical');
    expect(getConversationMode('lumen')).toBe('whimsical');
  });

  it('ids from storage never reach the prototype', () => {
    saveConversationMode('__proto__', 'immersive');
    // The computed key makes `__proto__` an own property of the expected object; written plainly
    // it would set the prototype instead.
    expect(JSON.parse(localStorage.getItem('pellora:modes')!)).toEqual({ ['__proto__']: 'immersive' });
    expect(({} as Record<string, unknown>).immersive).toBeUndefined();
    // A plain object would hand back its inherited constructor function here; the lookup must see
    // own entries only.
    expect(getConversationMode('constructor')).toBe('relational');
    expect(getConversationMode('__proto__')).toBe('immersive');
  });

  it('an unreadable map gives the default and is never written over', () => {
    localStorage.setItem('pellora:modes', '{broken');
    expect(getConversationMode('lumen')).toBe('relational');
    expect(saveConversationMode('lumen', 'immersive')).toBe(false);
    expect(localStorage.getItem('pellora:modes')).toBe('{broken');
    expect(localStorage.getItem('pellora:modes:unreadable')).toBe('{broken');
    expect(getConversationMode('luna')).toBe('relational');
    // Two reads and a refused save hit the broken map, yet the listener hears of it once.
    expect(reported).toEqual(['pellora:modes']);
  });
});

describe('companion temperature', () => {
  // Numbers are held to 0 to 2, so 3 becomes 2 and -1 becomes 0. Text counts by its leading
  // number, and input without one leaves no override.
  it.each([
    [3, 2],
    [-1, 0],
    ['0.8', 0.8],
    [0.35, 0.35],
    ['1.5 degrees', 1.5],
    ['warm', null],
    [Number.NaN, null],
  ])('saving %j reads back %j', (given, expected) => {
    saveCompanionTemperature('cc_immerse1', given);
    expect(getCompanionTemperature('cc_immerse1')).toBe(expected);
  });

  it('null removes the entry and leaves the others', () => {
    saveCompanionTemperature('cc_immerse1', 1.2);
    saveCompanionTemperature('lumen', 0.4);
    saveCompanionTemperature('cc_immerse1', null);
    expect(JSON.parse(localStorage.getItem('pellora:companionTemps')!)).toEqual({ lumen: 0.4 });
    expect(getCompanionTemperature('cc_immerse1')).toBeNull();
  });

  it('a stored value that is not a number reads as no override', () => {
    // Reading is stricter than saving: the text '0.9' is not converted, but the number 7 is still
    // limited to 2.
    localStorage.setItem('pellora:companionTemps', JSON.stringify({ lumen: '0.9', luna: 7 }));
    expect(getCompanionTemperature('lumen')).toBeNull();
    expect(getCompanionTemperature('luna')).toBe(2);
  });

  it('an unreadable map reads as none and is never written over', () => {
    // Valid JSON of the wrong shape, here a list, counts as unreadable just like broken text.
    localStorage.setItem('pellora:companionTemps', '[1,2]');
    expect(getCompanionTemperature('lumen')).toBeNull();
    expect(saveCompanionTemperature('lumen', 1)).toBe(false);
    expect(localStorage.getItem('pellora:companionTemps')).toBe('[1,2]');
    expect(reported).toEqual(['pellora:companionTemps']);
  });
});
