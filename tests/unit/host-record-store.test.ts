/*
 * Exercises the host's record store on a real temporary folder: ordinary writes, the one-time
 * move-in of the browser's records, and recovery from damaged, blocked or unfinished files. The
 * usual pattern is to write through one store, change the disk behind its back, and open a second
 * store on the same folder to stand for the next start. What the second store reads, puts in its
 * snapshot and reports as notices or events is then the result. A marker file separates the two
 * phases: until it exists a move-in may still add records, and afterwards the host's own copy
 * holds.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { chatFilePath } from '../../app/main/record-store';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOVED_IN_FILE, openRecordStore, RECORDS_DIR } from '../../app/main/record-store';
import type { RecordSnapshot } from '../../app/bridge/bridge-contract';

let dir: string;
/**
 * These are functions because `dir` changes before each test.
 */
const recordsDir = () => join(dir, RECORDS_DIR);
const chatsDir = () => join(dir, RECORDS_DIR, 'chats');
const snapshot = (store: ReturnType<typeof openRecordStore>) => JSON.parse(store.snapshotText()) as RecordSnapshot;
/**
 * The form in which the page hands over its chats as one document. The store splits it into one
 * file for each chat.
 */
const doc = (chats: Record<string, unknown>) => JSON.stringify({ version: 1, timestamp: 5, conversations: chats });

/**
 * An empty move-in writes the marker, so the writes that follow are ordinary ones to a store
 * already in charge of its records.
 */
