/*
 * Runs the app's streaming chat client in a real browser against a fake cloud service and a fake
 * local server, and checks both ends: the request the fake saw and the result the page got. A test
 * queues a scripted reply, then calls the client through a page hook with a request built by
 * `cloud` or `local`. Tests that act in the middle of a reply hold its promise and await it later.
 * Two tests cover the choice of model instead, and the last group repeats the main cases with
 * bodies so large that a worker sends them.
 */
import { test, expect } from './model-fixture';
import type { FakeModelServices } from '../fakes/model-services';
import type { Page } from '@playwright/test';
import type { ChatServiceRequest } from '../../app/app/vireth/chat/service/model-service-client';

/**
 * A reply that has begun comes back with its text and an `end` that tells how it stopped, even if
 * it broke off. `failed` is for requests that got no usable reply, such as an HTTP error or a
 * timeout before the answer.
 */
type StreamResult = { text: string; end: string; message?: string; pieces: string[] } | { failed: string; name: string };

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * The request is serialised into the page, and the promise settles when the stream has ended, not
 * when it starts.
 */
function streamReply(page: Page, request: Partial<ChatServiceRequest>): Promise<StreamResult> {
  return page.evaluate(
    (req) => (window as unknown as { __vireth: { streamChatReply(r: unknown): Promise<StreamResult> } }).__vireth.streamChatReply(req),
    request,
  );
}

/**
 * No address is given here, because the fixture already points the page at the fake. `extra` is
 * spread last and so replaces the defaults.
 */
function cloud(extra: Partial<ChatServiceRequest> = {}): Partial<ChatServiceRequest> {
  return {
    backend: 'openrouter',
    model: 'anthropic/claude-sonnet-4.6',
    messages: [{ role: 'system', content: 'You are lumen.' }, { role: 'user', content: 'Hello 🌙' }],
    stream: true,
    temperature: 0.8,
    referer: 'https://vireth.app',
    title: true,
    apiKey: 'sk-or-v1-test',
    ...extra,
  };
}

/**
 * Carries the fake's address in the request itself, which lets a test replace it through `extra`
 * to reach a port with no service.
 */
function local(fake: FakeModelServices, extra: Partial<ChatServiceRequest> = {}): Partial<ChatServiceRequest> {
  return {
    backend: 'local',
    model: 'llama3.1:8b',
    messages: [{ role: 'user', content: 'Hello' }],
    stream: true,
    temperature: 0.7,
    localOptions: { top_p: 0.9, repeat_penalty: 1.05, num_ctx: 8192 },
    localBaseUrl: fake.baseUrl,
    ...extra,
  };
}

test('a cloud reply cut inside characters and lines arrives whole, with its exact request', async ({ page, fake, consoleErrors }) => {
  await ready(page);
  const pieces = ['**LUMEN:** ', 'Der Mond 🌙 ', 'steht [MOOD: st', 'ill]', ' — ça va'];
  // The moon takes four bytes in UTF-8, so chunks this small divide it between reads. The client
  // must hold incomplete characters and lines until the rest arrives, or the joined text would
  // differ.
  fake.openrouter.enqueue({ pieces, split: [1, 2, 3, 5], comments: 3 });
  const result = await streamReply(page, cloud());
  expect(result).toMatchObject({ text: pieces.join(''), end: 'done' });
  const seen = fake.received('/api/v1/chat/completions').at(-1)!;
  expect(seen.origin).toBe('https://localhost');
  expect(seen.headers['authorization']).toBe('Bearer sk-or-v1-test');
  expect(seen.headers['http-referer']).toBe('https://vireth.app');
  expect(seen.headers['x-title']).toBe('Vireth');
  expect(seen.headers['content-type']).toBe('application/json');
  // The body is compared as text, so the order of the fields counts and an additional one would
  // fail. The key, the referer and the title travel as headers and must not show up here.
  expect(seen.bodyText).toBe(
    JSON.stringify({ model: 'anthropic/claude-sonnet-4.6', messages: [{ role: 'system', content: 'You are lumen.' }, { role: 'user', content: 'Hello 🌙' }], stream: true, temperature: 0.8 }),
  );
  expect(consoleErrors).toEqual([]);
});

