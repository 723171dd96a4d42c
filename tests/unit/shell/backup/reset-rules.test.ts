/*
 * Checks the decisions behind a reset without touching any storage: which keys go, which per-chat
 * entries go with removed companions, what the user is asked, and which mood badge a relationship
 * card shows. The functions take plain values and return plain values, so the key lists of the
 * data layer can be compared directly with the outcome.
 */
import { describe, expect, it } from 'vitest';
import { RESET_KEPT_KEYS, RESET_KEYS } from '../../../../app/app/vireth-data/backup-fields';
import { keysToRemove, relationshipBadge, resetConfirmText, withoutChats } from '../../../../app/app/vireth/shell/backup/reset-rules';

describe('the mood badge of a relationship card', () => {
  // The rows sit on the limits. Agency 0.65 is warm and 0.6 is not; agency 0.71 is intense, while
  // 0.7 with arousal 0.71 is merely energized; valence 0.34 is cool and 0.35 neutral. Several
  // moods share one sign, so class and label tell them apart.
  it.each([
    [{ valence: 0.8, arousal: 0.5, agency: 0.65 }, '♥', 'warm', 'Warm & Open'],
    [{ valence: 0.8, arousal: 0.5, agency: 0.6 }, '◇', 'neutral', 'Neutral'],
    [{ valence: 0.5, arousal: 0.9, agency: 0.71 }, '◆', 'intense', 'Intense'],
    [{ valence: 0.5, arousal: 0.71, agency: 0.7 }, '★', 'energized', 'Energized'],
    [{ valence: 0.34, arousal: 0.7, agency: 0.5 }, '◇', 'cool', 'Distant'],
    [{ valence: 0.35, arousal: 0.5, agency: 0.5 }, '◇', 'neutral', 'Neutral'],
    [undefined, '◇', 'neutral', 'Baseline'],
  ])('%j → %s %s', (mood, icon, cls, label) => {
    expect(relationshipBadge(mood)).toEqual({ icon, class: cls, label });
  });
});

describe('what the full reset removes', () => {
  it('removes its own keys and the side keys of them, never a key it keeps or a side key of one', () => {
    // The list mixes reset keys, kept keys, side keys of both, a stored image and a key of another
    // program.
    const stored = [
      'pellora:customCompanions',
      'pellora:customCompanions:unreadable',
      'pellora:customCompanions:unreadable:1700000000000',
      'pellora:elevenLabsApiKey:cleared',
      'pellora:openaiApiKey:cleared',
      'pellora:settings:defaultMode',
      'pellora:onboarding:ageConfirmed',
      'pellora:modes',
      'pellora:modes:unreadable',
      'pellora:skin',
      'pellora:fontScale',
      'other-app:settings',
      'pellora:image:im_0123456789abcdef',
      'pellora:imageModel',
    ];
    const removed = keysToRemove(stored);
    // The result holds the complete RESET_KEYS, even those absent from the stored list, and adds
    // the image and side keys found in it.
    expect(removed).toEqual(expect.arrayContaining([...RESET_KEYS, 'pellora:image:im_0123456789abcdef', 'pellora:customCompanions:unreadable', 'pellora:customCompanions:unreadable:1700000000000', 'pellora:elevenLabsApiKey:cleared', 'pellora:openaiApiKey:cleared']));
    // A side key shares the fate of its main key, so the unreadable copy of the modes stays.
    for (const key of [...RESET_KEPT_KEYS, 'pellora:modes:unreadable', 'other-app:settings']) expect(removed).not.toContain(key);
    expect(RESET_KEYS).toEqual(expect.arrayContaining(['pellora:accentColor', 'pellora:summonerId', 'pellora:summonerName', 'pellora:keys:openrouter']));
  });

  it('drops the per-chat entries of removed companions and leaves other chats', () => {
    const table = { lumen: 'relational', cc_aaaa1111: 'immersive', 'cc_aaaa1111-lumen': 'relational' };
    // Entries are matched by their whole key: the group chat cc_aaaa1111-lumen stays although it
    // contains the removed id.
    expect(withoutChats(table, new Set(['cc_aaaa1111']))).toEqual({ lumen: 'relational', 'cc_aaaa1111-lumen': 'relational' });
    // Null means that nothing was dropped, which spares the caller a comparison.
    expect(withoutChats(table, new Set(['cc_bbbb2222']))).toBeNull();
  });
});

// The full text is compared, so the line breaks, the bullets and the three places for the name are
// all fixed.
it('asks before a reset in the words of the dialog', () => {
  expect(resetConfirmText('Lumen')).toBe('Reset Lumen?\n\nThis will:\n• Delete conversation history with Lumen\n• Reset relationship & mood memory\n\nLumen will greet you as a stranger.');
});
