/*
 * Drives the app in a real browser and checks what a profile directory still holds after a close,
 * a killed browser or a killed host. Most tests act in a page, end that session, reopen the same
 * profile with openTestWindow and compare what the new page reports. A record store opened
 * directly on the profile gives a second view that does not pass through the page. Tests that
 * prepare a profile by hand first close the fixture's app, then change the files, then open a
 * window of their own and close it in a finally block. Replies are queued on the fake service
 * before the message that uses them is sent.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { profileLockedByLiveProcess } from '../../app/main/open-app-window';
import { chatFilePath, openRecordStore } from '../../app/main/record-store';
import type { RecordWriteBatch } from '../../app/bridge/bridge-contract';
import { openTestWindow } from './test-window';
import { findChromium } from '../../app/main/find-chromium';
import { readStored, seedProfile, writeStored } from './stored-records';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL. It lets the child host
 * script be found whatever directory the tests are started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Holds just the fields the tests compare; stored entries also carry a timestamp, for example.
 */
type Message = { role: string; content: string };
/**
 * The part of window.__vireth that typed calls use. Being a type, it vanishes when compiled, so a
 * function sent into the page can mention it without needing anything from this module there.
 */
type Hooks = { historyOf(id: string): Message[]; saveOpenRouterKey(key: string): Promise<void>; switchChat(id: string): void };

/**
 * Waits for the hook object that the helpers call into. Evaluating against it earlier would throw
 * on undefined, so anything that touches it right after a window opens should come after this.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * The id travels as an argument because a function run in the page cannot see variables of the
 * test process. The "role: content" lines have the same form as those of historyOnDisk and
 * asLines, so results can be compared directly.
 */
async function historyOf(page: Page, chatId: string): Promise<string[]> {
  await ready(page);
  return page.evaluate((id) => (window as unknown as { __vireth: Hooks }).__vireth.historyOf(id).map((m) => `${m.role}: ${m.content}`), chatId);
}

/** What the host holds on disk for the chat, read the way the next start reads it. */
function historyOnDisk(profileDir: string, chatId: string): string[] {
  // A new store is opened on each call, so a polling test does not depend on anything an earlier
  // call had loaded.
  const text = openRecordStore(profileDir).read('pellora:conversations');
  // No stored conversations, and further down a chat that is absent from them, both give an empty
  // list. A poll can therefore start before the first write has landed.
  if (!text) return [];
  const doc = JSON.parse(text) as { conversations: Record<string, Message[]> };
  return (doc.conversations[chatId] ?? []).map((m) => `${m.role}: ${m.content}`);
}

/**
 * Sets the connection form from inside the page. Assigning a value from script fires no event, so
 * the backend and address each get a dispatched change event, bubbling so that a listener on an
 * ancestor hears it too.
 */
async function useLocalServer(page: Page, base: string): Promise<void> {
  await ready(page);
  await page.evaluate((address) => {
    const backend = document.getElementById('apiBackend') as HTMLSelectElement;
    backend.value = 'local';
    backend.dispatchEvent(new Event('change', { bubbles: true }));
    const url = document.getElementById('apiUrl') as HTMLInputElement;
    url.value = address;
    url.dispatchEvent(new Event('change', { bubbles: true }));
    const model = document.getElementById('modelSelect') as HTMLSelectElement;
    // A select ignores a value that matches none of its options and ends up with nothing selected,
    // so the option is added first when the list lacks it.
    if (![...model.options].some((o) => o.value === 'llama3.1:8b')) model.add(new Option('llama3.1:8b', 'llama3.1:8b'));
    model.value = 'llama3.1:8b';
  }, base);
}

/**
 * Stores the key and waits for that before switching to the 'lumen' chat, which is the chat whose
 * history the tests then read.
 */
