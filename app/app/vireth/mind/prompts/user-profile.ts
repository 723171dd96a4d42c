// The user's own self-description: the two fields of the Profile tab, stored under one key
// and placed in every system prompt.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { keepUnreadable, readText, writeRecord } from '../../core/stored-record';
import { publishPromptChange } from '../../chat/companion-mind';
import { counterState, PROFILE_LIMITS, profileFromStored, userContextSection, type ProfilePart, type UserProfile } from './user-profile-rules';

export type { UserProfile } from './user-profile-rules';

/**
 * One key holds both parts: loading reads it and saving overwrites it whole.
 */
const KEY = STORAGE_KEYS.USER_PROFILE;
/**
 * Element ids of each part's text area and counter. The Record type makes the compiler demand an
 * entry here for every ProfilePart.
 */
const FIELDS: Record<ProfilePart, { area: string; counter: string }> = {
  short: { area: 'userProfileShort', counter: 'shortCharCount' },
  long: { area: 'userProfileLong', counter: 'longCharCount' },
};

/** The profile in memory, shared with the prompts. */
export const userProfile: UserProfile = { short: '', long: '' };

/**
 * Gives null when the element is absent or is not a textarea, so callers must cope with the field
 * not being on the page.
 */
function area(part: ProfilePart): HTMLTextAreaElement | null {
  const el = document.getElementById(FIELDS[part].area);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/**
 * Counts what is in the field now, untrimmed, not what was last saved. For the short part 480
 * characters show "480/600" with near-limit; at 600 at-limit replaces it, since one state is
 * chosen and both classes are toggled from it.
 */
export function updateProfileCharCount(part: ProfilePart): void {
  const counter = document.getElementById(FIELDS[part].counter);
  if (!counter) return;
  const length = area(part)?.value.length ?? 0;
  const max = PROFILE_LIMITS[part];
  counter.textContent = `${length}/${max}`;
  const state = counterState(length, max);
  counter.classList.toggle('at-limit', state === 'limit');
  counter.classList.toggle('near-limit', state === 'near');
}

export function loadUserProfile(): void {
  // Emptied in place first, because the object is shared: a missing or unreadable record then
  // leaves both parts empty.
  userProfile.short = '';
  userProfile.long = '';
  const raw = readText(KEY);
  if (raw !== null) {
    try {
      const record = profileFromStored(JSON.parse(raw));
      // Valid JSON that is no record, such as an array or null, is thrown into the same catch as a
      // syntax error, so its raw text is kept too.
      if (!record) throw new Error('not a profile record');
      userProfile.short = record.short;
      userProfile.long = record.long;
    } catch (err) {
      console.warn('Failed to load user profile:', err);
      // The next save writes over the key: keep the text that could not be read.
      keepUnreadable(KEY, raw, 'not a profile record');
    }
  }
  for (const part of ['short', 'long'] as const) {
    const el = area(part);
    if (el) el.value = userProfile[part];
    // Setting value from code fires no input event, so the counter is refreshed by hand.
    updateProfileCharCount(part);
  }
}

export function saveUserProfile(): void {
  // A field that is not on the page keeps the value in memory instead of blanking it.
  userProfile.short = (area('short')?.value ?? userProfile.short).trim();
  userProfile.long = (area('long')?.value ?? userProfile.long).trim();
  if (!writeRecord(KEY, { short: userProfile.short, long: userProfile.long })) {
    console.warn('Failed to save user profile:', new Error('the store refused the profile'));
  }
  // Runs after a refused write as well: the prompts read the profile in memory, which has already
  // changed.
  publishPromptChange();
}

export function initUserProfileListeners(): void {
  for (const part of ['short', 'long'] as const) {
    const el = area(part);
    if (!el) continue;
    el.addEventListener('input', () => updateProfileCharCount(part));
    el.addEventListener('change', saveUserProfile);
    el.addEventListener('blur', saveUserProfile);
  }
}

export function getUserContextForPrompt(useFullPrompts: boolean): string {
  return userContextSection(userProfile, useFullPrompts);
}

/** Start-up: the stored profile into its fields, then their listeners. */
export function initUserProfile(): void {
  loadUserProfile();
  initUserProfileListeners();
}
