// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userContextSection, counterState } from '../../../../app/app/vireth/mind/prompts/user-profile-rules';
import {
  getUserContextForPrompt,
  initUserProfile,
  loadUserProfile,
  saveUserProfile,
  updateProfileCharCount,
  userProfile,
} from '../../../../app/app/vireth/mind/prompts/user-profile';
import { initDefaultModeSetting, setDefaultMode } from '../../../../app/app/vireth/mind/prompts/interaction-modes';
import { _resetStorageWarnings } from '../../../../app/app/vireth/core/stored-record';

/**
 * Tests read and write this key directly, so they check what is really stored and can plant texts
 * that the save function would not produce.
 */
const KEY = 'pellora:userProfile';

// Storage, the warning record and the page are shared by all tests here and must be reset. The
// userProfile binding lives in its module and is not reset, so tests that inspect it call
// loadUserProfile first.
beforeEach(() => {
  localStorage.clear();
  _resetStorageWarnings();
  // The ids are the ones the code under test looks up. The relational button starts out active so
  // that a test can see the mark being taken away.
  document.body.innerHTML = `
    <span id="shortCharCount">0/600</span><textarea id="userProfileShort" maxlength="600"></textarea>
    <span id="longCharCount">0/4000</span><textarea id="userProfileLong" maxlength="4000"></textarea>
    <button id="mode-btn-instrumental"></button><button id="mode-btn-relational" class="active"></button>
    <button id="mode-btn-immersive"></button><p id="defaultModeDescription"></p>`;
});
afterEach(() => vi.restoreAllMocks());

describe('the user profile in prompts', () => {
  // The long part is used only in the full form, so a profile with nothing else gives no section
  // at all when condensed. An empty part leaves no stray blank line behind, and markup is passed
  // through unescaped.
  it.each([
    ['both parts, full form', { short: 'Sarah, 34', long: 'Works nights' }, true, '\n\n## ABOUT THE USER\nSarah, 34\n\nWorks nights\n'],
    ['both parts, condensed form', { short: 'Sarah, 34', long: 'Works nights' }, false, '\n\n## ABOUT THE USER\nSarah, 34\n'],
    ['only the long part, full form', { short: '', long: 'Works nights' }, true, '\n\n## ABOUT THE USER\nWorks nights\n'],
    ['only the long part, condensed form', { short: '', long: 'Works nights' }, false, ''],
    ['nothing', { short: '', long: '' }, true, ''],
    ['markup stays as typed', { short: '<b>me</b>', long: '' }, true, '\n\n## ABOUT THE USER\n<b>me</b>\n'],
  ])('%s', (_name, profile, full, expected) => {
    expect(userContextSection(profile, full)).toBe(expected);
  });

  // "near" begins at 80 percent of the maximum, 480 of 600 and 3200 of 4000, and "limit" when the
  // length equals the maximum.
  it.each([
    [479, 600, 'ok'],
    [480, 600, 'near'],
    [600, 600, 'limit'],
    [3199, 4000, 'ok'],
    [3200, 4000, 'near'],
  ])('a counter at %s of %s is %s', (length, max, state) => {
    expect(counterState(length, max)).toBe(state);
  });
});

describe('the profile fields', () => {
  it('a short part of spaces only is stored as the empty text and gives no section', () => {
    initUserProfile();
    const short = document.getElementById('userProfileShort') as HTMLTextAreaElement;
    short.value = '   ';
    // Setting value from code fires no event, so the change that initUserProfile listens for has
    // to be dispatched by hand.
    short.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ short: '', long: '' });
    expect(getUserContextForPrompt(true)).toBe('');
  });

  it('the counter turns amber at 480 and red at 600', () => {
    const short = document.getElementById('userProfileShort') as HTMLTextAreaElement;
    short.value = 'x'.repeat(480);
    updateProfileCharCount('short');
    const counter = document.getElementById('shortCharCount')!;
    expect(counter.textContent).toBe('480/600');
    // className is compared whole, so the later step to "at-limit" also shows that "near-limit"
    // was replaced and not merely added to.
    expect(counter.className).toBe('near-limit');
    short.value = 'x'.repeat(600);
    updateProfileCharCount('short');
    expect(counter.className).toBe('at-limit');
  });

  it('a stored profile is loaded into both fields and their counters', () => {
    // The two parts are judged separately: the number 7 is not a text and becomes empty, while the
    // valid short part next to it is kept.
    localStorage.setItem(KEY, JSON.stringify({ short: 'Sam', long: 7 }));
    loadUserProfile();
    expect(userProfile).toEqual({ short: 'Sam', long: '' });
    expect((document.getElementById('userProfileShort') as HTMLTextAreaElement).value).toBe('Sam');
    expect(document.getElementById('shortCharCount')!.textContent).toBe('3/600');
  });

  // "null" and "42" parse as JSON but are not profiles, while the third does not parse; all three
  // must end the same way. Saving afterwards would overwrite the only copy, hence the raw text
  // kept under the ":unreadable" key.
  it.each(['null', '42', '{not json'])('the stored text %s reads as the empty profile and is kept aside before a save', (raw) => {
    localStorage.setItem(KEY, raw);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    loadUserProfile();
    expect(userProfile).toEqual({ short: '', long: '' });
    expect(warn.mock.calls[0]![0]).toBe('Failed to load user profile:');
    saveUserProfile();
    expect(localStorage.getItem(`${KEY}:unreadable`)).toBe(raw);
  });
});

describe('the default interaction mode', () => {
  // The buttons have no handlers in the markup, so the click works only because
  // initDefaultModeSetting ran first. An unknown mode is ignored and the last valid choice stays
  // stored.
  it('shows the stored mode at load and stores a chosen one with its description', () => {
    localStorage.setItem('pellora:settings:defaultMode', 'immersive');
    initDefaultModeSetting();
    expect(document.getElementById('mode-btn-immersive')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('mode-btn-relational')!.classList.contains('active')).toBe(false);
    document.getElementById('mode-btn-instrumental')!.click();
    expect(localStorage.getItem('pellora:settings:defaultMode')).toBe('instrumental');
    expect(document.getElementById('defaultModeDescription')!.textContent).toBe('Clear thinking, plans, decisions.');
    setDefaultMode('sideways');
    expect(localStorage.getItem('pellora:settings:defaultMode')).toBe('instrumental');
  });
});
