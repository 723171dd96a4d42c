/*
 * Browser tests for the chat page's local model settings, run against a fake model server that
 * each test starts and closes through the fake fixture. The addresses fixture passes that server's
 * address to the page, and the tests then act through the sidebar controls. Results are read from
 * three sides: what the page shows, what the settings record holds, and which requests the fake
 * received. Each test waits for ready before touching the page, because probe and storedSettings
 * go through the window.__vireth object. Where a test reloads, it flushes stored records first so
 * the new page finds them.
 */
import { test as base, expect } from './app-fixture';
import type { Page } from '@playwright/test';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';
import { flushStored } from './stored-records';

/**
 * The fake starts with two models, so a probe has a list to show and a first entry to select. Code
 * after use runs when the test is over, which is why the close stands there. A test that needs
 * another list assigns fake.local.models before the probe it cares about.
 */
const test = base.extend<{ fake: FakeModelServices }>({
  fake: async ({}, use) => {
    const fake = await startModelServices();
    fake.local.models = [
      { name: 'llama3.2:3b', size: 2019393189 },
      { name: 'mistral-nemo:12b', size: 7_100_000_000 },
    ];
    await use(fake);
    await fake.close();
  },
  // This fixture asks for fake, so Playwright has the server listening before the addresses are
  // handed out, even for a test that never names fake itself. The port is known only once the
  // server runs, so these values cannot be constants.
  addresses: async ({ fake }, use) => {
    await use({ OPENROUTER_BASE: fake.baseUrl, LOCAL_MODEL_DEFAULT_BASE: fake.baseUrl });
  },
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * Runs a connection check on demand and waits for it, because evaluate resolves only after the
 * promise returned in the page. Tests can therefore change the fake and see the effect without
 * waiting for the page's own next probe.
 */
function probe(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __vireth: { checkConnection(): Promise<boolean> } }).__vireth.checkConnection());
}

/**
 * A record that was never written reads as an empty object, so a comparison with expected settings
 * fails with a readable difference instead of an error on null.
 */
async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse((window as any).__vireth.storedRecords.getItem('pellora:settings') ?? '{}'));
}

test('switching to the local server lists its models and shows the local rows', async ({ page, fake }) => {
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await expect(page.locator('#statusText')).toHaveText('Local Connected');
  await expect(page.locator('#connectionToast')).toContainText('Ollama Connected');
  // Sizes are in decimal gigabytes with one digit: 2019393189 / 1,000,000,000 gives 2.0, where
  // dividing by 1024 three times would give 1.9. The order is that of the fake's list, and its
  // first model becomes the selected one.
  await expect(page.locator('#modelSelect option')).toHaveText(['llama3.2:3b (2.0GB)', 'mistral-nemo:12b (7.1GB)']);
  await expect(page.locator('#modelSelect')).toHaveValue('llama3.2:3b');
  for (const row of ['#localModelRow', '#localSettingsRow1', '#localSettingsRow2', '#localApiRow']) {
    await expect(page.locator(row)).toHaveJSProperty('hidden', false);
  }
  for (const row of ['#openrouterModelRow', '#openrouterKeyRow', '#openrouterKeyRememberRow']) {
    await expect(page.locator(row)).toHaveJSProperty('hidden', true);
  }
  // The last request is taken because more than one probe may have reached the server by now.
  const tags = fake.received('/api/tags').at(-1)!;
  expect(tags.method).toBe('GET');
  expect(tags.status).toBe(200);
  expect(await storedSettings(page)).toMatchObject({ backend: 'local', promptMode: 'auto' });
});

test.describe('with the local server somewhere other than the default address', () => {
  // This replaces the whole addresses fixture for the group, so the default no longer leads to the
  // fake. A request that arrives there must have used the stored apiUrl, which is what the test
  // needs to prove.
  test.use({ addresses: { LOCAL_MODEL_DEFAULT_BASE: 'http://127.0.0.1:9' } });

  test('the stored local model and address are restored and the first probe tests them', async ({ page, fake }) => {
    await ready(page);
    // The function runs in the browser and cannot see the test's variables, so the address goes in
    // as an argument. The model chosen is the second in the fake's list: had the stored choice
    // been lost, the first one would be selected and the test would fail.
    await page.evaluate((url) => {
      (window as any).__vireth.storedRecords.setItem(
        'pellora:settings',
        JSON.stringify({ backend: 'local', localModel: 'mistral-nemo:12b', openrouterModel: 'deepseek/deepseek-v4-flash', apiUrl: url }),
      );
    }, fake.baseUrl);
    // The write has to be flushed before the reload, or the new page could start without the
    // record.
    await flushStored(page);
    await page.reload();
    await ready(page);
    await expect(page.locator('#apiUrl')).toHaveValue(fake.baseUrl);
    await expect(page.locator('#statusText')).toHaveText('Local Connected');
    await expect(page.locator('#modelSelect')).toHaveValue('mistral-nemo:12b');
    expect(fake.received('/api/tags').length).toBeGreaterThan(0);
    // The probe's rebuild of the list saves nothing.
    expect(await storedSettings(page)).toEqual({
      backend: 'local',
      localModel: 'mistral-nemo:12b',
      openrouterModel: 'deepseek/deepseek-v4-flash',
      apiUrl: fake.baseUrl,
    });
  });
});

