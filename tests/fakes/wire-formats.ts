// The two streamed wire formats of the model services, as the real services write them, and a
// byte splitter so tests can cut a body anywhere (inside a UTF-8 character, inside a tag).

const encoder = new TextEncoder();

/** The comment line OpenRouter sends while a provider has not answered yet. */
export const OPENROUTER_WAITING_COMMENT = ': OPENROUTER PROCESSING\n\n';

export function openRouterChunk(id: string, model: string, content: string, finishReason: string | null = null): string {
  const record = {
    id,
    provider: 'Fake',
    model,
    object: 'chat.completion.chunk',
    created: 1767225600,
    choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finishReason, native_finish_reason: finishReason, logprobs: null }],
  };
  return `data: ${JSON.stringify(record)}\n\n`;
}

/** An error record inside a 200 event stream, as OpenRouter sends when a provider fails mid-reply. */
export function openRouterStreamError(id: string, model: string, message: string): string {
  const record = {
    id,
    object: 'chat.completion.chunk',
    created: 1767225600,
    model,
    provider: 'Fake',
    error: { code: 'server_error', message },
    choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }],
  };
  return `data: ${JSON.stringify(record)}\n\n`;
}

export function openRouterDone(): string {
  return 'data: [DONE]\n\n';
}

export function ollamaChunk(model: string, content: string): string {
  return JSON.stringify({ model, created_at: '2026-01-01T00:00:00Z', message: { role: 'assistant', content }, done: false }) + '\n';
}

export function ollamaFinal(model: string): string {
  return (
    JSON.stringify({
      model,
      created_at: '2026-01-01T00:00:00Z',
      message: { role: 'assistant', content: '' },
      done_reason: 'stop',
      done: true,
      total_duration: 1000000,
      load_duration: 1000,
      prompt_eval_count: 10,
      eval_count: 10,
    }) + '\n'
  );
}

export function ollamaStreamError(message: string): string {
  return JSON.stringify({ error: message }) + '\n';
}

/**
 * Cuts bytes into chunks of the given sizes, cycling through them; a single size cuts evenly.
 * Sizes below 1 count as 1, so every chunk carries at least one byte.
 */
export function splitBytes(bytes: Uint8Array, sizes: number | readonly number[]): Uint8Array[] {
  const list = typeof sizes === 'number' ? [sizes] : sizes.length ? sizes : [bytes.length || 1];
  const out: Uint8Array[] = [];
  let at = 0;
  let i = 0;
  while (at < bytes.length) {
    const size = Math.max(1, Math.floor(list[i % list.length]!));
    out.push(bytes.subarray(at, at + size));
    at += size;
    i += 1;
  }
  return out;
}

/** Cuts bytes at the given byte offsets (ascending). */
export function splitBytesAt(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const offset of offsets) {
    if (offset <= at || offset >= bytes.length) continue;
    out.push(bytes.subarray(at, offset));
    at = offset;
  }
  out.push(bytes.subarray(at));
  return out;
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}
