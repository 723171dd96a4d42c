/*
 * Runs the model-call module against one fake server that plays both OpenRouter and the local
 * server, told apart by path. A case usually queues a reply, makes the call, then looks at the
 * returned text or the recorded request. The server and its request log are shared by the cases,
 * so a case finds its own request by counting those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServices, type FakeModelServices } from '../../../fakes/model-services';
import type * as Call from '../../../../app/app/vireth/companions/soul-import/soul-doc-call';

let fake: FakeModelServices;
/**
 * The type import loads nothing at run time; the module itself is assigned in beforeAll, once the
 * base address is set. An ordinary import at the top would run first and read the address too
 * early.
 */
let call: typeof Call;

beforeAll(async () => {
  fake = await startModelServices();
  // The OpenRouter base is a build setting read once when the page's modules load.
  process.env.VIRETH_OPENROUTER_BASE = fake.baseUrl;
  call = await import('../../../../app/app/vireth/companions/soul-import/soul-doc-call');
});

afterAll(async () => {
  await fake.close();
});

const MESSAGES = [
  { role: 'system' as const, content: 'You distil characters.' },
  { role: 'user' as const, content: 'CHARACTER DOCUMENT:\n\nMaren keeps the tide 🌊.' },
];

/**
 * `extra` is spread last, so a case can override a single default, such as the key.
 */
function connection(backend: 'openrouter' | 'local', extra: Partial<Call.SoulDocConnection> = {}): Call.SoulDocConnection {
  return {
    backend,
    model: backend === 'local' ? 'llama3.1:8b' : 'anthropic/claude-sonnet-4.6',
    apiKey: backend === 'local' ? '' : 'sk-or-v1-secret',
    localBaseUrl: fake.baseUrl,
    referer: 'https://localhost',
    ...extra,
  };
}

describe('the companion-creation model call', () => {
  it('asks OpenRouter with a token limit, temperature 0.4 and no stream field, and strips reasoning from the reply', async () => {
    fake.openrouter.enqueue('<think>hmm</think>{"name":"Maren"}');
    // The number of requests so far is the index of the next one.
    const at = fake.received('/api/v1/chat/completions').length;
    const text = await call.requestSoulDocText(connection('openrouter'), MESSAGES, 3200, 10_000);
    expect(text).toBe('{"name":"Maren"}');
    const seen = fake.received('/api/v1/chat/completions')[at]!;
    // toEqual compares the whole body, so an added field such as `stream` would fail here.
    expect(seen.body).toEqual({ model: 'anthropic/claude-sonnet-4.6', messages: MESSAGES, temperature: 0.4, max_tokens: 3200 });
    expect(seen.headers['authorization']).toBe('Bearer sk-or-v1-secret');
    expect(seen.headers['http-referer']).toBe('https://localhost');
  });

  it('asks the local server without a token limit and with stream false', async () => {
    fake.local.enqueue('NAME: [Maren]\nProse.');
    const at = fake.received('/api/chat').length;
    expect(await call.requestSoulDocText(connection('local'), MESSAGES, 1800, 10_000)).toBe('NAME: [Maren]\nProse.');
    const body = fake.received('/api/chat')[at]!.body as Record<string, unknown>;
    expect(body.stream).toBe(false);
    expect(body.max_tokens).toBeUndefined();
    expect((body.options as Record<string, unknown>).temperature).toBe(0.4);
    expect(body.messages).toEqual(MESSAGES);
  });

  it.each([
    ['openrouter', 401, 'API error: 401'],
    ['openrouter', 429, 'API error: 429'],
    ['local', 500, 'Ollama error: 500'],
  ] as const)('%s status %i fails with "%s"', async (backend, status, message) => {
    // The reply is queued on the service under test; toThrow then only needs the given text to be
    // contained in the error message.
    (backend === 'local' ? fake.local : fake.openrouter).enqueue({ status });
    await expect(call.requestSoulDocText(connection(backend), MESSAGES, 80, 10_000)).rejects.toThrow(message);
  });

  it('sends nothing to OpenRouter without a key', async () => {
    const before = fake.received('/api/v1/chat/completions').length;
    await expect(call.requestSoulDocText(connection('openrouter', { apiKey: '' }), MESSAGES, 80, 10_000)).rejects.toThrow('No API key configured.');
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(before);
  });

  it('ends a stalled server by its time-out', async () => {
    // Both replies hold back their headers for 5,000 ms against a limit of 300 ms, so the time-out
    // has to work before any response has arrived.
    fake.openrouter.enqueue({ text: '{}', headersDelayMs: 5000 });
    fake.local.enqueue({ text: '{}', headersDelayMs: 5000 });
    await expect(call.requestSoulDocText(connection('openrouter'), MESSAGES, 80, 300)).rejects.toThrow(/timeout/i);
    await expect(call.requestSoulDocText(connection('local'), MESSAGES, 80, 300)).rejects.toThrow(/timeout/i);
  });
});