async function useOpenRouter(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate(async () => {
    const h = (window as unknown as { __vireth: Hooks }).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

/**
 * Sends one message and waits for its finished reply. replyCount is the total of assistant
 * messages on screen, not the number added, so a second exchange in the same chat passes 2. A
 * bubble is already counted while its text streams, which is why the input must be enabled again
 * as well.
 */
async function exchange(page: Page, text: string, replyCount: number): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(replyCount);
  await expect(page.locator('#messageInput')).toBeEnabled();
}

/** The browser's process, named by the lock it keeps in the profile. */
function chromiumPid(profileDir: string): number {
  // Chromium's lock is a symbolic link whose target is the host name, a hyphen and the process id.
  // The pattern is anchored at the end because host names may hold hyphens and digits themselves:
  // "box-7-4242" gives 4242.
  const target = readlinkSync(join(profileDir, 'SingletonLock'));
  return Number(/-(\d+)$/.exec(target)![1]);
}

test('a record the page writes is in the host store at once and is read back after a restart', async ({ page, app, profileDir, addresses }) => {
  await ready(page);
  expect(await page.evaluate(() => (window as unknown as { __vireth: { recordsKeptByHost(): boolean } }).__vireth.recordsKeptByHost())).toBe(true);
  // The second value looks like markup, so text altered by escaping or parsing on its way to the
  // host and back would show up as a difference.
  await writeStored(page, { 'pellora:hostProbe': 'kept across launches', 'pellora:other': '<script>x</script>' });
  // Checked while the app is still open, so the value must have arrived through the write itself
  // and not through saving at close.
  expect(openRecordStore(profileDir).read('pellora:hostProbe')).toBe('kept across launches');
  await app.close();
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    expect(await readStored(again.page, 'pellora:hostProbe')).toBe('kept across launches');
    expect(await readStored(again.page, 'pellora:other')).toBe('<script>x</script>');
  } finally {
    await again.close();
  }
});

for (const backend of ['local', 'openrouter'] as const) {
  test(`exchanges sent back to back on the ${backend} backend survive a close right after the last reply`, async ({ page, app, fake, profileDir, addresses }) => {
    if (backend === 'local') await useLocalServer(page, fake.baseUrl);
    else await useOpenRouter(page);
    const service = backend === 'local' ? fake.local : fake.openrouter;
    // The counter serves three ends: it numbers the message, numbers the reply and is the total of
    // replies that exchange waits for.
    for (let i = 1; i <= 4; i++) {
      service.enqueue({ text: `Reply ${i}.` });
      await exchange(page, `Message ${i}`, i);
    }
    // Nothing is awaited between the last exchange and this close, so a write still under way at
    // that moment has to be completed by the close.
    await app.close();
    const again = await openTestWindow(profileDir, addresses as Record<string, string>);
    try {
      const history = await historyOf(again.page, 'lumen');
      // Order counts as well as content: i = 2 contributes "user: Message 2" and then "assistant:
      // Reply 2.", which makes eight lines for the four exchanges.
      expect(history).toEqual([1, 2, 3, 4].flatMap((i) => [`user: Message ${i}`, `assistant: Reply ${i}.`]));
    } finally {
      await again.close();
    }
  });
}

test('killing Chromium right after a reply loses nothing, and killing it while a reply streams loses only that reply', async ({ page, app, fake, profileDir, addresses }) => {
  await useOpenRouter(page);
  fake.openrouter.enqueue({ text: 'First reply.' });
  await exchange(page, 'First message', 1);
  // Durable within moments: the next start reads what is on disk now.
  await expect.poll(() => historyOnDisk(profileDir, 'lumen'), { timeout: 1000 }).toEqual(['user: First message', 'assistant: First reply.']);

  // The 400 ms delay leaves room to see the first piece on screen and kill the browser before the
  // last one arrives.
  fake.openrouter.enqueue({ pieces: ['Never ', 'finished ', 'reply'], delayMs: 400 });
  await page.locator('#messageInput').fill('Second message');
  await page.locator('#messageInput').press('Enter');
  // Seeing the first piece proves the reply is streaming. A kill before that would test a request
  // still waiting for its answer instead.
  await expect(page.locator('#chatContainer .message.assistant').last()).toContainText('Never');
  // SIGKILL cannot be caught, so the browser gets no chance to run unload handlers or save
  // anything on its way out.
  process.kill(chromiumPid(profileDir), 'SIGKILL');
  await app.closed;
  // The lock a killed browser leaves names no live process once it is reaped.
  await expect.poll(() => profileLockedByLiveProcess(profileDir), { timeout: 10_000 }).toBe(false);

  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    // The second message is kept although its reply never finished, and the partial "Never " must
    // not come back as if it were an answer.
    expect(await historyOf(again.page, 'lumen')).toEqual(['user: First message', 'assistant: First reply.', 'user: Second message']);
    // The chat says the reply was cut off, under the message it would have answered, and only there.
    await again.page.evaluate(() => (window as unknown as { __vireth: Hooks }).__vireth.switchChat('lumen'));
    const mark = again.page.locator('#chatContainer .reply-cut-off');
    await expect(mark).toHaveCount(1);
    await expect(mark).toHaveText('[The reply to this message was cut off when Vireth closed. Send it again to ask anew.]');
    // One mark in the whole chat and one inside the last user message together leave no room for a
    // mark anywhere else.
    await expect(again.page.locator('#chatContainer .message.user').last().locator('.reply-cut-off')).toHaveCount(1);
    await expect(again.page.getByText('A reply was cut off when Vireth closed; the message it answered is marked in its chat.')).toBeVisible();
  } finally {
    await again.close();
  }
});

/** A host in a process of its own (tests/browser/host-process.ts), driven over its stdin. */
interface ChildHost {
  /**
   * Sends the source text of fn, not the function, so fn may use only its argument and what exists
   * where it runs. The argument has to survive JSON. The promise rejects with the message the
   * child reports, or when the child ends before answering.
   */
  run<T>(fn: (arg: any) => T, arg?: unknown): Promise<Awaited<T>>;
  /** SIGKILL, then waits until its browser has let go of the profile. */
  kill(): Promise<void>;
}

/**
 * Starts the child and resolves once it has answered for id 0. Both directions carry one JSON
 * object per line, and the id pairs an answer with its request, so answers may come back in any
 * order.
 */
