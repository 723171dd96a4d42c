/*
 * Checks the rules of the first run: whether stored texts mean that age check and onboarding are
 * done, which page follows, whether a key is acceptable, and which settings are written at the
 * end. The functions take stored values as they come, null included, so most tests are tables that
 * pair a raw text with the decision it leads to.
 */
import { describe, expect, it } from 'vitest';
import {
  hasConnectedKey,
  invalidKeyMessage,
  isAgeConfirmedText,
  isOnboardingCompleteText,
  keyLongEnough,
  nextFirstLight,
  settingsAfterFinishing,
  storedOnboardingVersion,
  withAge,
} from '../../../../app/app/vireth/shell/first-run/first-run-rules';

describe('whether the first run is behind the user', () => {
  // Only the exact text true counts; other spellings leave the age unconfirmed, so the user would
  // be asked again.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('the age confirmation %j counts: %s', (stored, confirmed) => {
    expect(isAgeConfirmedText(stored)).toBe(confirmed);
  });

  // Both values are needed: the text true and a whole version number of at least 1. Spaces around
  // the number are tolerated and later versions count, but 1.5 and a word do not.
  it.each([
    ['true', '1', true],
    ['true', '2', true],
    ['true', ' 1 ', true],
    ['true', null, false],
    ['true', '0', false],
    ['true', 'one', false],
    ['true', '1.5', false],
    ['false', '1', false],
    [null, '1', false],
  ])('complete %j with version %j is complete: %s', (complete, version, done) => {
    expect(isOnboardingCompleteText(complete, version)).toBe(done);
  });

  it('reads an absent version as 0 and an unreadable one as lower than any', () => {
    expect(storedOnboardingVersion(null)).toBe(0);
    // A negative number keeps damaged text apart from an absent version, which is 0; both stay
    // below 1 and so count as not complete.
    expect(storedOnboardingVersion('x')).toBeLessThan(0);
    expect(storedOnboardingVersion('3')).toBe(3);
  });
});

describe('the first-light pages', () => {
  it('go 0, 1, 2 and then to the path chooser', () => {
    expect(nextFirstLight(0)).toEqual({ phase: 'firstLight', page: 1 });
    expect(nextFirstLight(1)).toEqual({ phase: 'firstLight', page: 2 });
    // Page 2 is the last one, so the phase changes instead of the page number rising to 3.
    expect(nextFirstLight(2).phase).toBe('choosePath');
  });
});

describe('the connect step', () => {
  // The limit is 20 characters, with that length itself accepted.
  it.each([
    ['x'.repeat(19), false],
    ['x'.repeat(20), true],
    ['', false],
  ])('a trimmed key of %j is long enough: %s', (key, ok) => {
    expect(keyLongEnough(key)).toBe(ok);
  });

  it('names the key prefix in its refusal', () => {
    expect(invalidKeyMessage('Please enter a valid API key', 'sk-or-')).toBe('Please enter a valid API key (sk-or-...).');
  });

  // One good copy in either place is enough. The accepted example has 9 characters, so the minimum
  // of 20 for newly entered keys does not apply to stored ones.
  it.each([
    ['sk-or-abc', null, true],
    ['12345678', null, false],
    [null, 'sk-or-abc', true],
    [null, '12345678', false],
    [null, null, false],
  ])('a stored copy %j or protected key %j is a connected key: %s', (plain, secured, connected) => {
    expect(hasConnectedKey(plain, secured)).toBe(connected);
  });

  it('puts the minimum age into the gate texts', () => {
    // The placeholder is replaced inside the text, so the age itself is given in one place and not
    // in each wording.
    expect(withAge('I am <age> or older — Continue', 18)).toBe('I am 18 or older — Continue');
  });
});

describe('the settings after finishing', () => {
  // Gaps are filled and choices kept. An empty backend counts as missing, a local backend stays
  // but still receives the default model, and unrelated settings such as temperature survive. The
  // two flags report which values were filled in, not what they are.
  it.each([
    [{}, { backend: 'openrouter', openrouterModel: 'm/default' }, true, true],
    [{ backend: 'local' }, { backend: 'local', openrouterModel: 'm/default' }, false, true],
    [{ backend: '', openrouterModel: 'm/chosen', temperature: '0.7' }, { backend: 'openrouter', openrouterModel: 'm/chosen', temperature: '0.7' }, true, false],
    [{ backend: 'openrouter', openrouterModel: 'm/chosen' }, { backend: 'openrouter', openrouterModel: 'm/chosen' }, false, false],
  ])('%j becomes %j', (stored, settings, backendSet, modelSet) => {
    expect(settingsAfterFinishing(stored, 'm/default')).toEqual({ settings, backendSet, modelSet });
  });
});