async function movedInStore() {
  const store = openRecordStore(dir);
  expect((await store.write({ moveIn: true, set: [] })).ok).toBe(true);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-records-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the host record store', () => {
  it('keeps records and chats across a reopen, each chat in a file of its own', async () => {
    const store = await movedInStore();
    const reply = await store.write({
      set: [
        ['pellora:settings', '{"a":1}'],
        ['pellora:conversations', doc({ lumen: [{ role: 'user', content: 'hi' }], kael: [] })],
      ],
    });
    expect(reply).toEqual({ ok: true, failed: [] });
    expect(readdirSync(chatsDir()).filter((n) => n.endsWith('.chat'))).toHaveLength(2);

    const again = openRecordStore(dir);
    expect(again.movedIn()).toBe(true);
    expect(again.read('pellora:settings')).toBe('{"a":1}');
    const shot = snapshot(again);
    // The conversations document is missing from the plain records, as its chats come separately.
    expect(shot.records).toEqual({ 'pellora:settings': '{"a":1}' });
    // Each history as the host's own text, for the page to parse when it reads that chat.
    expect(shot.conversations?.chats).toEqual({ lumen: '[{"role":"user","content":"hi"}]', kael: '[]' });
  });

  it('rewrites only the chats handed over and removes the chats no longer kept', async () => {
    const store = await movedInStore();
    // `put` carries the histories to write and `keep` lists every chat that should still exist. A
    // chat in `keep` but not in `put` stays as it is, and one missing from `keep` is removed.
    await store.write({ chats: { timestamp: 1, put: [['lumen', '[]'], ['kael', '[{"role":"user","content":"a"}]']], keep: ['lumen', 'kael'] } });
    const files = () => Object.fromEntries(readdirSync(chatsDir()).map((n) => [n, readFileSync(join(chatsDir(), n), 'utf8')]));
    const before = files();
    // Leaves `lumen` out of `keep`, which is what deletes its file.
    await store.write({ chats: { timestamp: 2, put: [['kael', '[{"role":"user","content":"b"}]']], keep: ['kael'] } });
    const after = files();
    expect(Object.keys(after)).toHaveLength(1);
    const [name] = Object.keys(after);
    // The remaining file kept its name, so the lookup in the earlier listing finds it, and its
    // text has changed.
    expect(before[name!]).not.toBe(after[name!]);
    expect(snapshot(openRecordStore(dir)).conversations?.chats).toEqual({ kael: '[{"role":"user","content":"b"}]' });
  });

  it('puts new entries in place of its last ones only where the page found them, and asks for the rest whole', async () => {
    const a = '{"role":"user","content":"a"}';
    // The comma and braces inside this message are there on purpose: a store that searched for
    // entry borders by these characters alone would cut in the wrong place.
    const b = '{"role":"assistant","content":"b, {c}"}';
    const c = '{"role":"user","content":"c"}';
    const text = `[${a},${b},${c}]`;
    // `cut` counts the characters to take off the end, not counting the closing bracket, and
    // `start` holds up to the first 64 of them as proof of what the page expects there.
    const tail = (entries: string) => ({ cut: entries.length, start: entries.slice(0, 64) });
    // The whole text has 101 characters. Replacing the last entry cuts 30, its comma and 29 more;
    // removing two cuts 70 and leaves `[a]`. The fourth case cuts 29 and so begins at the brace
    // after the comma. The last cuts 99, everything between the brackets, so no entry would be
    // left to append to.
    const cases: Array<[string, number, string, string, string | null]> = [
      // [what, cut, its first characters, new entries, the text after it (null: sent again whole)]
      ['the last entry replaced', tail(`,${c}`).cut, tail(`,${c}`).start, '{"role":"user","content":"d"}', `[${a},${b},{"role":"user","content":"d"}]`],
      ['the last two removed', tail(`,${b},${c}`).cut, tail(`,${b},${c}`).start, '', `[${a}]`],
      ['first characters that are not the text there', tail(`,${c}`).cut, ',{"role":"assistant"', 'x', null],
      ['a cut that does not begin at a comma', tail(`,${c}`).cut - 1, tail(`,${c}`).start.slice(1), 'x', null],
      ['a cut that would leave no entry', text.length - 2, `${a},`, '{"role":"user","content":"d"}', null],
    ];
    for (const [what, cut, start, added, after] of cases) {
      const store = await movedInStore();
      await store.write({ chats: { timestamp: 1, put: [['lumen', text]], keep: ['lumen'] } });
      // The append names the length and the last 64 characters of the text the page believes is
      // stored, then the new entries, the cut and its first characters. A mismatch changes nothing
      // and puts the chat under `resend`.
      const reply = await store.write({ chats: { timestamp: 2, put: [], keep: ['lumen'], append: [['lumen', text.length, text.slice(-64), added, cut, start]] } });
      expect({ what, resend: reply.resend ?? [] }).toEqual({ what, resend: after === null ? ['lumen'] : [] });
      // Read through a new store, so it is the text on disk that counts. A refused append must
      // leave the former text whole.
      expect({ what, text: snapshot(openRecordStore(dir)).conversations?.chats?.lumen }).toEqual({ what, text: after ?? text });
      // The cases share one test, so the setup before each test does not run between them and the
      // folder has to be emptied here.
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir);
    }
  });

  it('moves a damaged file aside, names it in the snapshot and never overwrites it', async () => {
    const store = await movedInStore();
    await store.write({ set: [['pellora:memories', '{"lumen":[]}']], chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } });
    const [recordFile] = readdirSync(recordsDir()).filter((n) => n.endsWith('.rec'));
    const [chatFile] = readdirSync(chatsDir()).filter((n) => n.endsWith('.chat'));
    writeFileSync(join(recordsDir(), recordFile!), 'garbage without a header');
    // The first line is the header that names the chat and the second is the history. Here the
    // header is intact and only the history is damaged.
    writeFileSync(join(chatsDir(), chatFile!), '{"chat":"lumen"}\nnot a list');

    const again = openRecordStore(dir);
    const shot = snapshot(again);
    expect(shot.records).toEqual({});
    // Named by what they held, even where the header is gone.
    expect(shot.notices.map((n) => [n.key, n.chat])).toEqual([
      ['pellora:memories', undefined],
      [undefined, 'lumen'],
    ]);
    // Setting a file aside keeps its content unchanged, so the user's data can still be looked at.
    expect(readFileSync(join(recordsDir(), shot.notices[0]!.keptAs), 'utf8')).toBe('garbage without a header');
    expect(readFileSync(join(chatsDir(), shot.notices[1]!.keptAs), 'utf8')).toContain('not a list');
  });

  it('keeps every record it finds without the marker, and completes the move-in around them', async () => {
    const store = await movedInStore();
    await store.write({
      set: [['pellora:settings', '{"host":true}'], ['pellora:customCompanions', '[{"id":"cc_wren0001"}]']],
      chats: { timestamp: 1, put: [['lumen', '[{"role":"user","content":"since the first start"}]']], keep: ['lumen'] },
    });
    // Without the marker the store counts as not moved in, although its records are newer than
    // anything the browser holds.
    rmSync(join(recordsDir(), MOVED_IN_FILE));

    const again = openRecordStore(dir);
    const shot = snapshot(again);
    expect(shot.movedIn).toBe(false);
    expect(shot.records).toEqual({ 'pellora:settings': '{"host":true}', 'pellora:customCompanions': '[{"id":"cc_wren0001"}]' });
    // The browser's older copy: what the host holds wins, the rest joins it.
    const browser = doc({ lumen: [{ role: 'user', content: 'old browser copy' }], kael: [{ role: 'user', content: 'only in the browser' }] });
    // One key of each sort: settings exist on both sides, mood only in the browser, and the chats
    // overlap in `lumen` alone. Companions are absent from the batch and must survive that.
    const reply = await again.write({ moveIn: true, set: [['pellora:settings', '{"browser":true}'], ['pellora:mood', '{"lumen":{}}'], ['pellora:conversations', browser]] });
    expect(reply.ok).toBe(true);

    const third = openRecordStore(dir);
    expect(third.movedIn()).toBe(true);
    expect(third.read('pellora:settings')).toBe('{"host":true}');
    expect(third.read('pellora:customCompanions')).toBe('[{"id":"cc_wren0001"}]');
    expect(third.read('pellora:mood')).toBe('{"lumen":{}}');
    expect(snapshot(third).conversations?.chats).toEqual({
      lumen: '[{"role":"user","content":"since the first start"}]',
      kael: '[{"role":"user","content":"only in the browser"}]',
    });
    // A second move-in is refused quietly: the host's records now hold.
    await third.write({ moveIn: true, set: [['pellora:mood', 'stale browser copy']] });
    expect(openRecordStore(dir).read('pellora:mood')).toBe('{"lumen":{}}');
  });

  it('finishes a move-in cut short by a failed write once the write can be made', async () => {
    const first = openRecordStore(dir);
    // A folder in the chat file's place: its write fails, for any user, as on a full disk.
    const blocked = chatFilePath(dir, 'lumen');
    mkdirSync(join(blocked, 'blocker'), { recursive: true });
    const reply = await first.write({ moveIn: true, set: [['pellora:settings', '{}'], ['pellora:conversations', doc({ lumen: [{ role: 'user', content: 'hi' }] })]] });
    expect(reply.failed).toEqual(['conversation lumen']);
    // The marker must wait for every part of the move-in. Written now, it would make the next
    // start treat the missing chat as settled.
    expect(existsSync(join(recordsDir(), MOVED_IN_FILE))).toBe(false);
    rmSync(blocked, { recursive: true });
    // The host tries the failed write again by itself and then marks the move done.
    await expect.poll(() => existsSync(join(recordsDir(), MOVED_IN_FILE)), { timeout: 5000 }).toBe(true);
    expect(snapshot(openRecordStore(dir)).conversations?.chats).toEqual({ lumen: '[{"role":"user","content":"hi"}]' });
  });

  it('at the next start, takes the rest of a move-in that was cut off before its marker', async () => {
    const first = openRecordStore(dir);
    // Cut off: one record of the move reached the disk, the marker did not.
    await first.write({ set: [['pellora:settings', '{"moved":1}']] });
    const again = openRecordStore(dir);
    expect(snapshot(again)).toMatchObject({ movedIn: false, records: { 'pellora:settings': '{"moved":1}' } });
    // The repeated batch may contain records that already arrived. They are kept, the missing one
    // is added and the marker follows.
    await again.write({ moveIn: true, set: [['pellora:settings', '{"moved":1}'], ['pellora:memories', '{}']] });
    const third = openRecordStore(dir);
    expect([third.movedIn(), third.read('pellora:settings'), third.read('pellora:memories')]).toEqual([true, '{"moved":1}', '{}']);
  });

  it.each([
    ['records', () => join(dir, RECORDS_DIR)],
    ['records/chats', () => chatsDir()],
  ])('moves a file standing where the folder %s belongs aside, names it, and starts', async (path, where) => {
    // The chats folder needs its parent first. In the other case the file itself has to stand
    // where the records folder belongs, so nothing may be created there.
    if (path === 'records/chats') mkdirSync(recordsDir(), { recursive: true });
    writeFileSync(where(), 'not a folder');
    const store = openRecordStore(dir);
    const events = snapshot(store).events ?? [];
    expect(events).toHaveLength(1);
    const event = events[0] as { kind: string; path: string; keptAs: string };
    expect([event.kind, event.path]).toEqual(['not-a-folder', path]);
    // The name is relative to the data folder, not to the records folder, because the file moved
    // aside may have stood in place of the records folder itself.
    expect(readFileSync(join(dir, event.keptAs), 'utf8')).toBe('not a folder');
    // Both a record and a chat are written, so both folders must have been created anew after the
    // file was moved away.
    expect((await store.write({ moveIn: true, set: [['pellora:settings', '{}']], chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } })).ok).toBe(true);
    expect(openRecordStore(dir).read('pellora:settings')).toBe('{}');
  });

  it('names at the next start what could not be written when the host ended, then only once', async () => {
    const store = await movedInStore();
    await store.write({ chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } });
    const blocked = chatFilePath(dir, 'lumen');
    rmSync(blocked);
    mkdirSync(join(blocked, 'blocker'), { recursive: true });
    await store.write({ set: [['pellora:settings', '{}']], chats: { timestamp: 2, put: [['lumen', '[{"role":"user","content":"x"}]']], keep: ['lumen'] } });
    // The failure stays known after the reply was given, under the same name that the reply uses.
    expect(store.failing()).toEqual({ names: ['conversation lumen'], reason: 'write-failed' });
    // The host ends here (killed, or closed while the write still fails).
    rmSync(blocked, { recursive: true });
    // Opening the store and reading its snapshot reports the loss once; the open on the next line
    // finds nothing more to tell.
    expect(snapshot(openRecordStore(dir)).events).toEqual([{ kind: 'unsaved', names: ['conversation lumen'] }]);
    expect(snapshot(openRecordStore(dir)).events).toEqual([]);
  });

  // These are refused for their form, not for a disk error, and the reply uses the same shape as
  // for a failed write: the key for a record, `conversation` and the id for a chat.
  it.each([
    ['a key outside the prefix', { set: [['other', 'x']] }, ['other']],
    ['a value that is not text', { set: [['pellora:a', 5]] }, ['pellora:a']],
    ['a chat history that is not a list', { chats: { timestamp: 1, put: [['lumen', '{"a":1}']], keep: ['lumen'] } }, ['conversation lumen']],
  ])('refuses %s and names it as not written', async (_what, batch, failed) => {
    const store = await movedInStore();
    const reply = await store.write(batch);
    expect(reply.ok).toBe(false);
    expect(reply.failed).toEqual(failed);
  });

  it('keeps a document it cannot split into chats whole, exactly as written', async () => {
    const store = await movedInStore();
    // It has no `conversations` part to split, so it is kept under its key as plain text.
    // Rebuilding it from parts would lose the unknown field.
    await store.write({ set: [['pellora:conversations', '{"version":2,"odd":true}']] });
    expect(openRecordStore(dir).read('pellora:conversations')).toBe('{"version":2,"odd":true}');
    expect(snapshot(openRecordStore(dir)).conversations).toBeUndefined();
  });

  it('carries markup in records without closing the element that holds the snapshot', async () => {
    const store = await movedInStore();
    await store.write({ set: [['pellora:note', '</script><script>alert(1)</script>']] });
    const text = openRecordStore(dir).snapshotText();
    // JSON allows this character to be written as an escape inside a string. The text can then
    // stand inside a script element without ending it early, and parsing gives the original value
    // back.
    expect(text).not.toContain('<');
    expect((JSON.parse(text) as RecordSnapshot).records['pellora:note']).toBe('</script><script>alert(1)</script>');
  });

  it('answers a write it could not make on disk with what failed, and keeps what it could write', async () => {
    const store = await movedInStore();
    await store.write({ chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } });
    // A folder in the chat file's place: the rename over it fails, for any user.
    const [chatFile] = readdirSync(chatsDir()).filter((n) => n.endsWith('.chat'));
    rmSync(join(chatsDir(), chatFile!));
    // The folder is not empty, so a rename cannot replace it.
    mkdirSync(join(chatsDir(), chatFile!, 'blocker'), { recursive: true });
    const reply = await store.write({ set: [['pellora:settings', '{}']], chats: { timestamp: 2, put: [['lumen', '[{"role":"user","content":"x"}]']], keep: ['lumen'] } });
    expect(reply.ok).toBe(false);
    expect(reply.failed).toEqual(['conversation lumen']);
    // One failed chat does not hold back the rest of an ordinary batch; the settings from the same
    // call are on disk.
    expect(openRecordStore(dir).read('pellora:settings')).toBe('{}');
    // The new text is written to a temporary file first and then renamed. When the rename fails,
    // that file has to be removed as well.
    expect(readdirSync(chatsDir()).some((n) => n.endsWith('.tmp'))).toBe(false);
  });
});
