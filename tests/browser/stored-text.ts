import type { Page } from '@playwright/test';
import { inPage } from './data-helpers';

// Records as the page's own store functions read and write them, where the test build offers
// them; the browser's key-value store otherwise.

export const stored = (page: Page, key: string): Promise<string | null> =>
  inPage(page, (h, k) => (typeof h.readStoredText === 'function' ? h.readStoredText(k) : localStorage.getItem(k)), key);

export const storedKeyList = (page: Page): Promise<string[]> =>
  inPage(page, (h) => (typeof h.listStoredKeys === 'function' ? h.listStoredKeys() : Object.keys(localStorage)));

/** Writes (a null value removes) and waits until the store has them. */
export const storeText = (page: Page, entries: Record<string, string | null>): Promise<void> =>
  inPage(page, async (h, given) => {
    for (const [k, v] of Object.entries(given as Record<string, string | null>)) {
      if (typeof h.writeStoredText === 'function') {
        if (v === null) h.removeStoredKey(k);
        else h.writeStoredText(k, v);
      } else if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
    if (typeof h.saveEverythingNow === 'function') await h.saveEverythingNow();
  }, entries);

export const storedHistories = async (page: Page): Promise<Record<string, unknown[]>> =>
  JSON.parse((await stored(page, 'pellora:conversations')) ?? '{"conversations":{}}').conversations;
