/*
 * Checks how a backup file is judged before anything is restored. readBackupText takes the raw
 * text and refuses what is no backup, and planRestore checks the fields of the parsed record and
 * returns either a list of problems or a plan with writes, conversations, counts, notes and secure
 * keys. Desktop files are refused as a whole when a field is wrong, while mobile files lose the
 * unreadable box and gain a note. The helpers plan() and problems() each expect one of the two
 * outcomes and throw on the other.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_MAX_CHARS, NOT_A_BACKUP, planRestore, readBackupText, type RestorePlan } from '../../../../app/app/vireth/shell/backup/backup-check';

const META = { type: 'vireth-full-backup', version: 1, exportedAt: '2026-03-07T21:05:09.000Z', createdAt: '2026-03-07T21:05:09.000Z', platform: 'web' };
/**
 * Months count from zero, so this is 1 June 2026, later than the export time in META. A fixed time
 * keeps the results independent of the clock.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * A complete companion record; cases vary the id alone, so a refusal must come from the id.
 */
const companion = (id: string) => ({ id, name: 'Ash', glyph: '✦', elementPrimary: 'fire', elementSecondary: 'air', baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 } });

function plan(backup: Record<string, unknown>, currentSettings: Record<string, unknown> | null = null): RestorePlan {
  // The backup is spread after the header, so a case could also replace _backupMeta.
  const result = planRestore({ _backupMeta: META, ...backup }, { now: NOW, currentSettings });
  // Throwing narrows the result to the accepted form and puts the problems into the test output.
  if (!result.ok) throw new Error(`refused: ${result.problems.join('; ')}`);
  return result.plan;
}

function problems(backup: Record<string, unknown>): string {
  const result = planRestore({ _backupMeta: META, ...backup }, { now: NOW });
  if (result.ok) throw new Error('accepted');
  return result.problems.join('; ');
}

describe('reading a file', () => {
  it.each([
    ['truncated JSON', '{"_backupMeta": {"type": "vireth-full-backup"', /^Failed to read backup file: /],
    ['not JSON', 'hello', /^Failed to read backup file: /],
    ['a list', '[1,2]', NOT_A_BACKUP],
    ['no header', '{"conversations": {}}', NOT_A_BACKUP],
    ['another type', '{"_backupMeta": {"type": "something-else"}}', NOT_A_BACKUP],
    ['a header that is a list', '{"_backupMeta": ["vireth-full-backup"]}', NOT_A_BACKUP],
    ['a newer format', '{"_backupMeta": {"type": "vireth-full-backup", "version": 2}}', /newer version of the app \(format 2\)/],
  ])('%s is refused', (_, text, message) => {
    const read = readBackupText(text);
    expect(read.ok).toBe(false);
    // NOT_A_BACKUP covers files that parse but have no fitting header; a parse failure and a newer
    // format have messages of their own.
    if (!read.ok) expect(read.message).toMatch(message);
  });

  it('refuses a text over the bound without parsing it', () => {
    // An object with nothing but a length stands in for a text of over 128 MB. If it were parsed,
    // the parser's failure would give another message and the case would fail.
    const huge = { length: BACKUP_MAX_CHARS + 1 } as unknown as string;
    const read = readBackupText(huge);
    // If the text were accepted, the value here would be true, which toMatch rejects, so one line
    // checks both the refusal and its message.
    expect(read.ok || read.message).toMatch(/larger than 128 MB/);
  });

  it.each(['vireth-full-backup', 'sovereign-pellora-full-backup'])('accepts the type %s and ignores the version otherwise', (type) => {
    // Version 2 is refused as newer above, but a version that is not a number does not stand in
    // the way.
    expect(readBackupText(JSON.stringify({ _backupMeta: { type, version: 'x' } })).ok).toBe(true);
  });
});

