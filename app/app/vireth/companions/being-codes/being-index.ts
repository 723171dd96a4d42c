// Looking a library being up at the being index service: one GET with one deadline for the
// whole answer, a bound on its size, and a reason for every way it can fail. Never throws.
import { BEING_INDEX_API } from '../../../vireth-data/config';
import { readBoundedText } from '../../core/bounded-reply';

export const INDEX_DEADLINE_MS = 10_000;
export const INDEX_MAX_BYTES = 2 * 1024 * 1024;

export type BeingFetchReason = 'offline' | 'not_found' | 'server_error' | 'timeout' | 'network';

export type BeingFetchResult = { ok: true; data: Record<string, unknown> } | { ok: false; reason: BeingFetchReason; status?: number };

const MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  offline: "You're offline — copy the Being Code from the Companion Library instead (it works without internet)",
  timeout: 'Request timed out — check your connection or use a Being Code instead',
  not_found: 'Being not found in the index — it may have been removed',
  server_error: 'Server error — try again in a moment, or use a Being Code instead',
});
const OTHER_FAILURE = 'Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)';

export function beingFetchErrorMessage(reason: unknown): string {
  return typeof reason === 'string' && Object.hasOwn(MESSAGES, reason) ? MESSAGES[reason]! : OTHER_FAILURE;
}

export interface IndexLookupOptions {
  base?: string;
  deadlineMs?: number;
  maxBytes?: number;
  isOnline?: () => boolean;
}

/** The index entry of a being (hash: 64 lower-case hexadecimal digits), or why there is none. */
export async function fetchBeingFromIndex(hash: string, options: IndexLookupOptions = {}): Promise<BeingFetchResult> {
  const online = options.isOnline ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  if (!online()) return { ok: false, reason: 'offline' };
  const controller = new AbortController();
  let timedOut = false;
  // One deadline for the status and the body: an answer that stalls after its headers ends too.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.deadlineMs ?? INDEX_DEADLINE_MS);
  try {
    const url = `${options.base ?? BEING_INDEX_API}/v1/beings/${encodeURIComponent(hash)}`;
    const reply = await fetch(url, { method: 'GET', signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    if (reply.status === 404) {
      void reply.body?.cancel().catch(() => undefined);
      return { ok: false, reason: 'not_found' };
    }
    if (reply.status < 200 || reply.status > 299) {
      void reply.body?.cancel().catch(() => undefined);
      return { ok: false, reason: 'server_error', status: reply.status };
    }
    const text = await readBoundedText(reply, options.maxBytes ?? INDEX_MAX_BYTES);
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, reason: 'network' };
    return { ok: true, data: data as Record<string, unknown> };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
