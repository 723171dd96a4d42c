/*
 * Drives the client that talks to the model services over real HTTP, against a fake that plays
 * both OpenRouter and the local server. A test queues scripted replies on the fake, sends a
 * request built by chatReply, then checks what the fake received or how the reading ended.
 * Failures before or at the response reject; once text is streaming, a break comes back as an
 * outcome with the text so far. The fake and the store's shared abort handle live across the
 * tests, so requests are found by index and handles have to be given back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServices, type FakeModelServices } from '../../../fakes/model-services';
import type * as Client from '../../../../app/app/vireth/chat/service/model-service-client';
import type * as Store from '../../../../app/app/vireth/chat/store/conversation-store';

let fake: FakeModelServices;
let client: typeof Client;
let store: typeof Store;

beforeAll(async () => {
  fake = await startModelServices();
  // The OpenRouter base is a build setting read once when the page's modules load.
  process.env.VIRETH_OPENROUTER_BASE = fake.baseUrl;
  // Loaded here and not by a static import, which would run before the line above sets the
  // variable. The client and store imports at the top are types alone and load nothing.
  client = await import('../../../../app/app/vireth/chat/service/model-service-client');
  store = await import('../../../../app/app/vireth/chat/store/conversation-store');
});

afterAll(async () => {
  await fake.close();
});

type Req = Client.ChatServiceRequest;

/**
 * A complete request for either backend. extra is spread last, so it replaces a default even when
 * it holds undefined; tests use that to take a field away.
 */
function chatReply(backend: 'openrouter' | 'local', extra: Partial<Req> = {}): Req {
  return {
    backend,
    model: backend === 'local' ? 'llama3.1:8b' : 'anthropic/claude-sonnet-4.6',
    messages: [
      { role: 'system', content: 'You are lumen.' },
      { role: 'user', content: 'Hello 🌙' },
    ],
    stream: true,
    temperature: 0.8,
    localOptions: { top_p: 0.9, repeat_penalty: 1.05, num_ctx: 8192 },
    referer: 'https://vireth.app',
    title: true,
    apiKey: 'sk-or-v1-secret',
    localBaseUrl: fake.baseUrl,
    ...extra,
  };
}

async function stream(request: Req, controller?: AbortController) {
  const response = await client.sendStreamingRequest(request);
  const pieces: string[] = [];
  const outcome = await client.readStreamedReply(response, { onText: (p) => pieces.push(p), controller, apiKey: request.apiKey });
  return { outcome, pieces };
}

