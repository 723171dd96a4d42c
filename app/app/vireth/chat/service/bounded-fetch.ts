// A plain GET for the settings' small requests (model list, connection probe): it always ends
// (a time-out) and reads at most a given number of bytes of the reply.

export interface BoundedReply {
  ok: boolean;
  status: number;
  /** The body as text; empty when it was not read. */
  text: string;
}

export interface BoundedOptions {
  timeoutMs: number;
  maxBytes: number;
  headers?: Record<string, string>;
  /** Skip the body (only the status matters). */
  statusOnly?: boolean;
}

function tooLarge(): Error {
  const err = new Error('reply too large');
  err.name = 'ReplyTooLargeError';
  return err;
}

export async function fetchBounded(url: string, options: BoundedOptions): Promise<BoundedReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), options.timeoutMs);
  try {
    const reply = await fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal, cache: 'no-store' });
    if (options.statusOnly || !reply.ok) {
      void reply.body?.cancel().catch(() => undefined);
      return { ok: reply.ok, status: reply.status, text: '' };
    }
    const declared = Number(reply.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      void reply.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    return { ok: true, status: reply.status, text: await readLimited(reply, options.maxBytes) };
  } finally {
    clearTimeout(timer);
  }
}

async function readLimited(reply: Response, maxBytes: number): Promise<string> {
  if (!reply.body) return '';
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
