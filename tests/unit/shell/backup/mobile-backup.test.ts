/*
 * Checks how a backup exported by the mobile app is turned into the data that a restore reads. The
 * tests go through convert, which adds a valid header and a fixed clock, and then look at three
 * results together: the converted data, the notes for the user, and the counts or names of what
 * could not be read. A recurring rule is that an absent member of the data differs from an empty
 * or null one, so many assertions test for presence and not just for value. Chat ids and the
 * profile text are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { mobileChatId, normalizeMobileBackup, profileFromText } from '../../../../app/app/vireth/shell/backup/mobile-backup';

/**
 * The month argument counts from zero, so 5 is June here, a month after the export time in META. A
 * fixed time lets tests compare the fallback timestamp exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const META = { type: 'vireth-full-backup', version: 1, platform: 'flutter', exportedAt: '2026-05-01T10:00:00.000Z' };
/**
 * META is spread first, so a test could replace it by passing its own _backupMeta. Current
 * settings default to null, which stands for an app with nothing stored yet.
 */
const convert = (backup: Record<string, unknown>, currentSettings: Record<string, unknown> | null = null) =>
  normalizeMobileBackup({ _backupMeta: META, ...backup }, { now: NOW, currentSettings });

describe('the chat a mobile conversation lands in', () => {
  // Ids are deduplicated, sorted and joined with a hyphen: lira, lumen, lumen gives lira-lumen.
  // The four beings together get the fixed id pellora instead of a joined one. An empty list has a
  // chat only for the type openspace. One unusable id, such as __proto__ beside lumen, rejects the
  // whole conversation instead of being dropped from it.
  it.each([
    [['lumen'], undefined, 'lumen'],
    [['lumen', 'lilith'], 'group', 'lilith-lumen'],
    [['lumen', 'lilith', 'luna', 'lira'], 'group', 'pellora'],
    [['lira', 'lumen', 'lumen'], 'group', 'lira-lumen'],
    [[], 'openspace', 'openspace'],
    [[], 'single', null],
    [undefined, 'group', null],
    [['lumen', '__proto__'], 'group', null],
    [['some-uuid'], 'single', null],
    [['cc_abcd1234', 'lumen'], 'group', 'cc_abcd1234-lumen'],
  ])('%j (%s) → %s', (beings, type, chat) => {
    expect(mobileChatId(beings, type)).toBe(chat);
  });
});

