/*
 * Gives the data tests shared ways to run code in the page, build messages, seed chats, read
 * stored histories and answer dialogs. Seeding goes through the page's hooks and saves at once,
 * while reading goes to the stored record, so a test can compare memory with storage.
 */
import type { Page } from '@playwright/test';
import { expect } from './app-fixture';
import { readStoredJson } from './stored-records';

export type Hooks = Record<string, any>;
export type Msg = { role: 'user' | 'assistant'; content: string; timestamp?: number; sovereign?: string; generatedImageUrls?: string[]; imageUrls?: string[]; imageGenerated?: number };

/** Runs a function in the page with the test hooks. */
export function inPage<T>(page: Page, fn: (h: Hooks, arg: any) => T, arg?: unknown): Promise<Awaited<T>> {
  // The function travels as source text and is rebuilt in the page, so it cannot see variables of
  // the test file. Whatever it needs must come through `arg`, which has to be serializable.
  return page.evaluate(
    ([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)((window as any).__vireth, a),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/**
 * A fixed start keeps timestamps equal between runs. The index adds minutes: message 0 is at 09:00
 * UTC and message 1 at 09:01.
 */
export const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
export const user = (content: string, i: number, extra: Partial<Msg> = {}): Msg => ({ role: 'user', content, timestamp: T0 + i * 60_000, ...extra });
export const reply = (content: string, i: number, extra: Partial<Msg> = {}): Msg => ({ role: 'assistant', content, timestamp: T0 + i * 60_000, sovereign: 'lumen', ...extra });

/** A companion record with the fields a summon needs; `extra` adds or replaces fields. */
export function companionRecord(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    glyph: '⚶',
    elementPrimary: 'water',
    elementSecondary: 'air',
    baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
    primaryFunction: 'Keeps watch over unfinished things.',
    ...extra,
  };
}

/** Puts histories into memory (and the store), then opens a chat. */
export async function seedChats(page: Page, chats: Record<string, Msg[]>, open = Object.keys(chats)[0] ?? 'lumen'): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  // Saving comes before the switch, so all seeded chats are handed to the store before one is
  // opened.
  await inPage(page, (h, a) => {
    for (const [chatId, messages] of Object.entries(a.chats)) h.seedConversation(chatId, messages);
    h.saveConversationsNow();
    h.switchChat(a.open);
  }, { chats, open });
}

/** The stored histories, as the next start reads them. */
export async function storedChats(page: Page): Promise<Record<string, Msg[]>> {
  const doc = await readStoredJson<{ conversations: Record<string, Msg[]> }>(page, 'pellora:conversations');
  return doc?.conversations ?? {};
}

export async function acceptDialog(page: Page, expectedText?: string | RegExp, answer?: string): Promise<void> {
  const dialog = page.locator('#hostDialog');
  if (expectedText !== undefined) await expect(dialog.locator('.host-dialog-message')).toHaveText(expectedText);
  if (answer !== undefined) await dialog.locator('input, textarea').first().fill(answer);
  await dialog.locator('.host-dialog-accept').click();
  // Waiting until the dialog is gone keeps a later call from taking this one for the next.
  await expect(dialog).toHaveCount(0);
}
