// A plain GET for the settings' small requests (model list, connection probe): it always ends
// (a time-out) and reads at most a given number of bytes of the reply.
import { readBoundedText } from '../../core/bounded-reply';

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

export async function fetchBounded(url: string, options: BoundedOptions): Promise<BoundedReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), options.timeoutMs);
  try {
    const reply = await fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal, cache: 'no-store' });
    if (options.statusOnly || !reply.ok) {
      void reply.body?.cancel().catch(() => undefined);
      return { ok: reply.ok, status: reply.status, text: '' };
    }
    return { ok: true, status: reply.status, text: await readBoundedText(reply, options.maxBytes) };
  } finally {
    clearTimeout(timer);
  }
}
