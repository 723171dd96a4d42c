/*
 * Checks how a backup is written and how single values pass between storage and file.
 * buildFullBackup reads stored texts through a callback and takes conversations and their metadata
 * from memory. storedValue parses a text on the way out and restoredText makes a text again on the
 * way back. The file name and title helpers are checked by their exact results.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_KEY_MAP } from '../../../../app/app/vireth-data/backup-fields';
import { backupFileName, buildFullBackup, restoredText, storedValue, titleSuffix } from '../../../../app/app/vireth/shell/backup/backup-values';

describe('the backup file', () => {
  const store: Record<string, string> = {
    'pellora:showThinkingBlocks': 'true',
    'pellora:ambientVolume': '0.30',
    'pellora:skin': 'arcane',
    'pellora:conversationMeta': '{"lumen":{"title":"old"}}',
    'pellora:onboarding:complete': 'true',
  };
  const backup = buildFullBackup({
    // Answers null for an absent key, as browser storage does.
    read: (key) => (Object.hasOwn(store, key) ? store[key]! : null),
    conversations: { lumen: [], luna: [{ role: 'user', content: 'x', timestamp: 1 }] },
    conversationMeta: { lumen: { title: 'new' } },
    now: new Date(Date.UTC(2025, 2, 7, 21, 5, 9)),
  });

  it('lists the header, the map fields in order, the conversations and the reference copies', () => {
    const names = Object.keys(backup);
    expect(names[0]).toBe('_backupMeta');
    // Position 0 is the header and 1 to 38 are the map fields, so a field added to the map shifts
    // the numbers used here and below.
    expect(names.slice(1, 39)).toEqual(BACKUP_KEY_MAP.map(([field]) => field));
    expect(names[11]).toBe('conversationMeta');
    expect(names[39]).toBe('conversations');
    expect(names.slice(40)).toEqual(['pellora:onboarding:complete', 'pellora:onboarding:version', 'pellora:onboarding:ageConfirmed', 'pellora:onboarding:path', 'pellora:conversations', 'pellora:settings']);
    expect(backup._backupMeta).toEqual({ type: 'vireth-full-backup', version: 1, exportedAt: '2025-03-07T21:05:09.000Z', createdAt: '2025-03-07T21:05:09.000Z', platform: 'web' });
  });

  it('carries stored texts parsed where they parse, absent keys as null, and the metadata from memory', () => {
    expect(backup.showThinking).toBe(true);
    // The stored 0.30 becomes the number 0.3, so a restore writes 0.3: the value survives, not its
    // spelling.
    expect(backup.ambientVolume).toBe(0.3);
    expect(backup.skin).toBe('arcane');
    expect(backup.memories).toBeNull();
    // Storage still has the title "old"; the metadata passed in wins over it.
    expect(backup.conversationMeta).toEqual({ lumen: { title: 'new' } });
    expect(backup['pellora:onboarding:complete']).toBe(true);
  });

  it.each([
    [true, 'true'],
    [0.3, '0.3'],
    ['arcane', 'arcane'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('restores %j as the text %s', (value, text) => {
    // A text is written bare. Plain JSON.stringify would put quotes around arcane and change the
    // stored value.
    expect(restoredText(value)).toBe(text);
  });

  it.each([
    [null, null],
    ['{"a":1}', { a: 1 }],
    ['{broken', '{broken'],
  ])('reads the stored %j as %j', (text, value) => {
    // A text that does not parse is kept as it is, so a damaged entry neither stops the backup nor
    // gets lost.
    expect(storedValue(text)).toEqual(value);
  });

  it('is named after the time in UTC', () => {
    // Month 2 is March, and each part is padded to two digits, which keeps the names in time order
    // when sorted.
    expect(backupFileName(new Date(Date.UTC(2025, 2, 7, 21, 5, 9)))).toBe('vireth-backup-2025-03-07-21-05-09.json');
  });

  it.each([
    ['flutter', ' (from Mobile app)'],
    ['web', ''],
    ['desktop', ' (from desktop)'],
  ])('titles a backup from %s', (platform, suffix) => {
    // The web platform adds nothing, flutter is shown as Mobile app, and desktop appears under its
    // own name.
    expect(titleSuffix(platform)).toBe(suffix);
  });
});