test('a local reply passes the stock server’s origin check and carries numeric options and bare images', async ({ page, fake }) => {
  await ready(page);
  fake.local.enqueue({ pieces: ['Ja', 'pan 日本'], split: 4 });
  // The message comes in the cloud's form, as a list of parts with the image in a data URL.
  const messages = [{ role: 'user', content: [{ type: 'text', text: 'See' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } }] }];
  const result = await streamReply(page, local(fake, { messages: messages as ChatServiceRequest['messages'] }));
  expect(result).toMatchObject({ text: 'Japan 日本', end: 'done' });
  const seen = fake.received('/api/chat').at(-1)!;
  expect(seen.status).toBe(200);
  expect(seen.origin).toBe('https://localhost');
  expect(seen.headers['authorization']).toBeUndefined();
  // For the local server the text part becomes a plain string, the image loses its data URL prefix
  // and moves to `images`, and the temperature joins the other numbers under `options`.
  expect(seen.body).toEqual({
    model: 'llama3.1:8b',
    messages: [{ role: 'user', content: 'See', images: ['iVBORw0KGgo='] }],
    stream: true,
    options: { temperature: 0.7, top_p: 0.9, repeat_penalty: 1.05, num_ctx: 8192 },
  });
});

test('failed statuses come back as HTTP, the status and the body', async ({ page, fake }) => {
  await ready(page);
  for (const status of [401, 402, 429, 500]) {
    const body = `{"error":{"message":"failure ${status}","code":${status}}}`;
    fake.openrouter.enqueue({ status, error: body });
    // The message is built from the status and the untouched body, so for 401 it starts with "HTTP
    // 401: " followed by the JSON exactly as sent.
    expect(await streamReply(page, cloud())).toEqual({ failed: `HTTP ${status}: ${body}`, name: 'Error' });
  }
});

test('a reset connection and an error record each end the reply with the text that arrived', async ({ page, fake }) => {
  await ready(page);
  // The break waits until the text has been read, so the whole of it has surely arrived.
  let breakNow!: () => void;
  // The executor runs at once, so `breakNow` is set before anything can call it; the compiler
  // cannot see that, hence the exclamation mark in its declaration.
  const gate = new Promise<void>((r) => (breakNow = r));
  fake.local.enqueue({ raw: ['{"message":{"content":"Half "}}\n', '{"message":{"content":"a thought"}}\n', { until: gate }], end: 'reset' });
  const breaking = streamReply(page, local(fake));
  // An open stream shows that the request has arrived; the pause after it lets the page read both
  // lines.
  await expect.poll(() => fake.openStreams()).toBe(1);
  await page.waitForTimeout(200);
  breakNow();
  expect(await breaking).toMatchObject({ text: 'Half a thought', end: 'interrupted' });
  // The error record follows the first piece, so "tial" never reaches the page, and the result
  // carries the provider's message behind a "Stream error: " prefix.
  fake.openrouter.enqueue({ pieces: ['Par', 'tial'], errorAfter: { pieces: 1, message: 'Provider disconnected' } });
  expect(await streamReply(page, cloud())).toMatchObject({ text: 'Par', end: 'error', message: 'Stream error: Provider disconnected' });
});

test('a silent stream ends after sixty seconds with the text so far', async ({ page, fake }) => {
  await ready(page);
  // The page's timers must be under the test's control before the request starts, or its idle
  // timer would run on real time.
  await page.clock.install();
  fake.local.enqueue({ pieces: ['still here'], end: 'hang' });
  const reading = streamReply(page, local(fake));
  // The count is taken before the new request can have been noted, so this waits for that request
  // and not for an earlier one.
  await fake.waitForRequest('/api/chat', fake.received('/api/chat').length);
  await expect.poll(() => fake.openStreams()).toBe(1);
  // Let the first piece be read before the clock moves on.
  await page.waitForTimeout(200);
  // 59 seconds of silence must leave the stream open; the next 1.5 pass the limit of sixty.
  await page.clock.runFor(59_000);
  expect(fake.openStreams()).toBe(1);
  await page.clock.runFor(1_500);
  expect(await reading).toMatchObject({ text: 'still here', end: 'idle' });
  // The scripted reply hangs and does not close by itself, so a count of zero means the page
  // dropped the connection.
  await expect.poll(() => fake.openStreams()).toBe(0);
});

test('Stop during a stream keeps the text that arrived', async ({ page, fake }) => {
  await ready(page);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The gate holds back the second line, so Stop falls at a known point: the first line has
  // arrived and " after" cannot have.
  fake.local.enqueue({ raw: ['{"message":{"content":"before stop"}}\n', { until: gate }, '{"message":{"content":" after"}}\n'] });
  const reading = streamReply(page, local(fake));
  await expect.poll(() => fake.openStreams()).toBe(1);
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { __vireth: { cancelCurrentRequest(): boolean } }).__vireth.cancelCurrentRequest())).toBe(true);
  expect(await reading).toMatchObject({ text: 'before stop', end: 'cancelled' });
  // Opens the gate at the end, so the fake's script is not left waiting on it.
  release();
});