async function startChildHost(profileDir: string, addresses: Record<string, string>): Promise<ChildHost> {
  // Runs the TypeScript script on the same Node binary as the tests, with tsx loading it. Standard
  // input and output are pipes for the protocol, while the child's errors go straight to the test
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'host-process.ts')], {
    env: { ...process.env, VIRETH_PROFILE_DIR: profileDir, VIRETH_CHILD_ADDRESSES: JSON.stringify(addresses) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Requests not yet answered, by id. An entry leaves when its answer arrives; those still here
  // when the process ends are rejected.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let buffer = '';
  // Setting the encoding on the stream keeps a multi-byte character whole when it is split between
  // two chunks.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    // Chunks do not line up with lines, so complete lines are cut off the front and the rest waits
    // for more. With '{"id":1}\n{"id"' in the buffer, one answer is handled and '{"id"' stays
    // behind.
    for (let cut = buffer.indexOf('\n'); cut >= 0; cut = buffer.indexOf('\n')) {
      const line = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 1);
      let answer: { id?: unknown; value?: unknown; error?: string };
      try {
        answer = JSON.parse(line);
      } catch {
        // A line that is not JSON is other output on the same stream and is passed over, so it
        // cannot break the exchange of answers.
        continue;
      }
      const entry = waiting.get(answer.id as number);
      if (!entry) continue;
      waiting.delete(answer.id as number);
      if (answer.error !== undefined) entry.reject(new Error(answer.error));
      else entry.resolve(answer.value);
    }
  });
  // Made once, right after the spawn, so the listener is in place before the process can exit.
  // kill waits on this same promise, which also works if the exit came earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Without this, a call in flight when the host is killed, or a start that fails, would stay
  // pending until the test timed out.
  void exited.then(() => {
    for (const entry of waiting.values()) entry.reject(new Error('the host process ended'));
  });
  // Id 0 is reserved for the child's sign that it is ready. The entry is added in the same
  // synchronous run as the spawn, so the answer cannot arrive before there is something to receive
  // it.
  await new Promise((resolve, reject) => waiting.set(0, { resolve, reject }));
  let next = 1;
  return {
    run(fn, arg) {
      const id = next++;
      return new Promise((resolve, reject) => {
        // Registered before the request is written, so the answer finds its entry.
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        // JSON escapes the line breaks in the function's source, which keeps a function of many
        // lines on the single line the protocol needs.
        child.stdin!.write(`${JSON.stringify({ id, source: fn.toString(), arg })}\n`);
      });
    },
    // Both waits matter: the host's exit alone does not mean its browser has gone, and a window
    // opened on the profile before then would meet a lock still held.
    async kill() {
      child.kill('SIGKILL');
      await exited;
      // Its browser goes when the pipe to the host closes; the lock it leaves names no live process.
      await expect.poll(() => profileLockedByLiveProcess(profileDir), { timeout: 10_000 }).toBe(false);
    },
  };
}

/** Runs in the page: sends `text` and resolves once the reply count reaches `count` and the input is free. */
function sendAndWait(a: { text: string; count: number }): Promise<void> {
  // Everything used here is a browser global or comes from the argument, because the function
  // reaches the page as source text. A helper of this module would be undefined there.
  const input = document.getElementById('messageInput') as HTMLTextAreaElement;
  input.value = a.text;
  // Setting the value sends nothing; the bubbling Enter key event does, standing in for the key
  // press that Playwright makes in the other tests.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  return new Promise((resolve) => {
    const check = () => {
      const replies = document.querySelectorAll('#chatContainer .message.assistant').length;
      // A reply bubble can exist before its text is complete, so the count is not enough by
      // itself: the input must be free and no typing mark may remain. Checking every 10 ms keeps
      // the delay small beside the 100 ms the caller then allows for the disk.
      if (replies >= a.count && !input.disabled && !document.querySelector('#chatContainer .message-content.typing')) resolve();
      else setTimeout(check, 10);
    };
    check();
  });
}

/**
 * Used as it stands for a newly made companion, and as the pattern for the 200 companions of the
 * large profile, where id and name are replaced.
 */
const WREN = {
  id: 'cc_wren0001',
  name: 'Wren',
  titles: ['The Quiet Hour'],
  glyph: '✦',
  elementPrimary: 'water',
  elementSecondary: 'air',
  elementTertiary: 'earth',
  baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
};

