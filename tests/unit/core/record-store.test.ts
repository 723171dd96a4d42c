// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRecordStore, type RecordStore } from '../../../app/main/record-store';
import type { RecordWriteBatch } from '../../../app/bridge/bridge-contract';
import { setUpHostedPage, tearDownHostedPage } from '../hosted-page';
import { MOVED_IN_FILE, RECORDS_DIR } from '../../../app/main/record-store';
import { CONFIRM_CLOSE_EVENT } from '../../../app/bridge/bridge-contract';

type PageStore = typeof import('../../../app/app/vireth/core/record-store');

/**
 * A real directory on disk. Cases that call `openRecordStore(dir)` again read what was written
 * there, not what `host` remembers.
 */
let dir: string;
/**
 * Cases replace this to act out a restart of the host. The bridge in `startPage` looks the
 * variable up at each write, so a page already running writes to the newest store.
 */
let host: RecordStore;
/**
 * What the page handed over, in order. Many cases flush once and then empty it, so that batches
 * belonging to the start or to the setup do not count.
 */
let batches: RecordWriteBatch[];

/** Starts the page side as the host would: its snapshot in the document, the bridge to the real host store. */
async function startPage(): Promise<PageStore> {
  setUpHostedPage(host.snapshotText(), (batch) => {
    // The copy through JSON fixes the batch as it was at the hand-over, so a later change to the
    // object cannot alter what the case compares.
    batches.push(JSON.parse(JSON.stringify(batch)) as RecordWriteBatch);
    return host.write(batch);
  });
  // The module is imported only after the snapshot and bridge are in place; a static import at the
  // top would load it before them. The type alias above is erased and loads nothing.
  return import('../../../app/app/vireth/core/record-store');
}

const lumenDoc = (chats: Record<string, unknown[]>) => JSON.stringify({ version: 1, timestamp: 3, conversations: chats });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-page-records-'));
  host = openRecordStore(dir);
  batches = [];
  // The tests share one window, and records left in its browser store would be moved in by the
  // next page that starts.
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  tearDownHostedPage();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

// First in the file: the window keeps the listeners of every page started before, and a
// failed write of an earlier test would hold every later close back.
describe('closing while writes fail', () => {
  const beforeUnload = () => {
    // The event has to be cancelable, or `defaultPrevented` would stay false even when the page
    // tries to hold the close back.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('holds a close back only while a write is failing, and not for its own reload', async () => {
    const page = await startPage();
    await page.saveEverythingNow();
    expect(beforeUnload()).toBe(false);
    // The host refuses this key, which makes it a dependable failing write. Nothing on the disk
    // has to be broken for it.
    page.storeWrite('not-ours', 'x');
    await page.saveEverythingNow();
    expect(beforeUnload()).toBe(true);
    // The failed write is still outstanding; announcing the page's own reload is what lets the
    // unload through.
    page.expectReload(true);
    expect(beforeUnload()).toBe(false);
  });

  // The reason picks the explanation and the name picks the noun: a conversation gives "messages",
  // another record gives "changes". The last two columns are the button pressed and the answer the
  // host must receive.
  it.each([
    ['disk-full', ['conversation lumen'], 'Some of your latest messages are not saved yet because the disk is full. Close anyway?', 'Close anyway', true],
    ['write-failed', ['pellora:mood'], 'Some of your latest changes are not saved yet because they could not be written to disk. Close anyway?', 'Keep open', false],
  ])('asks in the page when the host is told to close (%s) and answers with the choice', async (reason, names, text, choice, close) => {
    await startPage();
    const answers: boolean[] = [];
    let taken = false;
    // The detail works both ways: `take` tells the host that the page will do the asking, and
    // `answer` carries the choice back. Listeners run within `dispatchEvent`, so `take` must have
    // been called by the time it returns; calling it later would fail the next check.
    window.dispatchEvent(new CustomEvent(CONFIRM_CLOSE_EVENT, { detail: { names, reason, answer: (a: boolean) => answers.push(a), take: () => (taken = true) } }));
    expect(taken).toBe(true);
    const dialog = document.getElementById('hostDialog')!;
    expect(dialog.textContent).toContain(text);
    // Showing the dialog must not count as a choice; the host hears nothing until a button is
    // pressed.
    expect(answers).toEqual([]);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === choice)!.click();
    // The answer need not arrive within the click itself, so it is waited for.
    await vi.waitFor(() => expect(answers).toEqual([close]));
  });
});