describe('normalizeMobileBackup', () => {
  it('merges two conversations of one being into one history sorted by time, and counts what cannot be placed', () => {
    // Conversation a is listed first but holds the later message, so plain concatenation would
    // give the wrong order. The text time of a and the numeric time of b must become the same unit
    // before they can be sorted. The string in b is no message and disappears from the history.
    const out = convert({
      hive_conversations: { a: { sovereignIds: ['lumen'] }, b: { sovereignIds: ['lumen'] }, c: { sovereignIds: [], type: 'single' }, d: 'not a record' },
      hive_messages: {
        a: [{ role: 'user', content: 'late', timestamp: '2026-05-01T09:00:00Z' }],
        b: [{ role: 'assistant', content: 'early', timestamp: Date.UTC(2026, 4, 1), sovereignId: 'lumen' }, 'junk'],
        c: [{ role: 'user', content: 'lost' }],
      },
    });
    expect(out.data.conversations).toEqual({
      lumen: [
        { role: 'assistant', content: 'early', timestamp: Date.UTC(2026, 4, 1), sovereign: 'lumen' },
        { role: 'user', content: 'late', timestamp: Date.UTC(2026, 4, 1, 9) },
      ],
    });
    // The record that is not a conversation counts as one without beings.
    expect(out.leftOutConversations).toBe(2);
    // The two are c, which has no beings and is not an open space, and d, which is no record at
    // all. Notes are joined because their order and number are not part of the rule.
    expect(out.notes.join(' ')).toContain('2 conversations could not be placed');
  });

  it('reads each message field and gives missing or unreadable times the conversion time', () => {
    // The first message lacks a role and has a number as content, an unreadable time and an empty
    // image list. The second has no time and a being id with a space in it.
    const out = convert({
      hive_conversations: { x: { sovereignIds: ['luna'] } },
      hive_messages: {
        x: [
          { content: 7, timestamp: 'not a date', imageUrls: [], generatedImageUrls: ['https://img/1.png'], thinkingContent: 'hm' },
          { role: 'assistant', content: 'b', sovereignId: 'evil id', imageUrls: ['https://img/2.png'] },
        ],
      },
    });
    // Bad fields are repaired or dropped one at a time, and the message itself stays: the role
    // falls back to user, the content to an empty text, the time to NOW. The empty image list and
    // the malformed id leave no member behind. Generated images bring imageGenerated with them.
    expect((out.data.conversations as Record<string, unknown>).luna).toEqual([
      { role: 'user', content: '', timestamp: NOW, generatedImageUrls: ['https://img/1.png'], imageGenerated: 1, thinkingContent: 'hm' },
      { role: 'assistant', content: 'b', timestamp: NOW, imageUrls: ['https://img/2.png'] },
    ]);
  });

  it('builds metadata from titles, pins and tags, a later conversation of the chat replacing pin and tags', () => {
    const out = convert({
      hive_conversations: {
        a: { sovereignIds: ['lumen'], title: 'First', pinned: true, tags: ['x'] },
        b: { sovereignIds: ['lumen'], tags: [] },
        c: { sovereignIds: ['lilith'], pinned: true },
        d: { sovereignIds: ['luna'] },
      },
    });
    // Conversation b has no title, so First from a survives, while its missing pin and empty tags
    // replace true and x. Luna has no title, pin or tags and therefore gets no entry.
    expect(out.data.conversationMeta).toEqual({
      lumen: { title: 'First', pinned: false, tags: [] },
      lilith: { title: '', pinned: true, tags: [] },
    });
    // With no entry for any chat the result is null, not an empty object.
    expect(convert({ hive_conversations: { d: { sovereignIds: ['luna'] } } }).data.conversationMeta).toBeNull();
  });

  it('carries the boxes unchanged and the companion box as a list named by member when records lack an id', () => {
    // The companion box is an object keyed by id, but the result is a list. A record's own id wins
    // over its member name, as cc_cccc3333 does over cc_bbbb2222, and the number under junk is
    // left out.
    const out = convert({
      hive_conversations: {},
      hive_mood: { lumen: { valence: 0.5 } },
      hive_vitality: null,
      hive_custom_companions: { cc_aaaa1111: { name: 'A' }, cc_bbbb2222: { id: 'cc_cccc3333', name: 'B' }, junk: 5 },
    });
    expect(out.data.mood).toEqual({ lumen: { valence: 0.5 } });
    // Null has to arrive as a present member; a plain comparison with undefined would not show the
    // difference between a null box and a missing one.
    expect(out.data).toHaveProperty('vitality', null);
    expect(out.data.customCompanions).toEqual([
      { id: 'cc_aaaa1111', name: 'A' },
      { id: 'cc_cccc3333', name: 'B' },
    ]);
    expect(out.data.conversations).toEqual({});
  });

  it.each([
    ['an empty companion box', {}],
    ['a box without records', { a: 1, b: 'x' }],
  ])('%s leaves the current companions alone', (_, box) => {
    // An empty list would be a value to restore, so the member must be missing altogether for the
    // stored companions to stay.
    expect(convert({ hive_conversations: {}, hive_custom_companions: box }).data).not.toHaveProperty('customCompanions');
  });

  it('merges the settings into the stored ones and maps the backend; the service key never appears', () => {
    const key = 'sk-or-secret-value';
    // The second argument plays the stored settings. Its backend conflicts with the one in the
    // backup, while temperature and promptMode have no counterpart there.
    const out = convert(
      {
        hive_conversations: {},
        secureStorage: {
          selected_backend: 'ollama',
          ollama_url: 'http://127.0.0.1:11434',
          ollama_model_name: 'llama3',
          selected_model_id: 'openai/gpt-4o',
          user_context: 'I like tea.',
          voice_mode: 'local',
          openrouter_api_key: key,
        },
      },
      { backend: 'openrouter', temperature: '0.7', promptMode: 'full' },
    );
    // The backup wins where both sides have a value, so openrouter becomes local, and the other
    // stored settings remain. The profile text and the voice mode are not settings: they come out
    // as members of their own.
    expect(out.data.settings).toEqual({
      backend: 'local',
      temperature: '0.7',
      promptMode: 'full',
      apiUrl: 'http://127.0.0.1:11434',
      localModel: 'llama3',
      openrouterModel: 'openai/gpt-4o',
    });
    expect(out.data.userProfile).toEqual({ short: 'I like tea.', long: '' });
    expect(out.data.voiceMode).toBe('local');
    // Searching the serialised outcome covers the notes as well as the data, at any depth.
    expect(JSON.stringify(out)).not.toContain(key);
  });

  it.each([
    ['openrouter', 'openrouter'],
    ['OpenRouter', 'openrouter'],
    ['local', 'local'],
    ['Ollama', 'local'],
    ['carrier-pigeon', undefined],
  ])('maps the mobile backend %s to %s', (given, backend) => {
    const out = convert({ hive_conversations: {}, secureStorage: { selected_backend: given } });
    // The optional access is needed because an unknown backend may leave no settings object at
    // all. Matching ignores case, as the row with OpenRouter shows.
    expect((out.data.settings as Record<string, unknown> | undefined)?.backend).toBe(backend);
  });

  it('adds nothing for a secure store holding only the service key, and refuses a non-http server address', () => {
    // The complete data is compared, so an empty settings or profile member added for the key
    // alone would fail here.
    expect(convert({ hive_conversations: {}, secureStorage: { openrouter_api_key: 'k' } }).data).toEqual({ _backupMeta: META, conversations: {}, conversationMeta: null });
    // The address is the sole setting in this store, so refusing it must leave no settings member,
    // with a note to tell the user why.
    const out = convert({ hive_conversations: {}, secureStorage: { ollama_url: 'file:///etc/passwd' } });
    expect(out.data).not.toHaveProperty('settings');
    expect(out.notes.join(' ')).toContain('not an http or https address');
  });

  it('keeps the current conversations when the conversation box is missing, and reports boxes of the wrong shape', () => {
    // A missing conversation box leaves the conversations member out, whereas an empty one yields
    // an empty object. An array counts as the wrong shape although JavaScript calls it an object
    // too, and such boxes are reported by their names in the backup.
    const out = convert({ hive_mood: {}, hive_messages: [], hive_custom_companions: ['x'] });
    expect(out.data).not.toHaveProperty('conversations');
    expect(out.notes.join(' ')).toContain('holds no conversations');
    expect(out.unreadBoxes).toEqual(['hive_messages', 'hive_custom_companions']);
    expect(convert({ hive_conversations: [] }).unreadBoxes).toEqual(['hive_conversations']);
  });

  it('reads the input without changing it', () => {
    const backup = { _backupMeta: META, hive_conversations: { a: { sovereignIds: ['lumen'] } }, hive_messages: { a: [{ role: 'user', content: 'x', timestamp: 1 }] } };
    // The copy must be deep and taken before the call; a shallow one would share the nested
    // records and hide a change to them.
    const copy = structuredClone(backup);
    normalizeMobileBackup(backup, { now: NOW });
    expect(backup).toEqual(copy);
  });
});

describe('the mobile profile text as a profile record', () => {
  // The text is trimmed, and up to 600 characters it is the short profile, from 601 on the long
  // one. In the last row 3,999 letters plus an emoji of two UTF-16 units make 4,001, and the
  // result ends after the letters, so the emoji is not cut into half a pair. Titles use the row
  // number because the texts are too long to print.
  it.each([
    ['  short text  ', { short: 'short text', long: '' }],
    ['x'.repeat(600), { short: 'x'.repeat(600), long: '' }],
    ['y'.repeat(601), { short: '', long: 'y'.repeat(601) }],
    ['z'.repeat(3999) + '😀', { short: '', long: 'z'.repeat(3999) }],
  ])('%#', (given, profile) => {
    expect(profileFromText(given)).toEqual(profile);
  });
});