test.describe('a host killed at any moment', () => {
  test('keeps everything up to the last reply, the companion just made, and of a streaming reply only loses that reply', async ({ app, fake, profileDir, addresses }) => {
    // The child host is about to open the same profile, and a Chromium profile can be held by only
    // one browser at a time.
    await app.close();
    const given = addresses as Record<string, string>;
    let host = await startChildHost(profileDir, given);
    await host.run((a: string) => (window as any).__vireth.saveOpenRouterKey(a), 'sk-or-test');
    fake.openrouter.enqueue({ text: 'First reply.' });
    await host.run(sendAndWait, { text: 'First message', count: 1 });
    // The finished reply is on disk within 100 ms of being shown.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await host.kill();

    host = await startChildHost(profileDir, given);
    // Read through a second host, so what it returns came from disk and not from the memory of the
    // one that was killed.
    expect(await host.run(() => (window as any).__vireth.historyOf('lumen').map((m: { content: string }) => m.content))).toEqual(['First message', 'First reply.']);
    await host.run((c: unknown) => (window as any).__vireth._quickSummonCompanion(c), WREN);
    // A write is on disk within 100 ms of being made.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await host.kill();

    host = await startChildHost(profileDir, given);
    // The record reads as null when it was never written. The '[]' turns that into an empty list,
    // so a lost companion fails the comparison below instead of throwing in the page.
    const companions = await host.run(() => JSON.parse((window as any).__vireth.readStoredText('pellora:customCompanions') ?? '[]').map((c: { id: string }) => c.id));
    expect(companions).toEqual(['cc_wren0001']);
    await host.run(() => (window as any).__vireth.switchChat('lumen'));
    fake.openrouter.enqueue({ pieces: ['Never ', 'finished ', 'reply'], delayMs: 400 });
    // Deliberately not awaited: the reply will never finish. The kill rejects this call with "the
    // host process ended", and the catch keeps that from surfacing as an unhandled rejection.
    void host.run(sendAndWait, { text: 'Second message', count: 2 }).catch(() => undefined);
    // The fake's log runs across the hosts, so the first message's request still counts and this
    // one is the second.
    await expect.poll(() => fake.received('/api/v1/chat/completions').length).toBe(2);
    // The message was saved before its request went out; on disk within 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await host.kill();

    const again = await openTestWindow(profileDir, given);
    try {
      expect(await historyOf(again.page, 'lumen')).toEqual(['user: First message', 'assistant: First reply.', 'user: Second message']);
      expect(await readStored(again.page, 'pellora:customCompanions')).toContain('cc_wren0001');
    } finally {
      await again.close();
    }
  });
});

test('a companion made just before Chromium is killed is there after a restart', async ({ page, app, profileDir, addresses }) => {
  await page.evaluate((c) => (window as any).__vireth._quickSummonCompanion(c), WREN);
  // A write is on disk within 100 ms of being made.
  await page.waitForTimeout(100);
  // Only the browser dies here. The host's side runs in the test process and lives on, which is
  // how app.closed can still settle.
  process.kill(chromiumPid(profileDir), 'SIGKILL');
  await app.closed;
  await expect.poll(() => profileLockedByLiveProcess(profileDir), { timeout: 10_000 }).toBe(false);
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    await expect(again.page.locator('#summonedList .chat-item[data-chat="cc_wren0001"]')).toHaveCount(1);
  } finally {
    await again.close();
  }
});

// Checks size rather than timing of a crash: the profile is built on disk, takes one exchange in a
// first window and is counted again in a second.
test('a profile of 20,000 messages and 200 companions with full memories opens, takes an exchange and keeps it all after a close', async ({ app, fake, profileDir, addresses }) => {
  await app.close();
  const now = Date.now();
  // Even indexes are the user's and odd ones replies, so the history ends on a finished exchange.
  // The stamps are one minute apart and index 19,999 falls one minute before now, which keeps the
  // new message last in time as well.
  const history = Array.from({ length: 20_000 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `Message ${i}: ${'a long and winding line of conversation '.repeat(5)}`,
    timestamp: now - (20_000 - i) * 60_000,
    ...(i % 2 ? { sovereign: 'lumen' } : {}),
  }));
  // Padding to five digits runs the ids from cc_big00000 to cc_big00199, the same length as the id
  // in WREN.
  const companions = Array.from({ length: 200 }, (_, i) => ({ ...WREN, id: `cc_big${String(i).padStart(5, '0')}`, name: `Wren ${i}`, createdAt: now }));
  const memories = Object.fromEntries(
    companions.map((c) => [
      c.id,
      {
        memories: Array.from({ length: 40 }, (_, j) => ({ id: `m${j}`, content: `Memory ${j} of ${c.name}: ${'remembered detail '.repeat(15)}`, timestamp: now - j, enabled: true })),
        lastSessionSummary: null,
      },
    ]),
  );
  // The same envelope that historyOnDisk unpacks: chat ids mapped to message lists under
  // "conversations".
  const conversations = JSON.stringify({ version: 1, timestamp: now, conversations: { lumen: history } });
  // The filler alone settles the size check below: 200 characters in each of 20,000 messages is
  // 4,000,000, and 270 in each of 8,000 memories is 2,160,000 more.
  const records = { 'pellora:conversations': conversations, 'pellora:customCompanions': JSON.stringify(companions), 'pellora:memories': JSON.stringify(memories) };
  // Far beyond what the browser's own store would hold.
  expect(Object.values(records).reduce((n, v) => n + v.length, 0)).toBeGreaterThan(6_000_000);
  await seedProfile(profileDir, records);

  const given = addresses as Record<string, string>;
  const first = await openTestWindow(profileDir, given);
  try {
    await useOpenRouter(first.page);
    fake.openrouter.enqueue({ text: 'Still here.' });
    await first.page.locator('#messageInput').fill('After twenty thousand');
    await first.page.locator('#messageInput').press('Enter');
    // Waits on the history rather than on bubbles as exchange does: 20,000 stored entries plus the
    // message and its reply. The longer timeout allows for the size of the chat.
    await expect.poll(async () => (await historyOf(first.page, 'lumen')).length, { timeout: 20_000 }).toBe(20_002);
  } finally {
    await first.close();
  }
  const again = await openTestWindow(profileDir, given);
  try {
    await ready(again.page);
    // Counts and the last two texts are worked out inside the page, so the millions of characters
    // do not have to be carried back to the test.
    const shape = await again.page.evaluate(() => {
      const h = (window as any).__vireth;
      const list = h.historyOf('lumen') as Array<{ content: string }>;
      return {
        length: list.length,
        last: list.slice(-2).map((m) => m.content),
        companions: JSON.parse(h.readStoredText('pellora:customCompanions')).length,
        memories: Object.values(JSON.parse(h.readStoredText('pellora:memories')) as Record<string, { memories: unknown[] }>).reduce((n, b) => n + b.memories.length, 0),
      };
    });
    // The 8,000 memories are 200 companions with 40 each; a companion whose memories were lost
    // would lower the sum even if its own record survived.
    expect(shape).toEqual({ length: 20_002, last: ['After twenty thousand', 'Still here.'], companions: 200, memories: 8000 });
  } finally {
    await again.close();
  }
});

