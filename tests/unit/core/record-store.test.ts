// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRecordStore, type RecordStore } from '../../../app/main/record-store';
import type { RecordWriteBatch } from '../../../app/bridge/bridge-contract';
import { setUpHostedPage, tearDownHostedPage } from '../hosted-page';

type PageStore = typeof import('../../../app/app/vireth/core/record-store');

let dir: string;
let host: RecordStore;
let batches: RecordWriteBatch[];

/** Starts the page side as the host would: its snapshot in the document, the bridge to the real host store. */
async function startPage(): Promise<PageStore> {
  setUpHostedPage(host.snapshotText(), (batch) => {
    batches.push(JSON.parse(JSON.stringify(batch)) as RecordWriteBatch);
    return host.write(batch);
  });
  return import('../../../app/app/vireth/core/record-store');
}

const lumenDoc = (chats: Record<string, unknown[]>) => JSON.stringify({ version: 1, timestamp: 3, conversations: chats });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-page-records-'));
  host = openRecordStore(dir);
  batches = [];
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  tearDownHostedPage();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page side of the host record store', () => {
  it('moves the browser records in once, leaves the browser copy, and reads the host copy from then on', async () => {
    localStorage.setItem('pellora:settings', '{"a":1}');
    localStorage.setItem('unrelated', 'x');
    const page = await startPage();
    expect(page.recordsKeptByHost()).toBe(true);
    expect(page.storeRead('pellora:settings')).toBe('{"a":1}');
    await page.saveEverythingNow();
    expect(batches[0]).toMatchObject({ moveIn: true, set: [['pellora:settings', '{"a":1}']] });
    expect(host.movedIn()).toBe(true);
    expect(localStorage.getItem('pellora:settings')).toBe('{"a":1}');

    localStorage.setItem('pellora:settings', '{"stale":true}');
    host = openRecordStore(dir);
    const again = await startPage();
    expect(again.storeRead('pellora:settings')).toBe('{"a":1}');
    expect(again.storeKeys()).toEqual(['pellora:settings']);
  });

  it('hands the writes of one task over in one batch, and they are on disk when the flush resolves', async () => {
    const page = await startPage();
    await page.saveEverythingNow();
    batches = [];
    page.storeWrite('pellora:mood', '{}');
    page.storeWrite('pellora:mood', '{"lumen":1}');
    page.storeWrite('pellora:memories', '[]');
    page.storeRemove('pellora:memories');
    await page.saveEverythingNow();
    expect(batches).toEqual([{ set: [['pellora:mood', '{"lumen":1}']], remove: ['pellora:memories'] }]);
    expect(openRecordStore(dir).read('pellora:mood')).toBe('{"lumen":1}');
  });

  it('a whole document written, then only a changed chat, keeps every other chat', async () => {
    const page = await startPage();
    page.storeWrite('pellora:conversations', lumenDoc({ lumen: [{ role: 'user', content: 'a' }], kael: [{ role: 'user', content: 'b' }] }));
    page.writeConversationChats(new Map([['kael', { whole: '[{"role":"user","content":"c"}]' }]]), ['lumen', 'kael'], 4);
    const read = JSON.parse(page.storeRead('pellora:conversations')!) as { conversations: Record<string, unknown> };
    expect(read.conversations).toEqual({ lumen: [{ role: 'user', content: 'a' }], kael: [{ role: 'user', content: 'c' }] });
    await page.saveEverythingNow();
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations).toEqual(read.conversations);
  });

  it('tells its listeners what the host could not write', async () => {
    const page = await startPage();
    const failures: string[][] = [];
    page.onRecordSaveFailure((failed) => failures.push(failed));
    page.storeWrite('pellora:settings', '{}');
    page.storeWrite('not-ours', 'x');
    expect(await page.saveEverythingNow()).toEqual(['not-ours']);
    expect(failures).toEqual([['not-ours']]);
    expect(await page.saveEverythingNow()).toEqual([]);
  });
});

