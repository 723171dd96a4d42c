import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { openAppWindow, profileLockedByLiveProcess, type AppWindow } from '../../app/main/open-app-window';
import { openRecordStore } from '../../app/main/record-store';
import { TEST_BUILD_DIR } from './test-build';
import { readStored, writeStored } from './stored-records';

type Message = { role: string; content: string };
type Hooks = { historyOf(id: string): Message[]; saveOpenRouterKey(key: string): Promise<void>; switchChat(id: string): void };

async function reopen(profileDir: string, addresses: Record<string, string>): Promise<AppWindow> {
  return openAppWindow({
    profileDir,
    headless: true,
    buildDir: TEST_BUILD_DIR,
    productSite: null,
    openExternal: () => undefined,
    beforeLoad: async (page) => {
      await page.addInitScript((given) => {
        (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
      }, addresses);
    },
  });
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

async function historyOf(page: Page, chatId: string): Promise<string[]> {
  await ready(page);
  return page.evaluate((id) => (window as unknown as { __vireth: Hooks }).__vireth.historyOf(id).map((m) => `${m.role}: ${m.content}`), chatId);
}

/** What the host holds on disk for the chat, read the way the next start reads it. */
function historyOnDisk(profileDir: string, chatId: string): string[] {
  const text = openRecordStore(profileDir).read('pellora:conversations');
  if (!text) return [];
  const doc = JSON.parse(text) as { conversations: Record<string, Message[]> };
  return (doc.conversations[chatId] ?? []).map((m) => `${m.role}: ${m.content}`);
}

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
    if (![...model.options].some((o) => o.value === 'llama3.1:8b')) model.add(new Option('llama3.1:8b', 'llama3.1:8b'));
    model.value = 'llama3.1:8b';
  }, base);
}

async function useOpenRouter(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate(async () => {
    const h = (window as unknown as { __vireth: Hooks }).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

async function exchange(page: Page, text: string, replyCount: number): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(replyCount);
  await expect(page.locator('#messageInput')).toBeEnabled();
}

/** The browser's process, named by the lock it keeps in the profile. */
function chromiumPid(profileDir: string): number {
  const target = readlinkSync(join(profileDir, 'SingletonLock'));
  return Number(/-(\d+)$/.exec(target)![1]);
}

test('a record the page writes is in the host store at once and is read back after a restart', async ({ page, app, profileDir, addresses }) => {
  await ready(page);
  expect(await page.evaluate(() => (window as unknown as { __vireth: { recordsKeptByHost(): boolean } }).__vireth.recordsKeptByHost())).toBe(true);
  await writeStored(page, { 'pellora:hostProbe': 'kept across launches', 'pellora:other': '<script>x</script>' });
  expect(openRecordStore(profileDir).read('pellora:hostProbe')).toBe('kept across launches');
  await app.close();
  const again = await reopen(profileDir, addresses as Record<string, string>);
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
    for (let i = 1; i <= 4; i++) {
      service.enqueue({ text: `Reply ${i}.` });
      await exchange(page, `Message ${i}`, i);
    }
    await app.close();
    const again = await reopen(profileDir, addresses as Record<string, string>);
    try {
      const history = await historyOf(again.page, 'lumen');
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

  fake.openrouter.enqueue({ pieces: ['Never ', 'finished ', 'reply'], delayMs: 400 });
  await page.locator('#messageInput').fill('Second message');
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#chatContainer .message.assistant').last()).toContainText('Never');
  process.kill(chromiumPid(profileDir), 'SIGKILL');
  await app.closed;
  // The lock a killed browser leaves names no live process once it is reaped.
  await expect.poll(() => profileLockedByLiveProcess(profileDir), { timeout: 10_000 }).toBe(false);

  const again = await reopen(profileDir, addresses as Record<string, string>);
  try {
    expect(await historyOf(again.page, 'lumen')).toEqual(['user: First message', 'assistant: First reply.', 'user: Second message']);
  } finally {
    await again.close();
  }
});