/** Stored histories written into the host's store of a profile whose first start is over. */
async function storeChats(profileDir: string, chats: Record<string, unknown[]>): Promise<Record<string, string>> {
  // Each chat is serialized by itself, and the texts are returned so that a caller can check
  // offsets and endings against exactly what was handed to the store.
  const texts = Object.fromEntries(Object.entries(chats).map(([chat, list]) => [chat, JSON.stringify(list)]));
  const store = openRecordStore(profileDir);
  await store.write({ chats: { timestamp: Date.now(), put: Object.entries(texts), keep: Object.keys(texts) } });
  // The write has to be settled before this returns, since callers go straight on to open a window
  // that reads the same files.
  expect(await store.idle()).toBe(true);
  return texts;
}

/**
 * Builds the same list for the same arguments, because the stamps count up from a fixed start. An
 * even count ends with a reply and an odd one with a user message. The number of moons cycles
 * through 0, 1 and 2.
 */
const longChat = (count: number, word: string) =>
  Array.from({ length: count }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    // Markup and characters outside the basic plane: the host's text must reach the page exactly.
    content: `${word} ${i} </script><b>bold</b> ${'🌙'.repeat(i % 3)}`,
    timestamp: 1_700_000_000_000 + i * 60_000,
  }));

test('after a start, a send in a long chat hands the host only the new entries, and the whole chat is on disk', async ({ app, fake, profileDir, addresses }) => {
  await app.close();
  const lumen = longChat(400, 'line');
  const texts = await storeChats(profileDir, { lumen });
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    const batches: RecordWriteBatch[] = [];
    // Bound to its object because it is called below as a plain function, after the wrapper has
    // taken its place.
    const write = again.records.write.bind(again.records);
    again.records.write = (batch) => {
      // Copied at the moment of the call, so that a later change to the batch object cannot alter
      // what was recorded.
      batches.push(JSON.parse(JSON.stringify(batch)) as RecordWriteBatch);
      return write(batch);
    };
    await useOpenRouter(again.page);
    fake.openrouter.enqueue({ text: 'A reply to the long chat.' });
    await again.page.locator('#messageInput').fill('One more message');
    await again.page.locator('#messageInput').press('Enter');
    await expect(again.page.locator('#chatContainer .message.assistant').last()).toContainText('A reply to the long chat.');
    // The 400 stored entries plus the new message and its reply.
    await expect.poll(() => historyOnDisk(profileDir, 'lumen').length).toBe(402);
    expect(historyOnDisk(profileDir, 'lumen')).toEqual([...asLines(lumen), 'user: One more message', 'assistant: A reply to the long chat.']);

    const chats = batches.flatMap((b) => (b.chats ? [b.chats] : []));
    // A put carries a chat's whole text, so its absence for this chat shows that the 400 old
    // entries were not sent again.
    expect(chats.flatMap((c) => c.put.map(([chat]) => chat))).not.toContain('lumen');
    // The fields checked here are the chat, the length of text the host already holds, the end of
    // that text and the added text. A JSON list grows by the new entry and one comma: if the text
    // is 50,000 long and the first append adds 80, the second must start at 50,081.
    const appends = chats.flatMap((c) => c.append ?? []).filter(([chat]) => chat === 'lumen');
    // The message, then the reply: each grows exactly the text the host held.
    expect(appends.map(([, from]) => from)).toEqual([texts.lumen!.length, texts.lumen!.length + appends[0]![3].length + 1]);
    // The third field repeats the last 64 characters of the stored text, so an append can be
    // matched to the exact text it extends and not merely to one of equal length.
    expect(appends[0]![2]).toBe(texts.lumen!.slice(-64));

    // The reply asked for again: what goes is the new reply in place of the old one, not the chat.
    batches.length = 0;
    fake.openrouter.enqueue({ text: 'Another reply to the long chat.' });
    await again.page.evaluate(() => (window as any).__vireth.regenerateLastResponse());
    await expect(again.page.locator('#chatContainer .message.assistant').last()).toContainText('Another reply to the long chat.');
    // The number of entries stays at 402 when a reply is replaced, so the wait looks at the last
    // entry's text instead.
    await expect.poll(() => historyOnDisk(profileDir, 'lumen').at(-1)).toBe('assistant: Another reply to the long chat.');
    expect(historyOnDisk(profileDir, 'lumen')).toEqual([...asLines(lumen), 'user: One more message', 'assistant: Another reply to the long chat.']);
    const later = batches.flatMap((b) => (b.chats ? [b.chats] : []));
    expect(later.flatMap((c) => c.put.map(([chat]) => chat))).not.toContain('lumen');
    // Replacing the last reply shows up as an entry of six fields; at least one must be for this
    // chat.
    expect(later.flatMap((c) => c.append ?? []).filter(([chat]) => chat === 'lumen').some((entry) => entry.length === 6)).toBe(true);
  } finally {
    await again.close();
  }
});