test('choosing the local server measures its model, and the meter counts with the measured window', async ({ page, fake }) => {
  await ready(page);
  await page.locator('#apiBackend').selectOption('local');
  await expect(page.locator('#modelSelect')).toHaveValue('llama3.1:8b');
  // The list already shows this model, so the change event is sent by hand to act as the user's
  // choice.
  await page.locator('#modelSelect').dispatchEvent('change');
  await expect.poll(() => fake.received('/api/show').map((r) => r.body)).toContainEqual({ name: 'llama3.1:8b' });
  // The number of tokens used is left open; what matters is the window of 131,072 behind the
  // slash.
  await expect(page.locator('#contextDetails')).toHaveText(/^[\d,]+ \/ 131,072 tokens$/);
  const spec = await page.evaluate(() =>
    (window as unknown as { __vireth: { getModelSpecs(b: string, m: string): unknown } }).__vireth.getModelSpecs('local', 'llama3.1:8b'),
  );
  expect(spec).toMatchObject({ context: 131072, tier: 'local-large' });
});

test('the settings dialog’s override rows offer every model of the OpenRouter list and keep a choice', async ({ page }) => {
  await ready(page);
  await page.locator('#settingsBtn').click();
  await page.locator('#displayTabBtn').click();
  // The first row belongs to Lumen, as the stored record further down confirms.
  const select = page.locator('#sovereignModelOverrides select').first();
  const globalModel = await page.locator('#openrouterModelSelect').inputValue();
  // The label drops the provider: "anthropic/claude-sonnet-4.6" becomes "claude-sonnet-4.6".
  // Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole name stays.
  await expect(select.locator('option').first()).toHaveText(`Default (${globalModel.slice(globalModel.lastIndexOf('/') + 1)})`);
  const offered = await page.locator('#openrouterModelSelect option').evaluateAll((list) => list.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
  // The first option is the default and is left out. The rest must match the global list in order
  // as well as in content.
  expect(await select.locator('option').evaluateAll((list) => list.slice(1).map((o) => (o as HTMLOptionElement).value))).toEqual(offered);
  await select.selectOption(offered[1]!);
  // The override is stored as a map from being to model, with an entry just for the one that was
  // changed.
  expect(await page.evaluate(() => JSON.parse((window as any).__vireth.storedRecords.getItem('pellora:sovereignModels') ?? '{}'))).toEqual({ lumen: offered[1] });
  const info = await page.evaluate(() =>
    (window as unknown as { __vireth: { getCurrentModelInfo(id?: string): { modelName: string } } }).__vireth.getCurrentModelInfo('lumen'),
  );
  expect(info.modelName).toBe(offered[1]);
});

test.describe('a request body of megabytes, sent from the request thread', () => {
  /** A chat whose request body is far over the size a page's fetch is trusted with. */
  function longChat(): ChatServiceRequest['messages'] {
    // The repeated sentence has 37 characters, so 200 copies make 7,400 and 400 messages come to
    // almost 3 million. Characters outside ASCII are included so that a mistake in encoding would
    // show in the comparison.
    return Array.from({ length: 400 }, (_, i) => ({
      role: i % 2 ? ('assistant' as const) : ('user' as const),
      content: `Message ${i} 🌙 über den Fluß — ${'we walked the long road by the river '.repeat(200)}`,
    }));
  }

  // Finds the worker by its script's address, so other workers of the page would not be counted.
  const requestWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('request-worker'));

  test('reaches the service whole, its reply is read, and the thread keeps the page’s policy', async ({ page, fake, consoleErrors }) => {
    await ready(page);
    // A small request goes first: it shows that no worker is started for it, and it leaves headers
    // to compare with those of the large one.
    fake.openrouter.enqueue({ pieces: ['Short'] });
    expect(await streamReply(page, cloud())).toMatchObject({ text: 'Short', end: 'done' });
    expect(requestWorkers(page)).toEqual([]);

    const messages = longChat();
    const pieces = ['**LUMEN:** ', 'Der Mond 🌙 ', 'steht still', ' — ça va'];
    fake.openrouter.enqueue({ pieces, split: [1, 2, 3, 5] });
    const result = await streamReply(page, cloud({ messages }));
    expect(result).toMatchObject({ text: pieces.join(''), end: 'done' });
    const seen = fake.received('/api/v1/chat/completions').at(-1)!;
    const sent = JSON.stringify({ model: 'anthropic/claude-sonnet-4.6', messages, stream: true, temperature: 0.8 });
    // Makes sure the body is really over a megabyte; a shorter one could take the ordinary path
    // and prove nothing about the worker.
    expect(sent.length).toBeGreaterThan(1024 * 1024);
    expect(seen.bodyText).toBe(sent);
    // The same headers as a request from the page, but for the browser's own client hints, which
    // Chromium leaves out of a worker's requests (and no script may set).
    const small = fake.received('/api/v1/chat/completions').at(-2)!;
    // The length is left out as well, because the two bodies differ in size.
    const comparable = (headers: Record<string, string>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'content-length' && !name.startsWith('sec-ch-')));
    expect(comparable(seen.headers)).toEqual(comparable(small.headers));
    expect(seen.headers['referer']).toBeUndefined();
    expect(seen.origin).toBe('https://localhost');
    expect(seen.headers['authorization']).toBe('Bearer sk-or-v1-test');

    const [worker] = requestWorkers(page);
    expect(worker).toBeDefined();
    // A worker runs under the policy its own script was served with.
    const policy = await page.evaluate(async (url) => (await fetch(url)).headers.get('content-security-policy'), worker!.url());
    // Fetching the worker's script again reveals the header it is served with; without a policy
    // there, the thread would not be held to the page's limits on connections.
    expect(policy).toContain('connect-src ');
    // Further large requests share the one thread.
    fake.openrouter.enqueue({ text: 'Again' });
    expect(await streamReply(page, cloud({ messages }))).toMatchObject({ text: 'Again', end: 'done' });
    expect(requestWorkers(page)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test('Stop ends it before and during its reply, and the service sees the connection close', async ({ page, fake }) => {
    await ready(page);
    const messages = longChat();
    const stop = () => page.evaluate(() => (window as unknown as { __vireth: { cancelCurrentRequest(): boolean } }).__vireth.cancelCurrentRequest());

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.local.enqueue({ raw: ['{"message":{"content":"before stop"}}\n', { until: gate }, '{"message":{"content":" after"}}\n'] });
    const reading = streamReply(page, local(fake, { messages }));
    await expect.poll(() => fake.openStreams()).toBe(1);
    await page.waitForTimeout(100);
    expect(await stop()).toBe(true);
    expect(await reading).toMatchObject({ text: 'before stop', end: 'cancelled' });
    // Checked before the gate opens, so the stream can have closed only because the page gave it
    // up, not because the script came to its end.
    await expect.poll(() => fake.openStreams()).toBe(0);
    release();

    // Stopped while the body goes out or the service has not answered yet: an abort either way.
    fake.local.enqueue({ text: 'too late', headersDelayMs: 60_000 });
    const waiting = streamReply(page, local(fake, { messages }));
    // The answer is held back for a minute, so Stop comes before any reply exists. There is no
    // text to keep, and the result is a failure named AbortError instead of an `end` of
    // "cancelled".
    expect(await stop()).toBe(true);
    expect(await waiting).toMatchObject({ name: 'AbortError' });
  });

  test('fails as a small request does', async ({ page, fake }) => {
    await ready(page);
    const messages = longChat();
    // In the first case nothing is queued, as the request goes to another port and would leave its
    // script behind for the next case. In the last, the limit of 400 ms runs out long before the
    // 10 seconds the answer takes.
    const cases: Array<{ name: string; script: ReplyScriptLike | null; extra: Partial<ChatServiceRequest> }> = [
      { name: 'no service listening', script: null, extra: { localBaseUrl: 'http://127.0.0.1:9' } },
      { name: 'a failed status', script: { status: 500 }, extra: {} },
      { name: 'no answer in time', script: { text: 'late', headersDelayMs: 10_000 }, extra: { timeoutMs: 400 } },
    ];
    for (const { name, script, extra } of cases) {
      const results = [];
      // The small request sets the measure and the large one has to match it. They differ in their
      // messages alone, so a difference in the result comes from the way they were sent.
      for (const size of ['small', 'large']) {
        if (script) fake.local.enqueue(script);
        results.push(await streamReply(page, local(fake, { ...extra, ...(size === 'large' ? { messages } : {}) })));
      }
      expect(results[1], name).toEqual(results[0]);
      // Two equal successes would pass the comparison above, so the failure itself is checked too.
      expect(results[1], name).toHaveProperty('failed');
    }
    // Three large requests failed in turn, and still a single worker is there: a failure neither
    // removes the thread nor starts another beside it.
    expect(requestWorkers(page)).toHaveLength(1);
  });
});

/**
 * Derived from the parameter of `enqueue`, so the scripts in the table above stay in step with
 * what the fake accepts.
 */
type ReplyScriptLike = Parameters<FakeModelServices['local']['enqueue']>[0];