describe('request formats', () => {
  it('sends a cloud chat reply with its headers and body', async () => {
    // The fake keeps requests from earlier tests, so the count before sending is the index of the
    // one sent next.
    const index = fake.received('/api/v1/chat/completions').length;
    await stream(chatReply('openrouter'));
    const seen = fake.received('/api/v1/chat/completions')[index]!;
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['authorization']).toBe('Bearer sk-or-v1-secret');
    expect(seen.headers['http-referer']).toBe('https://vireth.app');
    expect(seen.headers['x-title']).toBe('Vireth');
    // Compared as text, so the order of the fields and the unescaped moon count too, and nothing
    // else from the request, such as localOptions or title, may slip into the body.
    expect(seen.bodyText).toBe(
      JSON.stringify({ model: 'anthropic/claude-sonnet-4.6', messages: [{ role: 'system', content: 'You are lumen.' }, { role: 'user', content: 'Hello 🌙' }], stream: true, temperature: 0.8 }),
    );
  });

  it('sends a body of megabytes by the page’s own fetch where no request thread can be made', async () => {
    const index = fake.received('/api/v1/chat/completions').length;
    // The repeated phrase is 15 characters, so the message is about 1.5 million characters long.
    // With temperature undefined, JSON leaves the field out, as in the expected text.
    const messages = [{ role: 'user' as const, content: `Long 🌙 ${'the river road '.repeat(100_000)}` }];
    fake.openrouter.enqueue({ pieces: ['Read', ' whole'] });
    const { outcome } = await stream(chatReply('openrouter', { messages, temperature: undefined }));
    expect(outcome).toMatchObject({ text: 'Read whole', end: 'done' });
    const seen = fake.received('/api/v1/chat/completions')[index]!;
    expect(seen.bodyText).toBe(JSON.stringify({ model: 'anthropic/claude-sonnet-4.6', messages, stream: true }));
  });

  it('sends a local chat reply with one header, stream always set, and numeric options', async () => {
    const index = fake.received('/api/chat').length;
    await stream(chatReply('local', { temperature: '0.7' as unknown as number }));
    const seen = fake.received('/api/chat')[index]!;
    expect(seen.status).toBe(200);
    // The request does carry a key and a referer, as chatReply fills them in for both backends;
    // they must not go out to the local server.
    expect(seen.headers['authorization']).toBeUndefined();
    expect(seen.headers['http-referer']).toBeUndefined();
    expect(seen.body).toEqual({
      model: 'llama3.1:8b',
      messages: [{ role: 'system', content: 'You are lumen.' }, { role: 'user', content: 'Hello 🌙' }],
      stream: true,
      options: { temperature: 0.7, top_p: 0.9, repeat_penalty: 1.05, num_ctx: 8192 },
    });
  });

  it('sends images to the local server in its own form, so a stock server accepts them', async () => {
    const index = fake.received('/api/chat').length;
    const messages: Client.ApiMessage[] = [
      { role: 'user', content: [{ type: 'text', text: 'Look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } }] },
    ];
    const { outcome } = await stream(chatReply('local', { messages }));
    expect(outcome.end).toBe('done');
    // The text part becomes the plain content and the picture moves to images, with the data URL
    // cut down to what follows its comma.
    expect(fake.received('/api/chat')[index]!.body).toMatchObject({ messages: [{ role: 'user', content: 'Look', images: ['iVBORw0KGgo='] }] });
  });

  it('sends a whole-reply request with max_tokens, no stream field and a caller’s extra fields', async () => {
    fake.openrouter.enqueue('A quiet thought.');
    const index = fake.received('/api/v1/chat/completions').length;
    // The extra fields are added without overriding the client's own: model 'ignored' loses, while
    // modalities passes through.
    const reply = await client.requestChatText(
      chatReply('openrouter', { stream: false, maxTokens: 800, referer: null, title: false, extraFields: { modalities: ['image', 'text'], model: 'ignored' } }),
    );
    expect(reply).toEqual({ ok: true, status: 200, text: 'A quiet thought.' });
    const seen = fake.received('/api/v1/chat/completions')[index]!;
    expect(seen.headers['http-referer']).toBeUndefined();
    expect(seen.headers['x-title']).toBeUndefined();
    expect(seen.body).toMatchObject({ model: 'anthropic/claude-sonnet-4.6', max_tokens: 800, modalities: ['image', 'text'] });
    // On the cloud side a false stream is left out, unlike the local body, where stream false is
    // written because Ollama streams when the field is absent.
    expect(seen.body).not.toHaveProperty('stream');
  });

  it('reads a whole local reply and sends stream false', async () => {
    fake.local.enqueue('Starters.');
    const index = fake.received('/api/chat').length;
    const reply = await client.requestChatText(chatReply('local', { stream: false, localOptions: undefined }));
    expect(reply.text).toBe('Starters.');
    // Without a window from the caller, the model's window as the app knows it (llama3.1 → 8192).
    expect(fake.received('/api/chat')[index]!.body).toMatchObject({ stream: false, options: { temperature: 0.8, num_ctx: 8192 } });
  });

  // The first two parse as URLs but use another scheme, the last does not parse. The request is
  // refused while it is being built, before anything is sent.
  it.each(['ftp://127.0.0.1:11434', 'javascript:alert(1)', 'not an address'])('refuses the local address %s', (address) => {
    expect(() => client.buildChatHttpRequest(chatReply('local', { localBaseUrl: address }))).toThrow(/http/);
  });
});

describe('streamed replies from the fake, through real fetch', () => {
  // Both formats are tried on both backends because the reader goes by the shape of a line, not by
  // who sent it.
  it.each([
    ['openrouter', 'sse'],
    ['openrouter', 'ndjson'],
    ['local', 'ndjson'],
    ['local', 'sse'],
  ] as const)('%s backend reads a %s reply cut into 1-to-7-byte chunks', async (backend, format) => {
    const pieces = ['**LUMEN:** ', 'The lantern ', 'hums 🕯️ ', '[MOOD: cur', 'ious] ', 'ça va'];
    for (const split of [1, 2, 3, 7, [1, 4, 2]]) {
      fake[backend].enqueue({ pieces, format, split, comments: 2 });
      const { outcome } = await stream(chatReply(backend));
      expect(outcome, `split ${JSON.stringify(split)}`).toEqual({ text: pieces.join(''), end: 'done' });
    }
  });

  it.each([
    [401, '{"error":{"message":"No auth credentials found","code":401}}'],
    [402, '{"error":{"message":"Insufficient credits","code":402}}'],
    [429, '{"error":{"message":"Rate limit exceeded","code":429}}'],
    [500, '{"error":{"message":"Internal Server Error","code":500}}'],
  ])('a %s reply fails with HTTP, the status and the body', async (status, body) => {
    fake.openrouter.enqueue({ status, error: body });
    // Sending resolves even for a refusal; the status turns into an error when the reply is read,
    // so callers have to guard both steps.
    const response = await client.sendStreamingRequest(chatReply('openrouter'));
    await expect(client.readStreamedReply(response)).rejects.toThrow(`HTTP ${status}: ${body}`);
  });

  it('keeps the key out of a failure text that echoes it', async () => {
    fake.openrouter.enqueue({ status: 401, error: 'bad key sk-or-v1-secret' });
    const response = await client.sendStreamingRequest(chatReply('openrouter'));
    // The key is passed so that the reader can find it in the body and put [key] in its place
    // before the text goes into the error.
    await expect(client.readStreamedReply(response, { apiKey: 'sk-or-v1-secret' })).rejects.toThrow('HTTP 401: bad key [key]');
  });

  it('a reset connection ends the reading with the text so far', async () => {
    fake.local.enqueue({ pieces: ['Half a thou', 'ght'], end: 'reset', delayMs: 5 });
    const { outcome } = await stream(chatReply('local'));
    // The reading resolves here and does not reject, since a rejection would lose the text that
    // had arrived.
    expect(outcome.end).toBe('interrupted');
    expect(outcome.text).toBe('Half a thought');
  });

  it('an error record inside a 200 stream ends it as an error', async () => {
    // The error record comes after one piece, so 'tial' is never part of the reply.
    fake.openrouter.enqueue({ pieces: ['Par', 'tial'], errorAfter: { pieces: 1, message: 'Provider disconnected' } });
    const { outcome } = await stream(chatReply('openrouter'));
    expect(outcome).toEqual({ text: 'Par', end: 'error', message: 'Stream error: Provider disconnected' });
  });

  it('Stop aborts the shared handle mid-stream and keeps the text that arrived', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The fake holds back the second record until the gate opens, so ' after' cannot reach the
    // reader before the stop does, however slow the machine.
    fake.local.enqueue({ raw: ['{"message":{"content":"before stop"}}\n', { until: gate }, '{"message":{"content":" after"}}\n'] });
    const controller = client.createAbortController();
    const response = await client.sendStreamingRequest(chatReply('local', { signal: controller.signal }));
    const reading = client.readStreamedReply(response, {
      controller,
      onText: () => {
        expect(client.cancelCurrentRequest()).toBe(true);
      },
    });
    const outcome = await reading;
    // Opened after the outcome is known, so that the fake can finish its script.
    release();
    expect(outcome).toEqual({ text: 'before stop', end: 'cancelled' });
    // The test never releases the handle itself, yet the slot is empty after the stop, so a second
    // stop finds nothing to cancel and says false.
    expect(store.currentAbortController).toBeNull();
    expect(client.cancelCurrentRequest()).toBe(false);
  });

  it('a silent stream is ended by the idle watchdog, which aborts the request’s handle', async () => {
    fake.local.enqueue({ pieces: ['waiting'], end: 'hang' });
    const controller = client.createAbortController();
    const response = await client.sendStreamingRequest(chatReply('local', { signal: controller.signal }));
    const outcome = await client.readStreamedReply(response, { controller, idleMs: 100 });
    expect(outcome).toEqual({ text: 'waiting', end: 'idle' });
    expect(controller.signal.aborted).toBe(true);
    // Unlike a stop, the watchdog leaves the handle in the shared slot: releasing it still returns
    // true, so that remains the caller's task.
    expect(client.releaseAbortController(controller)).toBe(true);
  });

  it('a request aborted before its response arrived fails with an abort error', async () => {
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 2000 });
    const controller = client.createAbortController();
    const sending = client.sendStreamingRequest(chatReply('openrouter', { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    // No text exists yet, so the abort is a rejection here and not an outcome.
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    client.releaseAbortController(controller);
  });

  it('a request that does not begin in time fails with a time-out error', async () => {
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 2000 });
    await expect(client.sendStreamingRequest(chatReply('openrouter', { timeoutMs: 80 }))).rejects.toThrow(/timeout/);
  });

  it('a local server that is not running fails with the platform’s error', async () => {
    await expect(client.sendStreamingRequest(chatReply('local', { localBaseUrl: 'http://127.0.0.1:1' }))).rejects.toThrow();
  });
});

