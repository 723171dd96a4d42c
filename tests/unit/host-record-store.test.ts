import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOVED_IN_FILE, openRecordStore, RECORDS_DIR } from '../../app/main/record-store';
import type { RecordSnapshot } from '../../app/bridge/bridge-contract';

let dir: string;
const recordsDir = () => join(dir, RECORDS_DIR);
const chatsDir = () => join(dir, RECORDS_DIR, 'chats');
const snapshot = (store: ReturnType<typeof openRecordStore>) => JSON.parse(store.snapshotText()) as RecordSnapshot;
const doc = (chats: Record<string, unknown>) => JSON.stringify({ version: 1, timestamp: 5, conversations: chats });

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
    expect(shot.records).toEqual({ 'pellora:settings': '{"a":1}' });
    // Each history as the host's own text, for the page to parse when it reads that chat.
    expect(shot.conversations?.chats).toEqual({ lumen: '[{"role":"user","content":"hi"}]', kael: '[]' });
  });

  it('rewrites only the chats handed over and removes the chats no longer kept', async () => {
    const store = await movedInStore();
    await store.write({ chats: { timestamp: 1, put: [['lumen', '[]'], ['kael', '[{"role":"user","content":"a"}]']], keep: ['lumen', 'kael'] } });
    const files = () => Object.fromEntries(readdirSync(chatsDir()).map((n) => [n, readFileSync(join(chatsDir(), n), 'utf8')]));
    const before = files();
    await store.write({ chats: { timestamp: 2, put: [['kael', '[{"role":"user","content":"b"}]']], keep: ['kael'] } });
    const after = files();
    expect(Object.keys(after)).toHaveLength(1);
    const [name] = Object.keys(after);
    expect(before[name!]).not.toBe(after[name!]);
    expect(snapshot(openRecordStore(dir)).conversations?.chats).toEqual({ kael: '[{"role":"user","content":"b"}]' });
  });

  it('moves a damaged file aside, names it in the snapshot and never overwrites it', async () => {
    const store = await movedInStore();
    await store.write({ set: [['pellora:memories', '{"lumen":[]}']], chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } });
    const [recordFile] = readdirSync(recordsDir()).filter((n) => n.endsWith('.rec'));
    const [chatFile] = readdirSync(chatsDir()).filter((n) => n.endsWith('.chat'));
    writeFileSync(join(recordsDir(), recordFile!), 'garbage without a header');
    writeFileSync(join(chatsDir(), chatFile!), '{"chat":"lumen"}\nnot a list');

    const again = openRecordStore(dir);
    const shot = snapshot(again);
    expect(shot.records).toEqual({});
    expect(shot.notices.map((n) => n.what)).toEqual(['A stored record', 'The conversation "lumen"']);
    expect(readFileSync(join(recordsDir(), shot.notices[0]!.keptAs), 'utf8')).toBe('garbage without a header');
    expect(readFileSync(join(chatsDir(), shot.notices[1]!.keptAs), 'utf8')).toContain('not a list');
  });

  it('drops a move that was cut off, so the browser records are moved again whole', async () => {
    const store = openRecordStore(dir);
    // No marker yet: the move never finished.
    await store.write({ set: [['pellora:settings', 'partial']] });
    expect(existsSync(join(recordsDir(), MOVED_IN_FILE))).toBe(false);
    const again = openRecordStore(dir);
    expect(again.movedIn()).toBe(false);
    expect(snapshot(again)).toMatchObject({ movedIn: false, records: {} });
    expect((await again.write({ moveIn: true, set: [['pellora:settings', 'whole']] })).ok).toBe(true);
    const third = openRecordStore(dir);
    expect(third.movedIn()).toBe(true);
    expect(third.read('pellora:settings')).toBe('whole');
    // A second move-in is refused quietly: the host's records now hold.
    await third.write({ moveIn: true, set: [['pellora:settings', 'stale browser copy']] });
    expect(openRecordStore(dir).read('pellora:settings')).toBe('whole');
  });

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
    await store.write({ set: [['pellora:conversations', '{"version":2,"odd":true}']] });
    expect(openRecordStore(dir).read('pellora:conversations')).toBe('{"version":2,"odd":true}');
    expect(snapshot(openRecordStore(dir)).conversations).toBeUndefined();
  });

  it('carries markup in records without closing the element that holds the snapshot', async () => {
    const store = await movedInStore();
    await store.write({ set: [['pellora:note', '</script><script>alert(1)</script>']] });
    const text = openRecordStore(dir).snapshotText();
    expect(text).not.toContain('<');
    expect((JSON.parse(text) as RecordSnapshot).records['pellora:note']).toBe('</script><script>alert(1)</script>');
  });

  it('answers a write it could not make on disk with what failed, and keeps what it could write', async () => {
    const store = await movedInStore();
    await store.write({ chats: { timestamp: 1, put: [['lumen', '[]']], keep: ['lumen'] } });
    // A folder in the chat file's place: the rename over it fails, for any user.
    const [chatFile] = readdirSync(chatsDir()).filter((n) => n.endsWith('.chat'));
    rmSync(join(chatsDir(), chatFile!));
    mkdirSync(join(chatsDir(), chatFile!, 'blocker'), { recursive: true });
    const reply = await store.write({ set: [['pellora:settings', '{}']], chats: { timestamp: 2, put: [['lumen', '[{"role":"user","content":"x"}]']], keep: ['lumen'] } });
    expect(reply.ok).toBe(false);
    expect(reply.failed).toEqual(['conversation lumen']);
    expect(openRecordStore(dir).read('pellora:settings')).toBe('{}');
    expect(readdirSync(chatsDir()).some((n) => n.endsWith('.tmp'))).toBe(false);
  });
});
