/*
 * Checks a fake HTTP server that plays two model services on one base URL: a local Ollama under
 * /api and OpenRouter under /api/v1. One server runs for the whole file, so its queued replies,
 * key list and recorded requests carry over from test to test. A test that needs a special reply
 * queues it on fake.local or fake.openrouter first and then sends the request that uses it up;
 * with nothing queued, a valid chat gets an ordinary 200. Replies are read back either whole or
 * chunk by chunk, because several tests depend on where the body is cut or how it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStockOllamaOrigin, startModelServices, type FakeModelServices } from '../fakes/model-services';

let fake: FakeModelServices;

beforeAll(async () => {
  fake = await startModelServices();
});

afterAll(async () => {
  await fake.close();
});

/**
 * A string body goes out untouched, which lets a test send broken JSON such as '{"model":'; other
 * values are serialised first. The given headers are spread last, so they can add an Origin or a
 * key, or replace the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(fake.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Keeps the chunks apart as they arrive, so a test can look at the cuts between them. If the
 * connection breaks, reader.read() rejects and that error passes straight to the caller, which the
 * reset test relies on.
 */
async function readChunks(response: Response): Promise<Uint8Array[]> {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

/**
 * The bytes are put together before decoding. Decoding chunk by chunk would spoil a character
 * whose bytes are spread over two chunks.
 */
function joined(chunks: Uint8Array[]): string {
  return Buffer.concat(chunks.map((c) => Buffer.from(c))).toString('utf8');
}

/**
 * Builds a valid request for a model the fake has installed. Members in extra win because they are
 * spread last, so a test changes just the part it is about, for example { model: '' }.
 */
const chatBody = (extra: Record<string, unknown> = {}) => ({
  model: 'llama3.1:8b',
  messages: [{ role: 'user', content: 'hi' }],
  stream: true,
  ...extra,
});

describe('CORS like a stock Ollama', () => {
  it.each([
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['https://127.0.0.1:8443', true],
    ['http://0.0.0.0:3000', true],
    ['app://vireth', true],
    ['file://', true],
    ['tauri://localhost', true],
    ['https://example.com', false],
    ['http://localhost.evil.test', false],
    ['http://192.168.1.5:11434', false],
    ['null', false],
    ['chrome-extension://abc', false],
  ])('origin %s accepted: %s', (origin, accepted) => {
    expect(isStockOllamaOrigin(origin)).toBe(accepted);
  });

  // Node's fetch sends the Origin header as given and does not enforce CORS itself, so the test
  // sees the raw status and headers that a browser would act on.
  it('answers a preflight from an accepted origin with the origin echoed', async () => {
    const res = await fetch(fake.baseUrl + '/api/chat', {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The request asks for 'content-type' in lower case while this check is case-sensitive, so a
    // server that merely echoed the requested header names would fail here.
    expect(res.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });

  it('refuses a foreign origin with 403 on the preflight and on the real request', async () => {
    const preflight = await fetch(fake.baseUrl + '/api/tags', {
      method: 'OPTIONS',
      headers: { Origin: 'https://example.com', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(403);
    const before = fake.local.models.length;
    const real = await post('/api/chat', chatBody(), { Origin: 'https://example.com' });
    expect(real.status).toBe(403);
    // Without this header a browser would also keep the refusal's body from the calling page.
    expect(real.headers.get('access-control-allow-origin')).toBeNull();
    expect(fake.local.models.length).toBe(before);
  });

  // The path alone decides which rule applies: the origin refused for /api/tags above is answered
  // here under /api/v1, with the wildcard instead of an echoed origin.
  it('lets OpenRouter paths through from any origin, as the real service does', async () => {
    const res = await fetch(fake.baseUrl + '/api/v1/models', { headers: { Origin: 'https://example.com' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('what a stock Ollama refuses', () => {
  // Each row spoils one part of a valid request. The statuses differ on purpose: a wrongly typed
  // option gives 500 while malformed content gives 400, and an empty model name is a 400 where an
  // unknown one is a 404. The data URL fails because its 'data:image/png;base64,' prefix contains
  // characters outside the base64 alphabet.
  it.each([
    ['list-shaped content', chatBody({ messages: [{ role: 'user', content: [{ type: 'text', text: 'hi' }] }] }), 400, /cannot unmarshal array/],
    ['a data URL in images', chatBody({ messages: [{ role: 'user', content: 'x', images: ['data:image/png;base64,AAAA'] }] }), 400, /base64/],
    ['a text option value', chatBody({ options: { temperature: '0.8' } }), 500, /temperature/],
    ['a model that is not installed', chatBody({ model: 'nope:1b' }), 404, /not found/],
    ['no model', chatBody({ model: '' }), 400, /model is required/],
    ['a body that is not JSON', '{"model":', 400, /invalid/],
  ])('%s', async (_name, body, status, message) => {
    const res = await post('/api/chat', body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  // The counterpart to the table above: the same fields in their proper types must pass, so the
  // fake cannot satisfy those rows by refusing options or images altogether.
  it('accepts numeric options, text content and bare base64 images', async () => {
    const res = await post(
      '/api/chat',
      chatBody({ stream: false, options: { temperature: 0.8, top_p: 0.9, repeat_penalty: 1.1, num_ctx: 8192 }, messages: [{ role: 'user', content: 'x', images: ['iVBORw0KGgo='] }] }),
    );
    expect(res.status).toBe(200);
  });
});

describe('streamed replies', () => {
  it('sends SSE with waiting comments, one event per piece and data: [DONE]', async () => {
    fake.openrouter.enqueue({ pieces: ['Hel', 'lo'], comments: 2 });
    const res = await post('/api/v1/chat/completions', { model: 'm/x', messages: [], stream: true }, { Authorization: 'Bearer k' });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const text = joined(await readChunks(res));
    expect(text.startsWith(': OPENROUTER PROCESSING\n\n: OPENROUTER PROCESSING\n\n')).toBe(true);
    // Events end with a blank line, so splitting on it gives one entry per event. Waiting comments
    // start with a colon and drop out here, as does the closing [DONE] marker, which is not JSON.
    const events = text.split('\n\n').filter((l) => l.startsWith('data: ') && l !== 'data: [DONE]');
    // slice(6) removes the six characters of 'data: '. Two pieces give three events, since a
    // closing event with empty content follows them.
    const contents = events.map((e) => JSON.parse(e.slice(6)).choices[0].delta.content);
    expect(contents).toEqual(['Hel', 'lo', '']);
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('sends NDJSON from the local server with its final done record', async () => {
    fake.local.enqueue({ pieces: ['a', 'b'] });
    const res = await post('/api/chat', chatBody());
    const lines = joined(await readChunks(res)).trim().split('\n').map((l) => JSON.parse(l));
    // The done record carries an empty message as well, so joining the contents of all lines still
    // gives exactly the reply text.
    expect(lines.map((l) => l.message.content)).toEqual(['a', 'b', '']);
    expect(lines.at(-1).done).toBe(true);
  });

  it('cuts the body inside a UTF-8 character and inside a tag, and the bytes add up', async () => {
    // The moon takes four bytes in UTF-8 and the é two, so small cuts can fall inside a character.
    const reply = 'Moon 🌙 rises [MOOD: serene] é';
    fake.local.enqueue({ text: reply, split: 3, delayMs: 1 });
    const chunks = await readChunks(await post('/api/chat', chatBody()));
    expect(chunks.length).toBeGreaterThan(3);
    // With fatal set, the decoder throws on an incomplete character instead of quietly putting a
    // replacement character there. One chunk that fails to decode alone proves a cut inside a
    // character; the joined text below proves that no byte was lost.
    const strict = new TextDecoder('utf-8', { fatal: true });
    expect(chunks.some((c) => { try { strict.decode(c); return false; } catch { return true; } })).toBe(true);
    const lines = joined(chunks).trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => l.message.content).join('')).toBe(reply);
  });

  it('holds the stream at a step until the test lets it go on', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when this line ends. The
    // server waits at the { until: gate } step between the two raw lines.
    const gate = new Promise<void>((r) => (release = r));
    fake.local.enqueue({ raw: ['{"message":{"content":"first"}}\n', { until: gate }, '{"message":{"content":"second"}}\n'] });
    const reader = (await post('/api/chat', chatBody())).body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toContain('first');
    let secondArrived = false;
    // The read starts before the gate opens, and the flag records when it finishes. The 30 ms
    // pause gives a wrongly sent second line time to arrive, so the false below means the stream
    // was really held.
    const second = reader.read().then((r) => ((secondArrived = true), r));
    await new Promise((r) => setTimeout(r, 30));
    expect(secondArrived).toBe(false);
    release();
    expect(Buffer.from((await second).value!).toString()).toContain('second');
  });

  it('waits before answering when asked', async () => {
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 120 });
    const started = Date.now();
    const res = await post('/api/v1/chat/completions', { model: 'm/x', messages: [] }, { Authorization: 'Bearer k' });
    // The lower bound is 20 ms under the scripted 120 ms, which leaves room for timer and clock
    // rounding. No stream member is sent, so the answer is a single JSON body.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(((await res.json()) as { choices: Array<{ message: { content: string } }> }).choices[0]!.message.content).toBe('late');
  });

  // The literal types from 'as const' let service index the fake directly. The m flag in the
  // second pattern makes ^ and $ match at line ends, so the error must fill an NDJSON line of its
  // own.
  it.each([
    ['sse', 'openrouter', /"error":\{"code":"server_error","message":"gone"\}/],
    ['ndjson', 'local', /^\{"error":"gone"\}$/m],
  ] as const)('puts an error record inside a 200 %s stream and ends it without the final record', async (_format, service, pattern) => {
    // One piece is sent before the error: 'a' goes out, the error record follows, and 'b' must not
    // appear. The status is still 200 because the headers have left before the failure, so a
    // client has to look for the error in the body.
    fake[service].enqueue({ pieces: ['a', 'b', 'c'], errorAfter: { pieces: 1, message: 'gone' } });
    const res = service === 'openrouter'
      ? await post('/api/v1/chat/completions', { model: 'm/x', messages: [], stream: true }, { Authorization: 'Bearer k' })
      : await post('/api/chat', chatBody());
    expect(res.status).toBe(200);
    const text = joined(await readChunks(res));
    expect(text).toMatch(pattern);
    expect(text).not.toContain('[DONE]');
    expect(text).not.toContain('"done":true');
    expect(text).not.toContain('"b"');
  });

  it('resets the connection mid-stream', async () => {
    fake.local.enqueue({ pieces: ['partial'], end: 'reset' });
    const res = await post('/api/chat', chatBody());
    // The request itself succeeds, as the headers arrive before the reset; the failure shows up
    // only while the body is being read.
    await expect(readChunks(res)).rejects.toThrow();
  });

  it('holds a silent stream open until the client gives up', async () => {
    fake.local.enqueue({ pieces: ['quiet'], end: 'hang' });
    const controller = new AbortController();
    const res = await fetch(fake.baseUrl + '/api/chat', { method: 'POST', body: JSON.stringify(chatBody()), signal: controller.signal });
    const reader = res.body!.getReader();
    // Takes the one scripted piece, so the next read has nothing to receive and stays pending
    // until the abort.
    await reader.read();
    // An exact count, so it also requires that no earlier test has left a stream open.
    expect(fake.openStreams()).toBe(1);
    const pending = reader.read();
    controller.abort();
    await expect(pending).rejects.toThrow();
    // The abort reaches the client's read at once, but the server learns of it through the closed
    // connection a little later.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.openStreams()).toBe(0);
  });
});

describe('errors, lists and recording', () => {
  it('refuses a chat without a key and a key check with a wrong key', async () => {
    // Fetch trims white space at the end of a header value, so the server receives just the word
    // Bearer with no key after it.
    const noKey = await post('/api/v1/chat/completions', { model: 'm/x', messages: [] }, { Authorization: 'Bearer ' });
    expect(noKey.status).toBe(401);
    fake.openrouter.keys = ['sk-or-good'];
    try {
      const bad = await fetch(fake.baseUrl + '/api/v1/key', { headers: { Authorization: 'Bearer sk-or-bad' } });
      expect(bad.status).toBe(401);
      const good = await fetch(fake.baseUrl + '/api/v1/key', { headers: { Authorization: 'Bearer sk-or-good' } });
      expect(good.status).toBe(200);
    } finally {
      // Null is the setting under which the other tests' made-up keys, such as 'k', are accepted.
      // It is put back in finally because a failed expectation would otherwise leave the strict
      // list in place for the tests that follow.
      fake.openrouter.keys = null;
    }
  });

  it('sends a scripted error status with its body', async () => {
    fake.openrouter.enqueue({ status: 429, error: { error: { message: 'Rate limit exceeded', code: 429 } } });
    const res = await post('/api/v1/chat/completions', { model: 'm/x', messages: [], stream: true }, { Authorization: 'Bearer k' });
    expect(res.status).toBe(429);
    // The scripted error value is the whole body, not something placed inside a wrapper, hence the
    // two nested error members in the script.
    expect(await res.text()).toBe('{"error":{"message":"Rate limit exceeded","code":429}}');
  });

  it('describes installed models and lists them', async () => {
    const show = await post('/api/show', { name: 'llama3.1:8b' });
    const details = (await show.json()) as { parameters: string; model_info: Record<string, number> };
    // Two separate sizes: the num_ctx set in the model's parameters, 8192, and the larger context
    // length given in its model_info, 131072.
    expect(details.parameters).toContain('num_ctx 8192');
    expect(details.model_info['llama.context_length']).toBe(131072);
    expect((await post('/api/show', { name: 'ghost' })).status).toBe(404);
    const tags = (await (await fetch(fake.baseUrl + '/api/tags')).json()) as { models: Array<{ name: string }> };
    expect(tags.models.map((m) => m.name)).toEqual(['llama3.1:8b', 'mistral:7b']);
  });

  it('records every request with headers and body, and waits for one not yet made', async () => {
    // The number of requests so far is also the zero-based index of the next one. After five
    // chats, count is 5 and the wait resolves with the sixth. Earlier tests use the same path, so
    // a fixed index would pick up one of their requests.
    const count = fake.received('/api/v1/chat/completions').length;
    const waiting = fake.waitForRequest('/api/v1/chat/completions', count);
    await post('/api/v1/chat/completions', { model: 'm/x', messages: [{ role: 'user', content: 'ü' }], temperature: 0.8 }, {
      Authorization: 'Bearer sk-or-1',
      'HTTP-Referer': 'https://vireth.app',
      'X-Title': 'Vireth',
    });
    const seen = await waiting;
    expect(seen.method).toBe('POST');
    // Node gives incoming header names in lower case, whatever case the client used.
    expect(seen.headers['authorization']).toBe('Bearer sk-or-1');
    expect(seen.headers['http-referer']).toBe('https://vireth.app');
    expect(seen.headers['x-title']).toBe('Vireth');
    expect(seen.body).toEqual({ model: 'm/x', messages: [{ role: 'user', content: 'ü' }], temperature: 0.8 });
    expect(seen.status).toBe(200);
  });
});