describe('the check of every field', () => {
  // Two rows go through JSON.parse on purpose. In an object literal __proto__ would set the
  // prototype and leave no key to find, while JSON.parse makes it an own key. The number 1e999 is
  // valid JSON but reads as Infinity, so a file can carry a number past the largest.
  it.each([
    ['settings as a list', { settings: [] }, 'settings: not a record'],
    ['an unknown backend', { settings: { backend: 'cloud' } }, 'backend is not'],
    ['a local address that is not http', { settings: { apiUrl: 'javascript:alert(1)' } }, 'apiUrl is not an http'],
    ['a nested setting', { settings: { temperature: { x: 1 } } }, 'temperature is not a single setting value'],
    ['a map keyed by __proto__', JSON.parse('{"relationships": {"__proto__": {}}}'), '"__proto__" is not a chat or being id'],
    ['a mood out of range', { mood: { lumen: { valence: 1.5 } } }, 'valence is not a number from 0 to 1'],
    ['a number past the largest', JSON.parse('{"vitality": {"lumen": {"score": 1e999}}}'), 'holds a number out of range'],
    ['a negative counter', { relationships: { lumen: { totalInteractions: { local: -3 } } } }, 'not a count'],
    ['companions as a map', { customCompanions: {} }, 'customCompanions: not a list'],
    ['a companion with a built-in id', { customCompanions: [companion('lumen')] }, 'companion 1: id is not of the form'],
    ['a companion listed twice', { customCompanions: [companion('cc_aaaa1111'), companion('cc_aaaa1111')] }, 'listed twice'],
    ['a portrait that is not an inline image', { customPortraits: { cc_aaaa1111: 'https://evil.example/x.png' } }, 'not an inline image'],
    ['a note under a bad key', { notes: { 'x-1': 'hi' } }, 'is not a message key'],
    ['a flag that is not one', { voiceEnabled: 'yes' }, 'voiceEnabled: not true or false'],
    ['a volume out of range', { ambientVolume: 3 }, 'ambientVolume: not a number from 0 to 1'],
    ['a profile of the wrong shape', { userProfile: 'text' }, 'userProfile: not a record'],
    ['conversations as a list', { conversations: [] }, 'conversations: not a record of chats'],
    ['a history that is a map', { conversations: { lumen: {} } }, 'the chat lumen is not a list'],
    ['an unknown chat', { conversations: { 'lumen; drop': [] } }, 'is not a chat id'],
    ['a message with another role', { conversations: { lumen: [{ role: 'system', content: 'x' }] } }, 'message 1 of lumen: role'],
    ['a message without text', { conversations: { lumen: [{ role: 'user' }] } }, 'content is not a text'],
    ['an empty file', {}, 'holds nothing that could be restored'],
  ])('%s is refused', (_, backup, expected) => {
    expect(problems(backup)).toContain(expected);
  });

  it('names every failing field at once, so one pass over the file says all', () => {
    // Three fields of the wrong shape must all be named; stopping at the first would leave the
    // user to mend the file one field at a time.
    const said = problems({ settings: [], mood: 5, conversations: [] });
    expect(said).toContain('settings');
    expect(said).toContain('mood');
    expect(said).toContain('conversations');
  });

  it('accepts a desktop backup as its own writer makes it and plans every key in map order', () => {
    const p = plan({
      settings: { backend: 'local', apiUrl: 'http://127.0.0.1:11434', temperature: '0.7' },
      relationships: { lumen: { firstMet: 1, totalInteractions: { local: 4 } } },
      memories: null,
      customCompanions: [companion('cc_aaaa1111')],
      showThinking: true,
      conversationMeta: { 'lilith-lumen': { title: 'Two', pinned: true, tags: ['a'] } },
      reactions: { 'lumen-1700000000000-ab12c': ['♥'] },
      companionReactions: { 'lilith-lumen-1700000000000': '★' },
      ambientVolume: 0.3,
      conversations: { lumen: [{ role: 'user', content: 'hi', timestamp: 1 }], luna: [] },
      'pellora:settings': 'ignored reference copy',
    });
    // memories is null and gives no write. The reference copy under pellora:settings is ignored,
    // as the write of that name comes from the settings field. Conversations are not among the
    // writes; they travel in p.conversations.
    expect(p.writes.map((w) => w.key)).toEqual([
      'pellora:settings',
      'pellora:relationships',
      'pellora:customCompanions',
      'pellora:showThinkingBlocks',
      'pellora:conversationMeta',
      'pellora:reactions',
      'pellora:companionReactions',
      'pellora:ambientVolume',
    ]);
    // The storage key can differ from the field name: showThinking is written to
    // pellora:showThinkingBlocks.
    expect(p.writes.find((w) => w.key === 'pellora:showThinkingBlocks')?.text).toBe('true');
    expect(p.writes.find((w) => w.key === 'pellora:ambientVolume')?.text).toBe('0.3');
    // The empty chat luna is counted and kept like a filled one.
    expect(p.counts).toEqual({ conversations: 2, companions: 1 });
    expect(Object.keys(p.conversations ?? {})).toEqual(['lumen', 'luna']);
  });

  it('restores the inner map of an envelope and keeps its inline images for records of their own', () => {
    // In an envelope the chats sit one level deeper, beside a version and a timestamp. Those two
    // must not be taken for chat ids.
    const p = plan({
      conversations: {
        version: 1,
        timestamp: 5,
        conversations: { lumen: [{ role: 'user', content: 'pic', timestamp: 1, imageUrls: ['data:image/png;base64,AAA', 'https://x/y.png'] }] },
      },
    });
    // Of the two addresses only the data: one is inline; the web address is not counted. The
    // message itself still holds both in the plan.
    expect(p.inlineImages).toBe(1);
    expect(p.conversations?.lumen).toEqual([{ role: 'user', content: 'pic', timestamp: 1, imageUrls: ['data:image/png;base64,AAA', 'https://x/y.png'] }]);
  });

  it('leaves out a portrait over 500 KB with a note and restores the others', () => {
    // The limit is on decoded bytes, 512000 of them. Both images encode to 682668 base64
    // characters, and only the padding differs: 512000 bytes end in one equals sign, 512001 in
    // none. A check by text length alone could not tell them apart.
    const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
    const small = `data:image/png;base64,${base64Of(500 * 1024)}`;
    const big = `data:image/png;base64,${base64Of(500 * 1024 + 1)}`;
    const p = plan({ customPortraits: { lumen: small, cc_aaaa1111: big }, skin: 'arcane' });
    expect(JSON.parse(p.writes.find((w) => w.key === 'pellora:customPortraits')!.text)).toEqual({ lumen: small });
    expect(p.notes).toEqual(['The portrait of "cc_aaaa1111" is over 500 KB and will be left out.']);

    // With no portrait left, the field gives no write at all, so an empty map does not replace the
    // portraits already stored. The skin leaves one write to compare.
    const only = plan({ customPortraits: { luna: big, lilith: big }, skin: 'arcane' });
    expect(only.writes.map((w) => w.key)).toEqual(['pellora:skin']);
    expect(only.notes).toEqual(['The portraits of "luna", "lilith" are over 500 KB and will be left out.']);
  });

  it('takes only the three protected item names from _secureKeys', () => {
    // The empty OpenAI value is skipped like the unlisted names, so a blank in the file does not
    // appear in the plan as a key to store.
    const p = plan({ skin: 'arcane', _secureKeys: { openrouter_api_key: 'k1', openai_api_key: '', elevenlabs_api_key: 'k3', other: 'x', __proto__x: 'y' } });
    expect(p.secureKeys).toEqual([
      { name: 'openrouter_api_key', value: 'k1' },
      { name: 'elevenlabs_api_key', value: 'k3' },
    ]);
  });
});

