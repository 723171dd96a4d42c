/*
 * Browser tests for the chat page's settings and saved state: cloud model and key, connection
 * probe, model search, sampling presets, incognito, restarts and clearing a chat. Each test has
 * its own fake server, which stands for both the cloud and the local backend. Actions go through
 * the page's controls or, by way of call, through functions on window.__vireth; stored then reads
 * back what was saved. State reaches a restarted page through stored records, so a test flushes
 * them before it reloads. Several tests change or close the fake halfway to make the next probe or
 * download fail.
 */
import { test as base, expect } from './app-fixture';
import type { Page } from '@playwright/test';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';
import { flushStored, hooksReady } from './stored-records';

/**
 * The part of window.__vireth these tests call. Its keys limit the names that call accepts, so a
 * function has to be listed here before a test can use it through call.
 */
type Hooks = {
  chatState(): { currentChat: string; isIncognitoMode: boolean; chats: Record<string, unknown[]> };
  appendMessage(chatId: string, m: { role: 'user' | 'assistant'; content: string; timestamp: number }): void;
  saveConversationsNow(): void;
  getOpenRouterKey(): string;
  checkConnection(): Promise<boolean>;
  samplingValues(): { temperature: number; topP: number; repeatPenalty: number };
};

// Every test talks to its own loopback fake: the cloud base and the local server address both
// point at it.
const test = base.extend<{ fake: FakeModelServices }>({
  // Only keys in this list are accepted by the fake. Tests use that in two ways: they enter a key
  // that is not in it, or replace the list while the page keeps its old key.
  fake: async ({}, use) => {
    const fake = await startModelServices();
    fake.openrouter.keys = ['sk-or-v1-good'];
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

/**
 * evaluate passes a single argument, so name and arguments travel as one pair and are spread again
 * in the page. Both ways the values are serialized, so functions and live objects cannot cross. A
 * promise returned by the hook is awaited. T is a cast that nothing checks at run time, so the
 * caller has to name the right type.
 */
function call<T>(page: Page, name: keyof Hooks, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) => (window as unknown as { __vireth: Record<string, (...a: unknown[]) => unknown> }).__vireth[fn as string]!(...(rest as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Returns null for a record that does not exist, which lets a test tell "never saved" from "saved
 * empty". It suits only records written as JSON; a bare string such as the stored key would make
 * JSON.parse throw.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = (window as any).__vireth.storedRecords.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/**
 * The toggle works both ways, so clicking it without looking would close a section that is already
 * open.
 */
async function openAdvanced(page: Page): Promise<void> {
  if (await page.locator('#advancedSection').isHidden()) await page.locator('#advancedToggle').click();
}

/**
 * Filling alone leaves the value in the field; the Enter press is what submits it and leads to the
 * check of the key.
 */
async function enterKey(page: Page, key: string): Promise<void> {
  const field = page.locator('#openrouterKey');
  await field.fill(key);
  await field.press('Enter');
}

test('a first start selects the default model with its price and stores that model alone', async ({ page }) => {
  await ready(page);
  const select = page.locator('#openrouterModelSelect');
  await expect(select).toHaveValue('deepseek/deepseek-v4-flash');
  await expect(select.locator('option[value="anthropic/claude-sonnet-4.6"]')).toHaveText('Claude Sonnet 4.6 — $3/$15');
  await expect(select.locator('option[value="deepseek/deepseek-v4-pro"]')).toHaveText('DeepSeek V4 Pro — $0.43/$0.87');
  expect(await select.locator('optgroup').evaluateAll((groups) => groups.map((g) => (g as HTMLOptGroupElement).label))).toEqual([
    '★ Core',
    '⏳ Legacy',
    '✨ Experimental',
  ]);
  // toEqual instead of toMatchObject: any further setting written on a first start would fail
  // here, which is the "alone" in the test's name.
  expect(await stored(page, 'pellora:settings')).toEqual({ openrouterModel: 'deepseek/deepseek-v4-flash' });
  await expect(page.locator('#statusText')).toHaveText('Enter API Key');
  await expect(page.locator('#orModelSearchWrap')).toBeVisible();
});

test('the probe checks the key against the key endpoint and tells when the connection comes and goes', async ({ page, fake }) => {
  await ready(page);
  await expect(page.locator('#statusText')).toHaveText('Enter API Key');
  await enterKey(page, 'sk-or-v1-good');
  await expect(page.locator('#statusText')).toHaveText('OpenRouter Connected');
  await expect(page.locator('#statusDot')).toHaveClass(/connected/);
  await expect(page.locator('#connectionToast')).toContainText('OpenRouter Connected');
  // The most recent probe is taken, so the header belongs to the key just entered.
  const probe = fake.received('/api/v1/key').at(-1)!;
  expect(probe.method).toBe('GET');
  expect(probe.headers['authorization']).toBe('Bearer sk-or-v1-good');

  await enterKey(page, 'sk-or-v1-wrong');
  await expect(page.locator('#statusText')).toHaveText('API Key Invalid');
  await expect(page.locator('#statusDot')).not.toHaveClass(/connected/);
  await expect(page.locator('#connectionToast')).toContainText('API Key Invalid');

  // A change between two failure texts shows no notice.
  await page.evaluate(() => document.getElementById('connectionToast')?.remove());
  // A closed server is a different failure from a rejected key, so the status text changes while
  // the connection stays down. That is the change between two failure texts this part needs.
  await fake.close();
  await call(page, 'checkConnection');
  await expect(page.locator('#statusText')).toHaveText('Cloud Error');
  await expect(page.locator('#connectionToast')).toHaveCount(0);
});

test('the probe runs every 10 seconds and a notice fades after 3 seconds', async ({ page, fake }) => {
  // Installed before the page is reloaded, so the probe interval and the fading of the notice run
  // on a clock the test can move. Without it the test would have to wait more than 13 real
  // seconds.
  await page.clock.install();
  await hooksReady(page);
  // The key is put straight into storage as a bare string, and the reload then makes the page
  // start with it, as after a restart.
  await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:keys:openrouter', 'sk-or-v1-good'));
  await flushStored(page);
  await page.reload();
  await ready(page);
  await expect(page.locator('#statusText')).toHaveText('OpenRouter Connected');
  // The base count is read only after the page shows the connection, so the probe made at the
  // start is already in it and the interval should add exactly one.
  const before = fake.received('/api/v1/key').length;
  // The page keeps its key while the server stops accepting it, so only a new probe can bring the
  // change to light.
  fake.openrouter.keys = ['sk-or-v1-other'];
  await page.clock.runFor(10_000);
  await expect(page.locator('#statusText')).toHaveText('API Key Invalid');
  expect(fake.received('/api/v1/key').length).toBe(before + 1);
  await expect(page.locator('#connectionToast')).toContainText('API Key Invalid');
  // The 3 seconds of the notice plus 400 ms, which leaves room for the fade to finish and the
  // element to be removed.
  await page.clock.runFor(3_400);
  await expect(page.locator('#connectionToast')).toHaveCount(0);
});

test('the live search lists matches with prices and a pick is offered, selected and stored', async ({ page, fake }) => {
  await ready(page);
  const search = page.locator('#orModelSearch');
  const results = page.locator('#orModelSearchResults');
  // Blank input counts as no query: the list stays hidden and nothing is downloaded.
  await search.fill('   ');
  await expect(results).toBeHidden();
  // Results that are hidden from the start would pass at once, so this pause gives a wrongly
  // started download time to reach the fake before the count is read.
  await page.waitForTimeout(300);
  expect(fake.received('/api/v1/models')).toHaveLength(0);

  // Typed in capitals to show that case does not matter: the match is "Meta: Llama 3.3 70B
  // Instruct".
  await search.fill('LLAMA');
  await expect(results.locator('.model-search-item')).toHaveText(['Meta: Llama 3.3 70B Instruct — $0.10/$0.25']);
  const download = fake.received('/api/v1/models');
  expect(download).toHaveLength(1);
  expect(download[0]!.headers['authorization']).toBeUndefined();

  await results.locator('.model-search-item').click();
  const select = page.locator('#openrouterModelSelect');
  await expect(select).toHaveValue('meta-llama/llama-3.3-70b-instruct');
  await expect(page.locator('#orSearchResultGroup')).toHaveAttribute('label', '🔍 Search Result');
  await expect(search).toHaveValue('');
  await expect(results).toBeHidden();
  expect(await stored(page, 'pellora:settings')).toMatchObject({ openrouterModel: 'meta-llama/llama-3.3-70b-instruct' });

  // A catalogued model adds no search group and replaces none; the cache serves the search.
  await search.fill('sonnet 4.6');
  await expect(results.locator('.model-search-item')).toHaveText(['Anthropic: Claude Sonnet 4.6 — $3/$15']);
  await results.locator('.model-search-item').click();
  await expect(select).toHaveValue('anthropic/claude-sonnet-4.6');
  // The one option is still the Llama model picked before. Sonnet already has an entry in the
  // select, so picking it neither adds a second option nor removes the group.
  await expect(page.locator('#orSearchResultGroup option')).toHaveCount(1);
  await search.fill('nothing like this');
  await expect(results).toHaveText('No models found');
  // Three queries and still one download, so the second and third were answered from the cached
  // list.
  expect(fake.received('/api/v1/models')).toHaveLength(1);
});

test('a search pick is replaced by the default model after a restart', async ({ page }) => {
  await ready(page);
  await page.locator('#orModelSearch').fill('llama');
  await page.locator('#orModelSearchResults .model-search-item').click();
  await flushStored(page);
  await page.reload();
  await ready(page);
  await expect(page.locator('#openrouterModelSelect')).toHaveValue('deepseek/deepseek-v4-flash');
  // The stored value is checked as well as the select: the restart writes the default over the
  // pick, so the old choice does not linger in the record.
  expect(await stored(page, 'pellora:settings')).toMatchObject({ openrouterModel: 'deepseek/deepseek-v4-flash' });
});

test('a model list that cannot be downloaded says so, and an expired cache is not used', async ({ page, fake }) => {
  await ready(page);
  await page.evaluate(() => {
    (window as any).__vireth.storedRecords.setItem('pellora:orModelCache', JSON.stringify([{ id: 'old/model', name: 'Old Model' }]));
    // 25 * 3600_000 is 90,000,000 ms, so the cached list is 25 hours old and counts as expired.
    // The time is stored as a string, like the list itself.
    (window as any).__vireth.storedRecords.setItem('pellora:orModelCacheTs', String(Date.now() - 25 * 3600_000));
  });
  // With the server gone, a fresh download must fail. The query "old" would match the cached "Old
  // Model", so a page that used the expired list would show a result instead of the message.
  await fake.close();
  await page.locator('#orModelSearch').fill('old');
  await expect(page.locator('#orModelSearchResults')).toHaveText('Could not load model list');
  // Expired means not used, not deleted: a failed download leaves the old record in place.
  expect(await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:orModelCache'))).toContain('old/model');
});

test('a named preset puts its values on the sliders, and moving a slider makes the values custom', async ({ page }) => {
  await ready(page);
  await openAdvanced(page);
  // In automatic mode every start applies the model's recommended values; these are the user's own.
  await page.locator('#autoSettingsMode').selectOption('manual');
  await expect(page.locator('.preset-chip.active')).toHaveText(['Balanced']);
  // Balanced is already marked at this point, so clicking it first could pass without doing
  // anything. Going to Creative moves the temperature to 1, and the return to 0.7 then proves that
  // the chip sets values.
  await page.locator('.preset-chip[data-preset="creative"]').click();
  await expect(page.locator('#tempValue')).toHaveText('1');
  await page.locator('.preset-chip[data-preset="balanced"]').click();
  await expect(page.locator('#tempValue')).toHaveText('0.7');
  await expect(page.locator('#topPValue')).toHaveText('0.9');
  await expect(page.locator('#repeatValue')).toHaveText('1.05');
  expect(await call(page, 'samplingValues')).toEqual({ temperature: 0.7, topP: 0.9, repeatPenalty: 1.05 });
  // The record holds the slider values as strings, while samplingValues gives numbers. Code that
  // reads the record has to convert them.
  expect(await stored(page, 'pellora:settings')).toMatchObject({ temperature: '0.7', topP: '0.9', repeatPenalty: '1.05' });
  await expect(page.locator('.preset-chip.active')).toHaveText(['Balanced']);
  await expect(page.locator('#advancedToggleLabel')).toHaveText('Advanced');

  // No longer the value of the marked preset, so the chip loses its mark, the select turns to
  // custom and the toggle label shows the temperature, which keeps it visible while the section is
  // closed.
  await page.locator('#temperature').fill('1.2');
  await expect(page.locator('.preset-chip.active')).toHaveCount(0);
  await expect(page.locator('#advancedToggleLabel')).toHaveText('Advanced · 1.2');
  await expect(page.locator('#temperaturePreset')).toHaveValue('custom');
  expect(await stored(page, 'pellora:settings')).toMatchObject({ temperature: '1.2' });

  await flushStored(page);

  await page.reload();
  await ready(page);
  await openAdvanced(page);
  await expect(page.locator('#temperature')).toHaveValue('1.2');
  await expect(page.locator('#tempValue')).toHaveText('1.2');
  await expect(page.locator('#repeatPenalty')).toHaveValue('1.05');
  // Every start marks the chips from the preset select, which starts on Balanced.
  await expect(page.locator('.preset-chip.active')).toHaveText(['Balanced']);
});

test('the advanced section opens and closes with its toggle', async ({ page }) => {
  await ready(page);
  const toggle = page.locator('#advancedToggle');
  await toggle.click();
  await expect(page.locator('#advancedSection')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#advancedChevron')).toHaveClass(/open/);
  await toggle.click();
  await expect(page.locator('#advancedSection')).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
});

test('incognito keeps the exchange in memory only until the next save after leaving it', async ({ page }) => {
  await ready(page);
  await page.locator('#incognitoBtn').click();
  await expect(page.locator('body')).toHaveClass(/incognito-active/);
  await expect(page.locator('#incognitoIndicator')).toBeVisible();
  await expect(page.locator('#incognitoIndicator')).toHaveAttribute('title', 'Incognito mode - messages not saved');
  await expect(page.locator('.incognito-word')).toBeVisible();
  await call(page, 'appendMessage', 'lumen', { role: 'user', content: 'just between us', timestamp: 1 });
  // The save is called directly, so an empty record afterwards is due to incognito and not to a
  // save that had not run yet.
  await call(page, 'saveConversationsNow');
  expect(await stored(page, 'pellora:conversations')).toBeNull();
  await page.locator('#incognitoBtn').click();
  await expect(page.locator('#incognitoIndicator')).toBeHidden();
  // Leaving incognito does not save by itself. The message is still in memory, though, so the save
  // on the next line writes it along with everything else.
  expect(await stored(page, 'pellora:conversations')).toBeNull();
  await call(page, 'saveConversationsNow');
  expect(await stored(page, 'pellora:conversations')).toMatchObject({ version: 1, conversations: { lumen: [{ content: 'just between us' }] } });
});

test('a restart restores configured chats and keeps a circle history for when the circle is invoked again', async ({ page }) => {
  await ready(page);
  // Three kinds of id: two that are restored into memory at the start, and lilith-lumen, which is
  // stored but not loaded, as the checks after the reload show.
  for (const chat of ['pellora', 'lilith-lira', 'lilith-lumen']) {
    await call(page, 'appendMessage', chat, { role: 'user', content: `hello ${chat}`, timestamp: 5 });
  }
  await call(page, 'saveConversationsNow');
  await flushStored(page);
  await page.reload();
  await ready(page);
  const state = await call<{ chats: Record<string, unknown[]> }>(page, 'chatState');
  expect(state.chats['pellora']).toEqual([{ role: 'user', content: 'hello pellora', timestamp: 5 }]);
  expect(state.chats['lilith-lira']).toHaveLength(1);
  expect(state.chats['lilith-lumen']).toBeUndefined();
  // A message in an unrelated chat, followed by a save. The save must carry over the circle
  // history that is missing from memory; writing only the loaded chats would erase it.
  await call(page, 'appendMessage', 'lumen', { role: 'user', content: 'later', timestamp: 9 });
  await call(page, 'saveConversationsNow');
  expect(await stored(page, 'pellora:conversations')).toMatchObject({ conversations: { 'lilith-lumen': [{ content: 'hello lilith-lumen' }] } });
});

test('Clear on an empty chat says there is nothing to clear', async ({ page }) => {
  await ready(page);
  await page.locator('#clearBtn').click();
  await expect(page.locator('#memoryToast')).toHaveText('Nothing to clear');
});

test('Clear asks with the chat name and empties only that chat once confirmed', async ({ page }) => {
  await ready(page);
  // Two chats get a message so that the end of the test can show the second one untouched. The
  // first is lumen because that is the chat open after a start, and Clear acts on the open chat.
  await call(page, 'appendMessage', 'lumen', { role: 'user', content: 'remember this', timestamp: 7 });
  await call(page, 'appendMessage', 'luna', { role: 'user', content: 'and this', timestamp: 8 });
  await page.locator('#clearBtn').click();
  await expect(page.locator('#hostDialog .host-dialog-message')).toHaveText(
    'Clear this conversation with Lumen?\n\nMessages in this thread are removed. Memories, mood, and saved moments are kept.',
  );
  await page.locator('#hostDialog .host-dialog-cancel').click();
  // Cancelling must leave the message in place, and the same dialog is then opened again to
  // accept.
  expect((await call<{ chats: Record<string, unknown[]> }>(page, 'chatState')).chats['lumen']).toHaveLength(1);

  await page.locator('#clearBtn').click();
  await page.locator('#hostDialog .host-dialog-accept').click();
  await expect(page.locator('#memoryToast')).toHaveText('Conversation cleared');
  // The cleared chat is stored as an empty list. toMatchObject compares arrays by length too, so a
  // message left in lumen would fail here.
  expect(await stored(page, 'pellora:conversations')).toMatchObject({ conversations: { lumen: [], luna: [{ content: 'and this' }] } });
});