test('a stopped server reads "Ollama Offline" with a notice, and an empty one says how to get a model', async ({ page, fake }) => {
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await expect(page.locator('#statusText')).toHaveText('Local Connected');
  // The server still answers here, but with no models. That must read differently from a server
  // that does not answer, which the second half of the test checks.
  fake.local.models = [];
  await probe(page);
  await expect(page.locator('#modelSelect option')).toHaveText(['No models - run: ollama pull mistral-nemo']);
  await expect(page.locator('#modelSelect')).toHaveValue('');
  // From here on connections are refused. The fixture closes the fake again after the test, so
  // close has to accept a second call.
  await fake.close();
  await probe(page);
  await expect(page.locator('#statusText')).toHaveText('Ollama Offline');
  await expect(page.locator('#statusDot')).not.toHaveClass(/connected/);
  await expect(page.locator('#connectionToast')).toContainText('Ollama Offline');
  await expect(page.locator('#modelSelect option')).toHaveText(['Ollama not running']);
  await expect(page.locator('#modelSelect option')).toBeDisabled();
});

test('the local server address accepts only http and https', async ({ page }) => {
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await page.locator('#advancedToggle').click();
  const field = page.locator('#apiUrl');
  // Read before the edit, as the expected value depends on the port the fake was given.
  const before = await field.inputValue();
  await field.fill('file:///etc/hosts');
  await field.press('Enter');
  await expect(field).toHaveValue(before);
  await expect(page.locator('#memoryToast')).toHaveText('The local server address must begin with http:// or https://');
  // The field going back is not enough: the stored address is compared too, so a rejected value
  // cannot come back on the next start.
  expect(await storedSettings(page)).toMatchObject({ apiUrl: before });
});

test('an address typed with a trailing slash reaches the server at its own paths', async ({ page, fake }) => {
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await expect(page.locator('#statusText')).toHaveText('Local Connected');
  await page.locator('#advancedToggle').click();
  await page.locator('#apiUrl').fill(`${fake.baseUrl}/`);
  await page.locator('#apiUrl').press('Enter');
  // Counted after the address is entered, so that the probe below must add to it. Greater-than is
  // used because the page may send probes of its own as well.
  const probes = fake.received('/api/tags').length;
  await probe(page);
  await expect(page.locator('#statusText')).toHaveText('Local Connected');
  expect(fake.received('/api/tags').length).toBeGreaterThan(probes);
  // Joining an address that ends in a slash with /api/tags would ask for //api/tags. Looking at
  // all requests, not only the probes, catches such a path on any endpoint.
  expect(fake.requests.filter((r) => r.path.startsWith('//'))).toEqual([]);
});

test.describe('a local model the probe picks on a first run', () => {
  test.beforeEach(({ fake }) => {
    // The server says the model has 4,096 tokens, fewer than the catalogue's guess.
    fake.local.models = [{ name: 'llama3.1:8b', parameters: 'stop "<|eot_id|>"', model_info: { 'general.architecture': 'llama', 'llama.context_length': 4096 } }];
  });

  test('has its window measured before the first request, which sends it, and the meter shows it', async ({ page, fake }) => {
    await ready(page);
    await page.locator('#apiBackend').selectOption('local');
    await expect(page.locator('#modelSelect')).toHaveValue('llama3.1:8b');
    // Measuring happens in the page's own time after the model is picked, so the count is polled
    // instead of read once.
    await expect.poll(() => fake.received('/api/show').length).toBeGreaterThan(0);
    await expect(page.locator('#contextDetails')).toContainText('/ 4,096 tokens');

    fake.local.enqueue({ pieces: ['Measured.'] });
    await page.locator('#messageInput').fill('Hello there');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('Measured.');
    // The first chat request is the one that matters: a later one could carry the right window
    // even if the first had been sent too early with a guess.
    const body = fake.received('/api/chat')[0]!.body as { options: Record<string, number> };
    expect(body.options.num_ctx).toBe(4096);
  });

  test('a request sent while the window is still being measured waits for it', async ({ page, fake }) => {
    await ready(page);
    // The first answer of /api/show is held back, so the request is built while it is pending.
    fake.local.showDelayMs = 2000;
    // The delay above has to be in place before this line, since selecting the backend is what
    // starts the probe and the measuring.
    await page.locator('#apiBackend').selectOption('local');
    await expect(page.locator('#modelSelect')).toHaveValue('llama3.1:8b');
    fake.local.enqueue({ pieces: ['Waited.'] });
    await page.locator('#messageInput').fill('Quick hello');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('Waited.');
    const body = fake.received('/api/chat')[0]!.body as { options: Record<string, number> };
    expect(body.options.num_ctx).toBe(4096);
  });
});

test('the open Advanced panel shows every row down to the server address without a scroll of its own', async ({ page }) => {
  // Whether the panel fits depends on the window height, so the size is fixed to keep the result
  // the same on every machine.
  await page.setViewportSize({ width: 1400, height: 900 });
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await page.locator('#advancedToggle').click();
  await expect(page.locator('#localApiRow')).toBeVisible();
  const room = await page.evaluate(() => {
    const footer = document.getElementById('sidebarFooter')!;
    const row = document.getElementById('localApiRow')!.getBoundingClientRect();
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 is allowed:
    // 601 against 600 does not count as scrolling, 602 does. The second value tells whether the
    // last row ends below the footer's edge, which could happen without a scroll.
    return { scrolls: footer.scrollHeight > footer.clientHeight + 1, cut: row.bottom > footer.getBoundingClientRect().bottom };
  });
  expect(room).toEqual({ scrolls: false, cut: false });
});
