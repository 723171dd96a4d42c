// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredHistoryMap } from '../../../../app/app/vireth/chat/store/stored-histories';
import { openRecordStore, type RecordStore } from '../../../../app/main/record-store';
import type { RecordWriteBatch } from '../../../../app/bridge/bridge-contract';
import { setUpHostedPage, tearDownHostedPage } from '../../hosted-page';

describe('a map that keeps stored histories as text until read', () => {
  // Chat ids in the order their texts were parsed. The array is shared by all tests of this block,
  // so it is emptied before each one.
  const reads: string[] = [];
  // Mixes both states: 'a' is set as a finished history, while 'b' and 'c' are set as text. A
  // parse therefore shows up in reads for 'b' and 'c' but never for 'a'.
  function map(): StoredHistoryMap<number> {
    const m = new StoredHistoryMap<number>();
    m.readWith((chat, text) => {
      reads.push(chat);
      return JSON.parse(text) as number[];
    });
    m.set('a', [0]);
    m.setStored('b', '[1,2]');
    m.setStored('c', '[3]');
    return m;
  }
  beforeEach(() => void reads.splice(0));

  it('needs no reading for its keys, size and membership, and lists unread histories as null in order', () => {
    const m = map();
    expect([m.size, [...m.keys()], m.has('b'), m.isStored('b')]).toEqual([3, ['a', 'b', 'c'], true, true]);
    // The null tells an unread history from an empty one, and listing it this way must not cause a
    // parse, as the empty reads below shows.
    expect([...m.storedEntries()]).toEqual([['a', [0]], ['b', null], ['c', null]]);
    expect(reads).toEqual([]);
  });

  // Each row takes the histories out by another route. The copy into a plain Map and
  // Object.fromEntries both go through the map's own iterator, so a route that passed on raw text
  // or null would show in the result.
  it.each<[string, (m: StoredHistoryMap<number>) => unknown]>([
    ['get', (m) => [m.get('a'), m.get('b'), m.get('c')]],
    ['iteration', (m) => [...m].map(([, h]) => h)],
    ['entries', (m) => [...m.entries()].map(([, h]) => h)],
    ['values', (m) => [...m.values()]],
    ['forEach', (m) => { const out: number[][] = []; m.forEach((h) => out.push(h)); return out; }],
    ['a copy into a plain map', (m) => [...new Map(m).values()]],
    ['Object.fromEntries', (m) => Object.values(Object.fromEntries(m))],
  ])('reads every history it hands out by %s, once', (_way, readAll) => {
    const m = map();
    expect(readAll(m)).toEqual([[0], [1, 2], [3]]);
    // The second pass must find the parsed arrays already kept: reads stays at 'b', 'c' and does
    // not grow to four entries.
    readAll(m);
    expect(reads).toEqual(['b', 'c']);
    expect(m.isStored('b')).toBe(false);
  });

  it('drops a stored text that is replaced or removed, and moves a chat to another map as it is', () => {
    const m = map();
    // Neither text may be parsed on its way out: '[1,2]' is overwritten by [9], and '[3]' is
    // deleted unread.
    m.set('b', [9]);
    m.delete('c');
    const other = new StoredHistoryMap<number>();
    // This reader does not write to reads, so the empty reads at the end speaks for the first map
    // alone, even though get('d') parses '[4]' here.
    other.readWith((_chat, text) => JSON.parse(text) as number[]);
    m.setStored('d', '[4]');
    expect(m.moveTo('d', other)).toBe(true);
    expect(m.moveTo('missing', other)).toBe(false);
    expect([other.isStored('d'), m.has('d')]).toEqual([true, false]);
    expect([...m]).toEqual([['a', [0]], ['b', [9]]]);
    expect(other.get('d')).toEqual([4]);
    expect(reads).toEqual([]);
  });
});

describe('the conversation store inside the host, with histories read when first needed', () => {
  let dir: string;
  let host: RecordStore;
  let batches: RecordWriteBatch[];
  const msg = (content: string, i: number) => ({ role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content, timestamp: 1000 + i });
  const lumen = [msg('a', 0), msg('b', 1)];
  // The narrator entry sits between two valid messages, so dropping it changes the middle of the
  // stored text and not just its end.
  const luna = [msg('c', 0), { role: 'narrator', content: 'not a message' }, msg('d', 2)];
  const lira = [msg('e', 0)];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vireth-lazy-chats-'));
    host = openRecordStore(dir);
    await host.write({
      moveIn: true,
      chats: { timestamp: 1, put: [['lumen', JSON.stringify(lumen)], ['luna', JSON.stringify(luna)], ['lira', JSON.stringify(lira)]], keep: ['lumen', 'luna', 'lira'] },
    });
    // The first store has to finish writing before the folder is opened a second time; the
    // snapshot given to the page then comes from disk and not from the memory of the store that
    // wrote it.
    await host.idle();
    host = openRecordStore(dir);
    batches = [];
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setUpHostedPage(host.snapshotText(), (batch) => {
      // Copied through JSON at the moment of sending, so later changes to the same objects cannot
      // alter what the test recorded.
      batches.push(JSON.parse(JSON.stringify(batch)) as RecordWriteBatch);
      return host.write(batch);
    });
  });
  // The page is taken down before its folder is removed, so that it no longer has a host writing
  // there.
  afterEach(() => {
    tearDownHostedPage();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads a chat when asked for it, keeps dropped entries aside, and saves only what changed, a grown chat as its new entries', async () => {
    // Imported inside the test so that both modules load with the hosted page already set up.
    const store = await import('../../../../app/app/vireth/chat/store/conversation-store');
    const records = await import('../../../../app/app/vireth/core/record-store');
    expect(store.loadConversations()).toBe(true);
    expect(['lumen', 'luna', 'lira'].map(store._historyStillStored)).toEqual([true, true, true]);

    // The get turns the text of lumen into an array, and the push changes that array in place
    // without a set; the save has to notice the growth by itself.
    store.conversations.get('lumen')!.push(msg('f', 2));
    expect(store.conversations.get('luna')).toEqual([msg('c', 0), msg('d', 2)]);
    // Reading luna filters out the narrator entry, but the entry is kept under its chat id in a
    // record of its own, so nothing the user had stored is lost.
    expect(JSON.parse(records.storeRead('pellora:conversations:unreadable')!)).toEqual({ luna: [luna[1]] });
    store.saveConversationsNow();
    expect(await records.saveEverythingNow()).toEqual([]);

    const chats = batches.flatMap((b) => (b.chats ? [b.chats] : []));
    expect(chats).toHaveLength(1);
    // An append carries the chat, the length of the old text, its last 64 characters and the new
    // entry. The two lumen messages take 46 and 51 characters, with brackets and comma 100, so the
    // tuple says 100 and the tail starts at character 36.
    expect(chats[0]!.append).toEqual([['lumen', JSON.stringify(lumen).length, JSON.stringify(lumen).slice(-64), JSON.stringify(msg('f', 2))]]);
    // The chat with an entry dropped goes whole; the chat never read is not sent.
    expect(chats[0]!.put).toEqual([['luna', JSON.stringify([msg('c', 0), msg('d', 2)])]]);
    expect(store._historyStillStored('lira')).toBe(true);
    // A fresh store on the same folder proves that the append and the whole replacement reached
    // the disk, and that lira kept its history without being sent.
    const onDisk = JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations;
    expect(onDisk).toEqual({ lumen: [...lumen, msg('f', 2)], luna: [msg('c', 0), msg('d', 2)], lira });
  });
});