describe('the page side of the host record store', () => {
  it('moves the browser records in once, leaves the browser copy, and reads the host copy from then on', async () => {
    localStorage.setItem('pellora:settings', '{"a":1}');
    // A key without the `pellora:` prefix, to show that foreign records in the browser store stay
    // behind.
    localStorage.setItem('unrelated', 'x');
    const page = await startPage();
    expect(page.recordsKeptByHost()).toBe(true);
    expect(page.storeRead('pellora:settings')).toBe('{"a":1}');
    await page.saveEverythingNow();
    // `toMatchObject` compares arrays at full length, so this also proves that the unrelated key
    // was not sent along.
    expect(batches[0]).toMatchObject({ moveIn: true, set: [['pellora:settings', '{"a":1}']] });
    expect(host.movedIn()).toBe(true);
    expect(localStorage.getItem('pellora:settings')).toBe('{"a":1}');

    // The browser copy is made to differ after the move, so a second start that still read it
    // would show the stale value. The host is reopened from the directory, so the knowledge that
    // the move happened must come from disk.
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
    // Nothing is awaited between these four calls, so they fall into one task. For each key the
    // last call wins: `{}` is never sent, and the memories written and then removed appear only
    // under `remove`.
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
    // Only kael's text is given; the list after it names the chats that are to remain. Lumen is
    // merely named there and keeps the history from the document written a moment ago, before
    // anything has been flushed.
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
    // The flush resolves with the names that failed instead of rejecting, and the settings written
    // beside the refused key are not among them.
    expect(await page.saveEverythingNow()).toEqual(['not-ours']);
    expect(failures).toEqual([['not-ours']]);
    // A failure is reported by the flush that met it, not again by the next one.
    expect(await page.saveEverythingNow()).toEqual([]);
  });
});

describe('slices of a step\'s text', () => {
  // Sizes count UTF-16 units, and an emoji takes two. Cutting the second text after 3 units would
  // split the pair, so the first slice ends after 2; the next takes the emoji and "c", exactly 3,
  // and "d" is left over.
  it.each([
    ['abcdef', 4, ['abcd', 'ef']],
    ['ab😀cd', 3, ['ab', '😀c', 'd']],
    ['😀😀', 2, ['😀', '😀']],
    ['abc', 5, ['abc']],
  ])('cuts %j into slices of at most %i, never inside a pair', async (text, size, slices) => {
    const page = await startPage();
    expect(page.textSlices(text, size)).toEqual(slices);
  });
});