describe('the abort handle', () => {
  it('a new handle aborts the one before, and only the owner clears it', () => {
    const first = client.createAbortController();
    const second = client.createAbortController();
    expect(first.signal.aborted).toBe(true);
    expect(store.currentAbortController).toBe(second);
    // A late finish of the older request must not clear the newer handle, or Stop would have
    // nothing to abort.
    expect(client.releaseAbortController(first)).toBe(false);
    expect(store.currentAbortController).toBe(second);
    expect(client.releaseAbortController(second)).toBe(true);
    expect(store.currentAbortController).toBeNull();
  });
});

describe('whole replies with limits of their own', () => {
  const whole = (extra: Partial<Req> = {}) => chatReply('openrouter', { stream: false, ...extra });

  it('hands back the parsed body of a success and of a refusal', async () => {
    // Two replies are queued and served in turn: the first request gets the picture, the second
    // the 402, which is returned with its body and not thrown.
    fake.openrouter.enqueue({ text: 'here', images: ['data:image/png;base64,AA=='] }, { status: 402, error: { error: { message: 'Insufficient credits' } } });
    const limits = { headTimeoutMs: 2000, bodyTimeoutMs: 2000 };
    const ok = await client.requestWholeReply(whole(), limits);
    expect(ok.ok).toBe(true);
    expect((ok.body as any).choices[0].message.images[0].image_url.url).toBe('data:image/png;base64,AA==');
    expect(await client.requestWholeReply(whole(), limits)).toEqual({ ok: false, status: 402, body: { error: { message: 'Insufficient credits' } } });
  });

  // Each row breaks one limit and keeps the others far away: 150 ms against a head or a body
  // delayed by 1000, and 5008 bytes against a bound of 1000.
  it.each([
    ['a head that never comes', { headersDelayMs: 1000, text: 'late' }, { headTimeoutMs: 150, bodyTimeoutMs: 5000 }, /timeout/i],
    ['a body that stops halfway', { raw: ['{"choices":', { wait: 1000 }, '[]}'], contentType: 'application/json' }, { headTimeoutMs: 5000, bodyTimeoutMs: 150 }, /timeout/i],
    ['a body over the bound', { raw: ['{"x":"', 'y'.repeat(5000), '"}'], contentType: 'application/json' }, { headTimeoutMs: 5000, bodyTimeoutMs: 5000, maxBytes: 1000 }, /too large/],
  ] as const)('ends %s', async (_name, script, limits, error) => {
    fake.openrouter.enqueue(script as any);
    // A success becomes null, so a request that should have failed shows up as an undefined
    // message and fails the match below.
    const err = await client.requestWholeReply(whole(), limits).then(() => null, (e: Error) => e);
    expect(err?.message).toMatch(error);
  });

  it('a time-out is told apart from the caller’s abort', async () => {
    fake.openrouter.enqueue({ headersDelayMs: 1000, text: 'late' });
    const timedOut = await client.requestWholeReply(whole(), { headTimeoutMs: 100, bodyTimeoutMs: 100 }).catch((e: Error) => e);
    expect((timedOut as Error).name).toBe('TimeoutError');
    fake.openrouter.enqueue({ headersDelayMs: 1000, text: 'late' });
    const controller = new AbortController();
    // The abort comes at 50 ms, long before the head at 1000 and the limits at 5000, so it alone
    // can end the request.
    setTimeout(() => controller.abort(), 50);
    const aborted = await client.requestWholeReply(whole({ signal: controller.signal }), { headTimeoutMs: 5000, bodyTimeoutMs: 5000 }).catch((e: Error) => e);
    expect((aborted as Error).name).not.toBe('TimeoutError');
  });
});