describe('a mobile backup through the check', () => {
  // The platform flutter allows the reading of hive_ boxes; the rest of the header is the same as
  // on the desktop.
  const mobileMeta = { ...META, platform: 'flutter' };
  const mobilePlan = (backup: Record<string, unknown>) => {
    // The current settings are passed in because mobile settings are merged over them.
    const result = planRestore({ _backupMeta: mobileMeta, ...backup }, { now: NOW, currentSettings: { temperature: '0.9' } });
    if (!result.ok) throw new Error(result.problems.join('; '));
    return result.plan;
  };

  it('keeps a box of the wrong shape out and says so, while the rest is restored', () => {
    const p = mobilePlan({
      hive_conversations: { a: { sovereignIds: ['lumen'] } },
      hive_messages: { a: [{ role: 'user', content: 'hi', timestamp: 3 }] },
      hive_mood: ['not', 'a', 'map'],
      hive_relationships: { lumen: { totalInteractions: 2 } },
    });
    // The malformed mood box gives no write, whereas a desktop mood of the wrong shape refuses the
    // whole file.
    expect(p.writes.map((w) => w.key)).toEqual(['pellora:relationships']);
    expect(p.notes.join(' ')).toContain('hive_mood is not of the expected shape');
    // The box key a joins the chat to its messages, and sovereignIds gives the chat its desktop
    // id, lumen.
    expect(p.conversations?.lumen).toHaveLength(1);
    expect(p.counts.conversations).toBe(1);
  });

  it('leaves out companions whose ids the desktop cannot take, and counts them', () => {
    // uuid-1 does not have the cc_ form. In a desktop file a bad id refuses everything; here that
    // companion is dropped, and the count of 1 covers just the one restored.
    const p = mobilePlan({
      hive_conversations: {},
      hive_custom_companions: { 'uuid-1': { name: 'X' }, cc_aaaa1111: { ...companion('cc_aaaa1111') } },
    });
    expect(JSON.parse(p.writes.find((w) => w.key === 'pellora:customCompanions')!.text)).toHaveLength(1);
    expect(p.counts.companions).toBe(1);
    expect(p.notes.join(' ')).toContain('1 companion could not be read');
  });

  it('reads a mobile-platform file without any box by its desktop field names', () => {
    // The platform alone does not decide the reading: with no hive_ box present, skin and
    // conversations are taken as desktop fields.
    const p = mobilePlan({ skin: 'arcane', conversations: { lumen: [] } });
    expect(p.writes).toEqual([{ key: 'pellora:skin', text: 'arcane' }]);
    expect(Object.keys(p.conversations ?? {})).toEqual(['lumen']);
  });

  it('writes the merged settings', () => {
    // The empty hive_conversations box is enough to have the file read as a mobile one.
    const p = mobilePlan({ hive_conversations: {}, secureStorage: { selected_backend: 'openrouter' } });
    // selected_backend becomes backend, while the temperature of 0.9 comes from the current
    // settings, which the file does not mention.
    expect(JSON.parse(p.writes.find((w) => w.key === 'pellora:settings')!.text)).toEqual({ temperature: '0.9', backend: 'openrouter' });
  });
});