describe('a start inside the host', () => {
  it('without the marker keeps what the host holds, and the browser records it lacks join it', async () => {
    await host.write({ moveIn: true, set: [['pellora:settings', '{"host":1}'], ['pellora:conversations', lumenDoc({ lumen: [{ role: 'user', content: 'newer' }] })]] });
    // Without the marker the reopened store no longer counts as moved in, although its records are
    // still there. The next start therefore runs the move again, this time against a host that
    // already holds newer data.
    rmSync(join(dir, RECORDS_DIR, MOVED_IN_FILE));
    host = openRecordStore(dir);
    // The three browser records cover three cases: settings exist on both sides and the host's
    // win, the mood exists only here and joins, and the conversations are merged chat by chat.
    localStorage.setItem('pellora:settings', '{"browser":1}');
    localStorage.setItem('pellora:mood', '{"lumen":{}}');
    localStorage.setItem('pellora:conversations', lumenDoc({ lumen: [{ role: 'user', content: 'older' }], kael: [{ role: 'user', content: 'only here' }] }));
    const page = await startPage();
    // Lumen is held by both sides, so the host's newer text stays; kael is known only to the
    // browser and is added.
    const expected = { lumen: [{ role: 'user', content: 'newer' }], kael: [{ role: 'user', content: 'only here' }] };
    expect([page.storeRead('pellora:settings'), page.storeRead('pellora:mood')]).toEqual(['{"host":1}', '{"lumen":{}}']);
    expect(JSON.parse(page.storeRead('pellora:conversations')!).conversations).toEqual(expected);
    await page.saveEverythingNow();
    const after = openRecordStore(dir);
    expect([after.movedIn(), after.read('pellora:settings'), after.read('pellora:mood')]).toEqual([true, '{"host":1}', '{"lumen":{}}']);
    expect(JSON.parse(after.read('pellora:conversations')!).conversations).toEqual(expected);
    expect(localStorage.getItem('pellora:settings')).toBe('{"browser":1}');
  });

  it('names what could not be read and what the start set right, in the user\'s words, once', async () => {
    // Set before the page is imported, so that a timer the start sets is a fake one and can be run
    // out below.
    vi.useFakeTimers();
    try {
      // The three notices differ in what they can be named by: a record key, a chat, or neither.
      // The last falls back to the name of the file the copy was kept under.
      const snapshot = {
        movedIn: true,
        records: {},
        notices: [
          { what: 'x', keptAs: 'a.rec.damaged-1', key: 'pellora:mood' },
          { what: 'y', keptAs: 'b.chat.damaged-1', chat: 'lumen' },
          { what: 'z', keptAs: 'c.rec.damaged-1' },
        ],
        events: [
          { kind: 'step-undone', step: 'restore' },
          { kind: 'unsaved', names: ['conversation lumen', 'pellora:memories'] },
        ],
      };
      setUpHostedPage(JSON.stringify(snapshot), (batch) => host.write(batch));
      const page = await import('../../../app/app/vireth/core/record-store');
      page.storeKeys();
      vi.runAllTimers();
      // All notices share one sentence and come first; the events follow in their given order, a
      // sentence each.
      expect(document.getElementById('memoryToast')?.textContent).toBe(
        'Stored moods, the conversation with Lumen and records in the file c.rec.damaged-1 could not be read. A copy was kept aside. ' +
          'A restore of a backup was cut off before it changed anything; your records are as they were before it. ' +
          'When Vireth last closed, the conversation with Lumen and memories could not be saved.',
      );
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake timers in place
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('hands a large step over in slices, none cutting a surrogate pair, and the host takes it whole with the last', async () => {
    const page = await startPage();
    await page.saveEverythingNow();
    batches = [];
    // A pair straddling the first cut, wherever the JSON text puts it.
    const big = `${'a'.repeat(512 * 1024 - 30)}${'😀'.repeat(40)}${'b'.repeat(700 * 1024)}`;
    // Both records belong to one step, so the small one must travel with the large one and not in
    // a batch of its own.
    page.writeInOneStep('restore', () => {
      page.storeWrite('pellora:notes', big);
      page.storeWrite('pellora:skin', 'arcane');
    });
    expect(await page.saveEverythingNow()).toEqual([]);
    const slices = batches.map((b) => b.stepText!);
    // `big` has 1,241,138 units. At 512 * 1024 units to a slice that takes three, and the index
    // and count tell the host which slice is the last.
    expect(slices.map((p) => [p.index, p.count])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
    // A slice that starts with a low surrogate or ends with a high one would have cut a pair. The
    // pattern has no `u` flag, so it looks at single units and can see such halves.
    for (const p of slices) expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(p.text)).toBe(false);
    const after = openRecordStore(dir);
    expect([after.read('pellora:notes') === big, after.read('pellora:skin')]).toEqual([true, 'arcane']);
  });

  it('sends the writes of one step as one batch marked as that step, apart from what was pending', async () => {
    const page = await startPage();
    await page.saveEverythingNow();
    batches = [];
    page.storeWrite('pellora:skin', 'clean');
    page.writeInOneStep('reset', () => {
      page.storeWrite('pellora:modes', '{}');
      page.storeRemove('pellora:mood');
    });
    page.storeWrite('pellora:skin', 'arcane');
    await page.saveEverythingNow();
    // The two writes of the skin are not merged although they share a key. Each stays on its own
    // side of the step, so the order in which the host applies them matches the order of the
    // calls.
    expect(batches).toEqual([
      { set: [['pellora:skin', 'clean']] },
      { oneStep: 'reset', set: [['pellora:modes', '{}']], remove: ['pellora:mood'] },
      { set: [['pellora:skin', 'arcane']] },
    ]);
  });
});

describe('a history that only grew', () => {
  // The same number gives the same text, so cases can compare lengths and endings as well as
  // parsed entries.
  const msg = (i: number) => JSON.stringify({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: i });
  // Runs from `from` up to but not including `to`, joined by commas and without brackets: the form
  // in which added entries are handed over.
  const entries = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => msg(from + i)).join(',');
  // `changed` gives one entry another content and timestamp while the others stay: `history(20,
  // 3)` holds message 1003 in fourth place.
  const history = (n: number, changed?: number) => `[${Array.from({ length: n }, (_, i) => (i === changed ? msg(1000 + i) : msg(i))).join(',')}]`;
  const chatOnDisk = () => JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations.lumen as unknown[];

  it('goes over as its new entries, and the host holds the whole history', async () => {
    const page = await startPage();
    // A whole history first, because entries can only be added to a text the page already has.
    page.writeConversationChats(new Map([['lumen', { whole: history(50) }]]), ['lumen'], 1);
    await page.saveEverythingNow();
    batches = [];
    page.writeConversationChats(new Map([['lumen', { added: entries(50, 51) }]]), ['lumen'], 2);
    // Added twice before the batch goes: one append.
    page.writeConversationChats(new Map([['lumen', { added: entries(51, 52) }]]), ['lumen'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(batches).toHaveLength(1);
    // An append names the chat, the length and last 64 characters of the text it grows, and the
    // new entries. Length and ending belong to the text with its closing bracket, before either
    // addition; by them the host can tell whether it holds the same text. The two additions arrive
    // joined as `entries(50, 52)`.
    expect(batches[0]!.chats).toMatchObject({ put: [], append: [['lumen', history(50).length, history(50).slice(-64), entries(50, 52)]] });
    expect(chatOnDisk()).toEqual(JSON.parse(history(52)));
    // Compared as text, not parsed: a difference in spacing alone would make the next append fail
    // the host's check.
    expect(page.storeRead('pellora:conversations')).toBe(openRecordStore(dir).read('pellora:conversations'));

    // Another change (an edit, a deletion) goes whole.
    batches = [];
    // Entry 10 lies in the middle, so this change cannot be expressed as new entries at the end.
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
    // The histories come back as raw text, the double space included; parsing and writing them
    // again would lose it.
    expect(page.storedConversationChats()!.histories).toEqual(new Map([['lumen', odd], ['kael', history(3)]]));
    page.writeConversationChats(new Map([['lumen', { added: msg(2) }]]), ['lumen', 'kael'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    // `batches` has not been emptied, so this also proves that the start sent nothing by itself.
    // After the last moon 17 characters follow, so the 64-character ending takes 47 units of
    // moons, an odd number, and begins with half a pair.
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
    // The refused append is not a failure for the caller: the page follows it with the whole
    // history, and the flush resolves only after that second batch.
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(batches.map((b) => (b.chats?.append ? 'append' : 'whole'))).toEqual(['append', 'whole']);
    expect(chatOnDisk()).toEqual(JSON.parse(history(21)));
  });

  it('after a whole document is written, goes whole once', async () => {
    const page = await startPage();
    page.writeConversationChats(new Map([['lumen', { whole: history(5) }]]), ['lumen'], 1);
    // This replaces the chat with six entries while the five-entry write is still pending, so the
    // addition below must build on six and end at seven.
    page.storeWrite('pellora:conversations', lumenDoc({ lumen: JSON.parse(history(6)) }));
    await page.saveEverythingNow();
    batches = [];
    page.writeConversationChats(new Map([['lumen', { added: entries(6, 7) }]]), ['lumen'], 4);
    await page.saveEverythingNow();
    expect(batches[0]!.chats!.append).toBeUndefined();
    expect(chatOnDisk()).toEqual(JSON.parse(history(7)));
  });

  it('whose last entries changed goes as the entries in their place, also the first after a start', async () => {
    const page = await startPage();
    page.writeConversationChats(new Map([['lumen', { whole: history(30) }]]), ['lumen'], 1);
    await page.saveEverythingNow();
    host = openRecordStore(dir);
    // A second page on a reopened host: its first change has to cut a text it knows only from the
    // snapshot.
    const started = await startPage();
    batches = [];
    // The last reply asked for again, then a message removed: each cuts where its entries begin.
    const last = `,${msg(29)}`;
    // `cut` counts the characters taken off in front of the closing bracket, so it includes the
    // comma before the entry. `cutStart` holds the first 64 of them, which lets a cut at the wrong
    // place be noticed.
    started.writeConversationChats(new Map([['lumen', { added: msg(129), cut: last.length, cutStart: last.slice(0, 64) }]]), ['lumen'], 2);
    expect(await started.saveEverythingNow()).toEqual([]);
    const replaced = `,${msg(129)}`;
    // Empty `added` with a cut removes the entry and puts nothing in its place.
    started.writeConversationChats(new Map([['lumen', { added: '', cut: replaced.length, cutStart: replaced.slice(0, 64) }]]), ['lumen'], 3);
    expect(await started.saveEverythingNow()).toEqual([]);
    expect(batches.map((b) => b.chats?.put.length)).toEqual([0, 0]);
    // A plain growth has four parts; the cut adds two more. With no whole history among the puts,
    // both changes went over as replacements of the ending.
    expect(batches.map((b) => b.chats?.append?.[0]?.length)).toEqual([6, 6]);
    // Entry 29 became 129 and was then removed, which leaves entries 0 to 28.
    expect(chatOnDisk()).toEqual(JSON.parse(history(29)));
    // And a growth after them still matches the host's text.
    batches = [];
    started.writeConversationChats(new Map([['lumen', { added: entries(29, 31) }]]), ['lumen'], 4);
    expect(await started.saveEverythingNow()).toEqual([]);
    expect(batches.map((b) => (b.chats?.append ? 'append' : 'whole'))).toEqual(['append']);
    expect(chatOnDisk()).toEqual(JSON.parse(history(31)));
    // Entries the page's text does not hold where the cut says are refused, for the caller to send whole.
    expect(started.writeConversationChats(new Map([['lumen', { added: msg(5), cut: last.length, cutStart: ',{"role":"nobody"' }]]), ['lumen'], 5)).toEqual(['lumen']);
  });

  it('is refused, for the caller to send whole, when the store holds no history to grow', async () => {
    const page = await startPage();
    // The returned list names the chats that were refused. With no earlier text the page cannot
    // know what these entries follow, so it does not make a history of them.
    expect(page.writeConversationChats(new Map([['lumen', { added: msg(0) }]]), ['lumen'], 1)).toEqual(['lumen']);
    await page.saveEverythingNow();
    // The document may be absent or may lack the chat; either way nothing of the refused entry was
    // written.
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations') ?? '{"conversations":{}}').conversations.lumen ?? []).toEqual([]);
  });
});

describe('histories handed over beside the document', () => {
  const msg = (i: number) => JSON.stringify({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: i });
  // Markup, characters outside the basic plane and the host's own spacing: the page must end up
  // with the host's text exactly, or the first append after the start fails the host's check.
  const odd = `[${msg(0)},  {"role":"user","content":"</script><b>x</b> ${'🌙'.repeat(40)}","timestamp":1}]`;
  const kael = `[${msg(0)},${msg(1)}]`;

  /** The page started from the document snapshot, its histories answered at their path by `answer`. */
  async function startBeside(answer: (histories: string) => Response): Promise<{ page: PageStore; asked: string[] }> {
    // Puts both chats on the disk through a first host, which is then reopened, so the snapshot is
    // built from stored text.
    await host.write({ moveIn: true, chats: { timestamp: 1, put: [['lumen', odd], ['kael', kael]], keep: ['lumen', 'kael'] } });
    await host.idle();
    host = openRecordStore(dir);
    // Splits the snapshot in two: the document text for the page, and the histories, which the
    // page has to fetch from the given path.
    const { text, histories } = host.documentSnapshot('/records/histories-test');
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return answer(histories);
    });
    setUpHostedPage(text, (batch) => {
      batches.push(JSON.parse(JSON.stringify(batch)) as RecordWriteBatch);
      return host.write(batch);
    });
    const page = await import('../../../app/app/vireth/core/record-store');
    // The histories arrive asynchronously, so the page is handed to the case only after they have
    // come or have been given up.
    await page.recordsReady();
    return { page, asked };
  }
  // Raw deflate carries no zlib header, so the page must inflate it in that same form.
  const compressed = (histories: string) => new Response(deflateRawSync(Buffer.from(histories, 'utf8')));
  // The stubbed `fetch` needs its own undoing; restoring the mocks does not bring a replaced
  // global back.
  afterEach(() => vi.unstubAllGlobals());

  it('come in whole before the start reads them, and the first append grows exactly the host\'s text', async () => {
    const { page, asked } = await startBeside(compressed);
    expect(asked).toEqual(['/records/histories-test']);
    expect(page.storedHistoriesMissing()).toBe(false);
    expect(page.storedConversationChats()!.histories).toEqual(new Map([['lumen', odd], ['kael', kael]]));
    page.writeConversationChats(new Map([['lumen', { added: msg(2) }]]), ['lumen', 'kael'], 2);
    expect(await page.saveEverythingNow()).toEqual([]);
    // One batch in all since the start, and it is an append: the fetched text matched the host's
    // closely enough to be grown.
    expect(batches.map((b) => b.chats?.append?.[0]?.[0])).toEqual(['lumen']);
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations).toEqual({ lumen: [...JSON.parse(odd), JSON.parse(msg(2))], kael: JSON.parse(kael) });
  });

  // The second case drops one character before compressing. It still inflates without error, but
  // the total is one short of the lengths given.
  it.each([
    ['the host does not answer with them', () => new Response('gone', { status: 500 })],
    ['what comes does not add up to the lengths given', (histories: string) => compressed(histories.slice(1))],
  ])('when %s, nothing of the conversations is read or replaced, and saving them says so', async (_, answer) => {
    const failed: string[][] = [];
    const { page, asked } = await startBeside(answer);
    page.onRecordSaveFailure((names) => failed.push(names));
    // The page asks three times before it gives the histories up.
    expect(asked).toHaveLength(3);
    expect(page.storedHistoriesMissing()).toBe(true);
    // Null and not an empty set of chats, so a caller can tell unread conversations from none.
    expect(page.storedConversationChats()).toBeNull();
    expect(page.storeRead('pellora:conversations')).toBeNull();
    // An empty list means the chat was not refused for being sent in the wrong form. The failure
    // is reported through the listener at the flush instead, and the stored histories stay
    // untouched.
    expect(page.writeConversationChats(new Map([['lumen', { whole: `[${msg(9)}]` }]]), ['lumen'], 2)).toEqual([]);
    await page.saveEverythingNow();
    expect(failed).toEqual([['conversation lumen']]);
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations).toEqual({ lumen: JSON.parse(odd), kael: JSON.parse(kael) });
    // A whole document (a restore) replaces them knowingly, and is written.
    page.storeWrite('pellora:conversations', lumenDoc({ lumen: [JSON.parse(msg(7))] }));
    expect(await page.saveEverythingNow()).toEqual([]);
    expect(JSON.parse(openRecordStore(dir).read('pellora:conversations')!).conversations).toEqual({ lumen: [JSON.parse(msg(7))] });
  });
});

describe('the one way to the store', () => {
  it('no page module but the record store touches the browser key-value store', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const root = join(__dirname, '../../../app/app');
    // Collected and compared at the end, so a failure names every offending file and not just the
    // first.
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // Folders are walked to the bottom. Files are searched as plain text for the whole words,
        // so even a mention in a comment counts.
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.ts$/.test(name) && !path.endsWith(join('core', 'record-store.ts')) && /\b(localStorage|sessionStorage)\b/.test(readFileSync(path, 'utf8'))) offenders.push(path.slice(root.length + 1));
      }
    };
    walk(root);
    // Inside the host a record written there would never reach the disk.
    expect(offenders).toEqual([]);
  });
});
