// One request to a speech or sound service that answers with audio: a JSON body posted, the
// reply read whole as audio data within a size bound, the whole request ended by a time-out.

export type AudioReply = { ok: true; audio: Blob } | { ok: false; status: number; text: string };

export interface AudioRequest {
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
  /** Largest reply accepted, in bytes. */
  maxBytes: number;
  /** Aborts the request early (a newer speaking turn, for instance). */
  signal?: AbortSignal;
}

// An error reply is a short JSON text; more of it is not worth logging.
const ERROR_TEXT_LIMIT = 2000;

function tooLarge(): Error {
  const err = new Error('The audio reply is too large');
  err.name = 'ReplyTooLargeError';
  return err;
}

async function readBlob(reply: Response, maxBytes: number): Promise<Blob> {
  const type = reply.headers.get('content-type') ?? 'audio/mpeg';
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  if (!reply.body) return new Blob([], { type });
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type });
}

export async function requestAudio(url: string, request: AudioRequest): Promise<AudioReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), request.timeoutMs);
  const onAbort = () => controller.abort(request.signal?.reason);
  request.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal: controller.signal,
      cache: 'no-store',
    });
    if (!reply.ok) {
      const text = await reply.text().catch(() => '');
      return { ok: false, status: reply.status, text: text.slice(0, ERROR_TEXT_LIMIT) };
    }
    return { ok: true, audio: await readBlob(reply, request.maxBytes) };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}