/**
 * Shared by the three tests below, which only read it. The last chat has the id of a companion
 * that none of them creates, so it stands for a history without an owner.
 */
const unreadChats = { lilith: longChat(300, 'lilith'), luna: longChat(300, 'luna'), lira: longChat(300, 'lira'), cc_abcdefgh: longChat(3, 'held') };
/**
 * Tests further up use this too. That works because test bodies run after the whole module has
 * been evaluated.
 */
const asLines = (list: Message[]) => list.map((m) => `${m.role}: ${m.content}`);

// Each reading way on a fresh start, while every stored chat is still its stored text.
for (const [way, check] of [
  [
    'backed up',
    async (page: Page) => {
      const backup = await page.evaluate(() => (window as any).__vireth.buildBackupRecord() as { conversations: Record<string, unknown[]> });
      // Compares whole entries, timestamps included, where the other checks look at role and
      // content only.
      expect(backup.conversations.lilith).toEqual(unreadChats.lilith);
      // A chat without a companion of its own (yet) is kept too.
      expect(backup.conversations.cc_abcdefgh).toEqual(unreadChats.cc_abcdefgh);
    },
  ],
  [
    'searched among all chats',
    async (page: Page) => {
      // The trailing " <" carries the query into the markup that follows the index. Entry 297
      // reads "luna 297 </script>", the one stored message that contains it, so a single hit is
      // expected.
      await page.locator('#conversationSearch').fill('luna 297 <');
      await expect(page.locator('#searchResults .search-result-item')).toHaveCount(1);
      await expect(page.locator('#searchResults .search-result-item')).toContainText('luna 297 </script>');
    },
  ],
  [
    'opened',
    async (page: Page) => {
      await page.evaluate(() => (window as any).__vireth.switchChat('lira'));
      // The bubble is found by its stamp: index 299 lies 299 minutes after the fixed start, at
      // 1,700,017,940,000.
      await expect(page.locator(`#chatContainer .message[data-timestamp="${unreadChats.lira.at(-1)!.timestamp}"]`)).toBeVisible();
      expect(await historyOf(page, 'lira')).toEqual(asLines(unreadChats.lira));
    },
  ],
] as const) {
  test(`a chat not read since the start is whole when it is ${way}`, async ({ app, profileDir, addresses }) => {
    await app.close();
    await storeChats(profileDir, unreadChats);
    const again = await openTestWindow(profileDir, addresses as Record<string, string>);
    try {
      await ready(again.page);
      // Asked before the check runs, since the check itself reads chats. If the start had already
      // read them, the test would pass without covering the case it is named for.
      const unread = await again.page.evaluate((ids) => ids.filter((id) => !(window as any).__vireth.historyIsRead(id)), Object.keys(unreadChats));
      expect(unread).toEqual(Object.keys(unreadChats));
      await check(again.page);
    } finally {
      await again.close();
    }
  });
}

test('an over-long reply is cut with a notice, and the next exchange is saved', async ({ page, app, fake, profileDir, addresses }) => {
  await useOpenRouter(page);
  // Fifty pieces of 10,000 characters make 500,000, which is 100,000 past the cut.
  fake.openrouter.enqueue({ pieces: Array.from({ length: 50 }, () => 'x'.repeat(10_000)) });
  await exchange(page, 'Tell me everything', 1);
  await expect(page.locator('#errorNotification')).toContainText('The reply was too long and was cut at 400,000 characters.');
  fake.openrouter.enqueue({ text: 'A short answer.' });
  await exchange(page, 'Now briefly', 2);
  await app.close();
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    const history = await again.page.evaluate(() => (window as any).__vireth.historyOf('lumen').map((m: { content: string }) => m.content.length));
    // The stored reply is exactly 400,000 long, so the notice is shown but not added to the text.
    // The last two lengths prove that the chat still saves after a cut.
    expect(history).toEqual(['Tell me everything'.length, 400_000, 'Now briefly'.length, 'A short answer.'.length]);
  } finally {
    await again.close();
  }
});

test('a message over the length limit is refused with a notice and stays in the input', async ({ page, fake }) => {
  await useOpenRouter(page);
  // One character over the limit, the smallest message that must be refused.
  const long = 'y'.repeat(200_001);
  await page.locator('#messageInput').fill(long);
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#errorNotification')).toContainText('This message is too long to send: 200,001 characters, and the limit is 200,000.');
  expect(await page.locator('#messageInput').inputValue()).toHaveLength(200_001);
  // Refused means that nothing left the page and nothing was recorded: no request reached the
  // service, and the history stays empty.
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  expect(await historyOf(page, 'lumen')).toEqual([]);
});