describe('a history that only grew', () => {
  const msg = (i: number) => JSON.stringify({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: i });
  const entries = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => msg(from + i)).join(',');
  const history = (n: number, changed?: number) => `[${Array.from({ length: n }, (_, i) => (i === changed ? msg(1000 + i) : msg(i))).join(',')}]`;
  const chatOnDisk = () => JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations.lumen as unknown[];

  it('goes over as its new entries, and the host holds the whole history', async () => {
    const page = await startPage();
    page.writeConversationChats(new Map([['lumen', { whole: history(50) }]]), ['lumen'], 1);
    await page.saveEverythingNow();
    batches = [];
    page.writeConversationChats(new Map([['lumen', { added: entries(50, 51) }]]), ['lumen'], 2);
    // Added twice before the batch goes: one append.
    page.writeConversationChats(new Map([['lumen', { added: entries(51, 52) }]]), ['lumen'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(batches).toHaveLength(1);
    expect(batches[0]!.chats).toMatchObject({ put: [], append: [['lumen', history(50).length, history(50).slice(-64), entries(50, 52)]] });
    expect(chatOnDisk()).toEqual(JSON.parse(history(52)));
    expect(page.storeRead('pellora:conversations')).toBe(openRecordStore(dir).read('pellora:conversations'));

    // Another change (an edit, a deletion) goes whole.
    batches = [];
    page.writeConversationChats(new Map([['lumen', { whole: history(53, 10) }]]), ['lumen'], 3);
    await page.saveEverythingNow();
    expect(batches[0]!.chats).toMatchObject({ put: [['lumen', history(53, 10)]] });
    expect(batches[0]!.chats!.append).toBeUndefined();
    expect(chatOnDisk()).toEqual(JSON.parse(history(53, 10)));
  });

  it('the first after a start grows the text the snapshot gave, whatever it holds', async () => {
    // Markup, a character outside the basic plane cut by the host's ending check, and the
    // host's own spacing: the page must know the host's text exactly, not a text of its own.
    const odd = `[${msg(0)},  {"role":"user","content":"</script><b>x</b> ${'🌙'.repeat(40)}","timestamp":1}]`;
    await host.write({ moveIn: true, chats: { timestamp: 1, put: [['lumen', odd], ['kael', history(3)]], keep: ['lumen', 'kael'] } });
    await host.idle();
    host = openRecordStore(dir);
    const page = await startPage();
    expect(page.storedConversationChats()!.histories).toEqual(new Map([['lumen', odd], ['kael', history(3)]]));
    page.writeConversationChats(new Map([['lumen', { added: msg(2) }]]), ['lumen', 'kael'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(batches.map((b) => b.chats)).toEqual([{ timestamp: 2, put: [], keep: ['lumen', 'kael'], append: [['lumen', odd.length, odd.slice(-64), msg(2)]] }]);
    expect(chatOnDisk()).toEqual([...JSON.parse(odd), JSON.parse(msg(2))]);
  });

  it('is sent again whole when the host holds another text, and the flush waits for that too', async () => {
    const page = await startPage();
    page.writeConversationChats(new Map([['lumen', { whole: history(20) }]]), ['lumen'], 1);
    await page.saveEverythingNow();
    // Another text under the same chat in the host (as after a write the page did not see).
    await host.write({ chats: { timestamp: 1, put: [['lumen', history(20, 3)]], keep: ['lumen'] } });
    batches = [];
    page.writeConversationChats(new Map([['lumen', { added: entries(20, 21) }]]), ['lumen'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(batches.map((b) => (b.chats?.append ? 'append' : 'whole'))).toEqual(['append', 'whole']);
    expect(chatOnDisk()).toEqual(JSON.parse(history(21)));
  });

  it('after a whole document is written, goes whole once', async () => {
    const page = await startPage();
    page.writeConversationChats(new Map([['lumen', { whole: history(5) }]]), ['lumen'], 1);
    page.storeWrite('pellora:conversations', lumenDoc({ lumen: JSON.parse(history(6)) }));
    await page.saveEverythingNow();
    batches = [];
    page.writeConversationChats(new Map([['lumen', { added: entries(6, 7) }]]), ['lumen'], 4);
    await page.saveEverythingNow();
    expect(batches[0]!.chats!.append).toBeUndefined();
    expect(chatOnDisk()).toEqual(JSON.parse(history(7)));
  });

  it('is refused, for the caller to send whole, when the store holds no history to grow', async () => {
    const page = await startPage();
    expect(page.writeConversationChats(new Map([['lumen', { added: msg(0) }]]), ['lumen'], 1)).toEqual(['lumen']);
    await page.saveEverythingNow();
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations') ?? '{"conversations":{}}').conversations.lumen ?? []).toEqual([]);
  });
});

describe('the one way to the store', () => {
  it('no page module but the record store touches the browser key-value store', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const root = join(__dirname, '../../../app/app');
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.ts$/.test(name) && !path.endsWith(join('core', 'record-store.ts')) && /\b(localStorage|sessionStorage)\b/.test(readFileSync(path, 'utf8'))) offenders.push(path.slice(root.length + 1));
      }
    };
    walk(root);
    // Inside the host a record written there would never reach the disk.
    expect(offenders).toEqual([]);
  });
});
