// One request to a speech or sound service that answers with audio: a JSON body posted, the
// reply read whole as audio data within a size bound, the whole request ended by a time-out.
import { readBoundedBlob } from '../../core/bounded-reply';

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

// An error reply is a short JSON text; more of it is not worth reading or logging.
const ERROR_TEXT_LIMIT = 2000;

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
      // Only the start of an error body is read: a huge one is cut off, not held.
      const text = await readBoundedBlob(reply, ERROR_TEXT_LIMIT * 4)
        .then((body) => body.text())
        .catch(() => '');
      return { ok: false, status: reply.status, text: text.slice(0, ERROR_TEXT_LIMIT) };
    }
    return { ok: true, audio: await readBoundedBlob(reply, request.maxBytes, 'audio/mpeg') };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}
