import type { Page } from '@playwright/test';
import { openRecordStore } from '../../app/main/record-store';

type Hooks = {
  readStoredText(key: string): string | null;
  writeStoredText(key: string, value: string): boolean;
  removeStoredKey(key: string): void;
  listStoredKeys(): string[];
  saveEverythingNow(): Promise<void>;
};

/** A record as the page reads it. */
export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as { __vireth: Hooks }).__vireth.readStoredText(k), key);
}

/** A JSON record as the page reads it (null when absent). */
export async function readStoredJson<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await readStored(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * Writes records the way the page does (a null value removes the key) and waits until the
 * host has them on disk, so a reload or a restart that follows reads them.
 */
export async function writeStored(page: Page, entries: Record<string, string | null>): Promise<void> {
  await page.evaluate(async (given) => {
    const hooks = (window as unknown as { __vireth: Hooks }).__vireth;
    for (const [key, value] of Object.entries(given)) {
      if (value === null) hooks.removeStoredKey(key);
      else hooks.writeStoredText(key, value);
    }
    await hooks.saveEverythingNow();
  }, entries);
}

/** Every record key the page sees. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __vireth: Hooks }).__vireth.listStoredKeys());
}

/** Puts records into a profile's host store before any window opens on it. */
export async function seedProfile(profileDir: string, entries: Record<string, string>): Promise<void> {
  const store = openRecordStore(profileDir);
  const reply = await store.write({ ...(store.movedIn() ? {} : { moveIn: true }), set: Object.entries(entries) });
  if (!reply.ok) throw new Error(`could not seed the profile: ${reply.failed.join(', ')}`);
  await store.idle();
}

/** Waits until every record the page wrote so far is on disk (before a reload reads them back). */
export async function flushStored(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __vireth: Hooks }).__vireth.saveEverythingNow());
}

/** Waits for the test build's page functions. */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}