test('records that cannot be read are named once together, and a key file that cannot be read asks for the keys again', async ({ app, profileDir, addresses }) => {
  await app.close();
  // Two damaged records and one sound one. The settings must not appear in the notice, whose full
  // text is matched below.
  await seedProfile(profileDir, { 'pellora:mood': '{broken', 'pellora:memories': 'not json', 'pellora:settings': '{"ok":true}' });
  // JSON that breaks off before its closing brace, as a write that stopped halfway would leave it.
  writeFileSync(join(profileDir, 'secure-keys.json'), '{"openrouter_api_key": 5');
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    const toast = again.page.locator('#memoryToast');
    await expect(toast).toContainText('could not be read. A copy was kept aside.');
    await expect(toast).toContainText('moods');
    // Memories are read when first needed; found while the notice shows, they join it.
    await again.page.locator('#settingsBtn').click();
    await again.page.locator('#insightsTabBtn').click();
    // Either order is accepted, but the anchors demand one sentence naming both, so a second
    // notice appended to the first would fail.
    await expect(toast).toHaveText(/^Stored (moods and memories|memories and moods) could not be read\. A copy was kept aside\.$/);
    const banner = again.page.locator('#errorNotification');
    await expect(banner).toContainText(/The key file could not be read; it was kept as secure-keys\.json\.damaged-\d+\. Enter your keys again in Settings\./);
    await expect(again.page.locator('#errorNotification')).toHaveCount(1);
    // The text that could not be parsed stays available, character for character, under the
    // record's name with ":unreadable" added.
    expect(await readStored(again.page, 'pellora:mood:unreadable')).toBe('{broken');
  } finally {
    await again.close();
  }
});

test('a reply of deeply nested markup is shown as its text, and a stream without a single record stores nothing', async ({ page, fake }) => {
  await useOpenRouter(page);
  // 10,000 levels of nesting, far deeper than any real reply, with text at the centre.
  const deep = '<div>'.repeat(10_000) + 'deep' + '</div>'.repeat(10_000);
  fake.openrouter.enqueue({ text: deep });
  await exchange(page, 'Nest', 1);
  const bubble = page.locator('#chatContainer .message.assistant .message-content').last();
  await expect(bubble).toContainText('<div><div><div>');
  // The tags have to be visible as characters. Three nested div elements inside the bubble would
  // mean they had been built as markup.
  expect(await bubble.locator('div div div').count()).toBe(0);

  // An HTML page in place of a stream, as a gateway may return on failure, so there is no record
  // to take a reply from.
  fake.openrouter.enqueue({ raw: ['<html><body>Bad gateway</body></html>'] });
  await page.locator('#messageInput').fill('Again');
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#errorNotification')).toContainText('The model service answered without a reply');
  await expect(page.locator('#messageInput')).toBeEnabled();
  const history = await historyOf(page, 'lumen');
  // Only the roles are compared, which keeps the huge nested reply out of the failure output. The
  // third entry has no assistant after it: the message is kept, and the error text is not stored
  // as a reply.
  expect(history.map((m) => m.split(':')[0])).toEqual(['user', 'assistant', 'user']);
  expect(history[2]).toBe('user: Again');
});

test('the records an earlier version kept in the browser store are moved in at the first start, and its copy is left', async ({ app, profileDir, addresses }) => {
  await app.close();
  // An earlier version: no store of the host's, every record in the browser's own store.
  rmSync(join(profileDir, 'records'), { recursive: true, force: true });
  // Opens the profile in plain Chromium, without the app, to fill the browser's own storage.
  // Chromium will not start its sandbox as root, so it is switched off for user id 0; getuid does
  // not exist on Windows, hence the check of its type.
  const old = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium() ?? undefined, headless: true, chromiumSandbox: typeof process.getuid !== 'function' || process.getuid() !== 0 });
  try {
    // localStorage belongs to an origin, so the old records must be written under the one the app
    // will read. Answering the request here provides that origin with no server running.
    await old.route('https://localhost/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>old</title>' }));
    const page = await old.newPage();
    await page.goto('https://localhost/index.html');
    await page.evaluate(() => {
      localStorage.setItem('pellora:conversations', JSON.stringify({ version: 1, timestamp: 1, conversations: { lumen: [{ role: 'user', content: 'from before', timestamp: 1 }] } }));
      localStorage.setItem('pellora:settings', '{"apiBackend":"openrouter"}');
      localStorage.setItem('pellora:notes', '{"lumen-1-aaaaa":"a note from before"}');
      // Lacks the "pellora:" prefix of the others and must therefore stay out of the host's store.
      localStorage.setItem('somebody-else', 'not ours');
    });
  } finally {
    await old.close();
  }
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    expect(await historyOf(again.page, 'lumen')).toEqual(['user: from before']);
    // Awaited before the store is opened from the test, so that the checks below do not race with
    // writes still on their way.
    await again.page.evaluate(() => (window as any).__vireth.saveEverythingNow());
    expect(openRecordStore(profileDir).movedIn()).toBe(true);
    // Settings are matched by the one field that was put in, leaving room for others to be added,
    // while the note must arrive unchanged.
    expect(JSON.parse(openRecordStore(profileDir).read('pellora:settings')!)).toMatchObject({ apiBackend: 'openrouter' });
    expect(openRecordStore(profileDir).read('pellora:notes')).toBe('{"lumen-1-aaaaa":"a note from before"}');
    expect(openRecordStore(profileDir).read('somebody-else')).toBeNull();
    expect(await again.page.evaluate(() => localStorage.getItem('pellora:notes'))).toBe('{"lumen-1-aaaaa":"a note from before"}');
  } finally {
    await again.close();
  }
});

