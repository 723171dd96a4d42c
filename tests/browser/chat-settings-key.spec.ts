/*
 * Checks where an OpenRouter key ends up: in the host's protected store, in the plain records or
 * in memory only. The groups differ in the master key the host gets, a real one or null, and null
 * means it cannot encrypt. Tests type a key through commitKey, then look at both places with
 * plainCopy and protectedItems. Restarts are played by a reload, with the plain records flushed
 * first.
 */
import { test as base, expect } from './app-fixture';
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';
import { flushStored } from './stored-records';

const KEY = 'sk-or-v1-good';
const PLAIN = 'pellora:keys:openrouter';
/**
 * One fixed key of 32 bytes for the whole file, so what was encrypted before a reload can be
 * decrypted after it.
 */
const masterKey = Buffer.alloc(32, 7);

/**
 * The fake service starts for each test and closes after it. The addresses fixture depends on it,
 * so both model backends point to the fake before the app uses them.
 */
const test = base.extend<{ fake: FakeModelServices }>({
  fake: async ({}, use) => {
    const fake = await startModelServices();
    fake.openrouter.keys = [KEY];
    await use(fake);
    await fake.close();
  },
  addresses: async ({ fake }, use) => {
    await use({ OPENROUTER_BASE: fake.baseUrl, LOCAL_MODEL_DEFAULT_BASE: fake.baseUrl });
  },
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

function plainCopy(page: Page): Promise<string | null> {
  return page.evaluate((k) => (window as any).__vireth.storedRecords.getItem(k), PLAIN);
}

/**
 * Returns the names of the protected keys, never their values. A file that does not exist yet
 * counts as no keys.
 */
function protectedItems(profileDir: string): string[] {
  const file = join(profileDir, 'secure-keys.json');
  return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, 'utf8'))) : [];
}

/**
 * Filling the field alone is not enough here; Enter hands the key over. An empty string clears it.
 */
async function commitKey(page: Page, key: string): Promise<void> {
  const field = page.locator('#openrouterKey');
  await field.fill(key);
  await field.press('Enter');
}

test.describe('with the protected store of the host', () => {
  test.use({ hostOptions: { masterKey: { masterKey: async () => masterKey } } });

  test('a remembered key lives only in the protected store and comes back after a restart', async ({ page, profileDir }) => {
    await ready(page);
    await page.locator('#rememberOpenrouterKey').check();
    await commitKey(page, KEY);
    await expect(page.locator('#apiKeyInfo')).toBeVisible();
    await expect(page.locator('#apiKeyInfo')).toContainText('Keys stored locally');
    // Polled because the host writes the file some time after the key was entered.
    await expect.poll(() => protectedItems(profileDir)).toEqual(['openrouter_api_key']);
    // The name of the key may be readable in the file, but its value must not be.
    expect(readFileSync(join(profileDir, 'secure-keys.json'), 'utf8')).not.toContain(KEY);
    expect(await plainCopy(page)).toBeNull();

    await flushStored(page);

    await page.reload();
    await ready(page);
    await expect(page.locator('#openrouterKey')).toHaveValue(KEY);
    await expect(page.locator('#rememberOpenrouterKey')).toBeChecked();
    // The first probe ran before the host answered; the next one finds the key.
    await page.evaluate(() => (window as unknown as { __vireth: { checkConnection(): Promise<boolean> } }).__vireth.checkConnection());
    await expect(page.locator('#statusText')).toHaveText('OpenRouter Connected');
  });

  test('unticking the box removes the stored key while it keeps working this run', async ({ page, profileDir }) => {
    await ready(page);
    await page.locator('#rememberOpenrouterKey').check();
    await commitKey(page, KEY);
    await expect.poll(() => protectedItems(profileDir)).toEqual(['openrouter_api_key']);
    await page.locator('#rememberOpenrouterKey').uncheck();
    await expect.poll(() => protectedItems(profileDir)).toEqual([]);
    // Only the stored copy goes; the key in memory still serves until the page is closed or
    // reloaded.
    expect(await page.evaluate(() => (window as unknown as { __vireth: { getOpenRouterKey(): string } }).__vireth.getOpenRouterKey())).toBe(KEY);
  });

  test('a plain copy found at start is moved into the protected store', async ({ page, profileDir }) => {
    await ready(page);
    // Plants a plain copy as if left from an earlier run. The move happens at start, so it takes
    // the flush and the reload to set it off.
    await page.evaluate(([k, v]) => (window as any).__vireth.storedRecords.setItem(k!, v!), [PLAIN, KEY]);
    await flushStored(page);
    await page.reload();
    await ready(page);
    await expect.poll(() => protectedItems(profileDir)).toEqual(['openrouter_api_key']);
    // The plain copy has to disappear as well, or the key would remain readable beside the
    // protected one.
    await expect.poll(() => plainCopy(page)).toBeNull();
    await expect(page.locator('#openrouterKey')).toHaveValue(KEY);
    await expect(page.locator('#rememberOpenrouterKey')).toBeChecked();
  });
});

test.describe('where the host cannot encrypt', () => {
  test.use({ hostOptions: { masterKey: { masterKey: async () => null } } });

  test('a key stays in memory unless remembered, and a remembered one is stored in the clear and said so', async ({ page, profileDir }) => {
    await ready(page);
    await commitKey(page, KEY);
    await expect(page.locator('#apiKeyInfo')).toContainText('Key kept for this session only');
    await expect(page.locator('#statusText')).toHaveText('OpenRouter Connected');
    // The box was not ticked, so the key works for the connection but leaves no stored copy.
    expect(await plainCopy(page)).toBeNull();

    // Ticking the box afterwards stores the key already entered, without typing it again.
    await page.locator('#rememberOpenrouterKey').check();
    await expect.poll(() => plainCopy(page)).toBe(KEY);
    await expect(page.locator('#apiKeyInfo')).toContainText('Key stored unencrypted on this device');
    expect(protectedItems(profileDir)).toEqual([]);

    await flushStored(page);

    await page.reload();
    await ready(page);
    await expect(page.locator('#openrouterKey')).toHaveValue(KEY);
    await expect(page.locator('#rememberOpenrouterKey')).toBeChecked();
  });

  test('clearing the key field removes the stored copy and the probe asks for a key', async ({ page }) => {
    await ready(page);
    await page.locator('#rememberOpenrouterKey').check();
    await commitKey(page, KEY);
    await expect.poll(() => plainCopy(page)).toBe(KEY);
    // The box stays ticked, so this shows that an empty field removes the copy by itself.
    await commitKey(page, '');
    await expect.poll(() => plainCopy(page)).toBeNull();
    await expect(page.locator('#statusText')).toHaveText('Enter API Key');
  });
});