test('closing the window while a write fails asks once and waits for the answer, and the next start names what was not saved', async ({ page, app, fake, profileDir, addresses }) => {
  await useOpenRouter(page);
  // A folder in the chat file's place: every write of Lumen's chat fails, as on a full disk.
  const blocked = chatFilePath(profileDir, 'lumen');
  // Whatever is already at that path is cleared so that a folder can be made there; force covers
  // the case where nothing is.
  rmSync(blocked, { recursive: true, force: true });
  // The inner folder keeps the outer one from being empty, so it cannot be removed as an empty
  // directory would be.
  mkdirSync(join(blocked, 'blocker'), { recursive: true });
  fake.openrouter.enqueue({ text: 'Written while failing.' });
  await exchange(page, 'Said while the disk fails', 1);
  // The failure must be known before the window is asked to close, or there would be nothing yet
  // to ask about.
  await expect.poll(() => app.records.failing().names).toEqual(['conversation lumen']);

  const dialog = page.locator('#hostDialog');
  const question = 'Some of your latest messages are not saved yet because they could not be written to disk. Close anyway?';
  // With this option the page's own unload handling runs and may hold the window open, and the
  // call does not wait for the closing. A plain close would end the page without the question.
  await page.close({ runBeforeUnload: true });
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: 'Keep open' }).click();
  await expect(dialog).toHaveCount(0);
  expect(page.isClosed()).toBe(false);
  await expect(page.locator('#messageInput')).toBeEnabled();

  // Asked a second time to show that keeping the window open does not use up the question.
  await page.close({ runBeforeUnload: true });
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: 'Close anyway' }).click();
  await expect.poll(() => page.isClosed()).toBe(true);
  await app.close();

  // The obstacle goes before the restart, so the notice checked below can only come from what the
  // last session left behind and not from a fresh failure. Without force, this also fails the test
  // if the folder is no longer there.
  rmSync(blocked, { recursive: true });
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    await expect(again.page.locator('#memoryToast')).toContainText('When Vireth last closed, the conversation with Lumen could not be saved.');
  } finally {
    await again.close();
  }
});

test('a start that finds a restore cut off after it was written finishes it and says so', async ({ app, profileDir, addresses }) => {
  await app.close();
  await seedProfile(profileDir, { 'pellora:skin': 'clean' });
  // The restored records, complete in the staging folder beside the old ones: the host was
  // cut off just before it switched the folders.
  const other = mkdtempSync(join(tmpdir(), 'vireth-staged-'));
  // The restored records are built in a separate profile and copied over, which leaves the old
  // records folder of the tested profile in place beside them.
  try {
    await seedProfile(other, { 'pellora:skin': 'arcane' });
    cpSync(join(other, 'records'), join(profileDir, 'records.new'), { recursive: true });
    writeFileSync(join(profileDir, 'records.new', 'switch'), JSON.stringify({ kind: 'restore' }));
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    await expect(again.page.locator('#memoryToast')).toContainText('A restore of a backup was cut off before it was done; it has now been finished.');
    // The old folder says "clean" and the staged one "arcane", so this value shows which of the
    // two won.
    expect(await readStored(again.page, 'pellora:skin')).toBe('arcane');
  } finally {
    await again.close();
  }
});

test('a file where the records folder belongs is moved aside and named, and the app starts and keeps what it writes', async ({ app, profileDir, addresses }) => {
  await app.close();
  rmSync(join(profileDir, 'records'), { recursive: true, force: true });
  // A plain file under the folder's name, with known text so that it can be recognised after it
  // has been moved.
  writeFileSync(join(profileDir, 'records'), 'in the way');
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await ready(again.page);
    await expect(again.page.locator('#memoryToast')).toContainText(/A file stood where the folder "records" belongs; it was moved aside as records\.not-a-folder-\d+\./);
    await writeStored(again.page, { 'pellora:hostProbe': 'written after' });
    expect(openRecordStore(profileDir).read('pellora:hostProbe')).toBe('written after');
    // The digits at the end of the new name cannot be known in advance, so the name is taken from
    // the notice. Reading that file then proves both that the notice is right and that the content
    // was kept.
    const aside = (await again.page.locator('#memoryToast').textContent())!.match(/records\.not-a-folder-\d+/)![0];
    expect(readFileSync(join(profileDir, aside), 'utf8')).toBe('in the way');
  } finally {
    await again.close();
  }
});
