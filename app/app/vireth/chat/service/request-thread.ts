// Sends model requests whose body is large from a thread of their own. `fetch` holds the calling
// thread for as long as it takes to hand a body of megabytes over (a long chat in a model with a
// wide window), so such a body goes as text to the request thread, which sends it; the page gets
// back a `Response` built from the reply's head and its body stream, and reads, times and aborts
// it exactly as it would its own fetch's. Small bodies, and pages where no thread can be started,
// use the page's fetch.

/** Bodies longer than this (in UTF-16 units) go through the request thread. */
export const THREAD_BODY_MIN_CHARS = 256 * 1024;

export interface SendPlan {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type ToRequestThread =
  /** `referrerPolicy`: the page's own, which a worker does not take over; '' leaves the worker's. */
  | ({ kind: 'send'; id: number; referrerPolicy: ReferrerPolicy } & SendPlan)
  /** The page is done with the request (read, cancelled or aborted): the thread ends it. */
  | { kind: 'end'; id: number };

export type FromRequestThread =
  | { kind: 'head'; id: number; status: number; statusText: string; headers: Array<[string, string]>; body: ReadableStream<Uint8Array> | null }
  | { kind: 'failed'; id: number; name: string; message: string };

interface Waiting {
  plan: SendPlan;
  signal: AbortSignal | undefined;
  resolve(response: Response): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

let thread: Thread | null = null;
/** Set once a thread could not be made or failed to start: every later request stays on the page. */
let unavailable = false;
let nextId = 1;

const REFERRER_POLICIES: readonly string[] = [
  'no-referrer',
  'no-referrer-when-downgrade',
  'origin',
  'origin-when-cross-origin',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
  'unsafe-url',
];

/** The referrer policy the page's document set (its meta), so the thread's requests say the same. */
function pageReferrerPolicy(): ReferrerPolicy {
  if (typeof document === 'undefined') return '';
  const given = document.querySelector<HTMLMetaElement>('meta[name="referrer"]')?.content.trim().toLowerCase() ?? '';
  return REFERRER_POLICIES.includes(given) ? (given as ReferrerPolicy) : '';
}

/** The reason fetch rejects with for an aborted signal. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('signal is aborted without reason', 'AbortError');
}

function pageFetch(plan: SendPlan, signal: AbortSignal | undefined): Promise<Response> {
  return fetch(plan.url, { method: plan.method, headers: plan.headers, body: plan.body, signal });
}

/** Rebuilds the error the page's fetch would have thrown, so callers read it the same way. */
function failure(name: string, message: string): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  if (name === 'TypeError') return new TypeError(message);
  const err = new Error(message);
  err.name = name;
  return err;
}

// Statuses whose response has no body; `Response` refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The page's side of the reply body: it ends with the request's abort at once (as a fetch's
 * body does, so nothing read after Stop lands), and tells the thread when the page is done.
 */
function pageBody(source: ReadableStream<Uint8Array>, signal: AbortSignal | undefined, done: () => void): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    signal?.removeEventListener('abort', onAbort);
    done();
  };
  let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
  function onAbort(): void {
    if (ended || !signal) return;
    try {
      stream?.error(abortReason(signal));
    } catch {
      // already closed
    }
    reader.cancel(abortReason(signal)).catch(() => undefined);
    end();
  }
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        stream = controller;
        if (signal?.aborted) onAbort();
        else signal?.addEventListener('abort', onAbort, { once: true });
      },
      async pull(controller) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (err) {
          if (!ended) controller.error(err);
          end();
          return;
        }
        if (ended) return;
        if (result.done) {
          controller.close();
          end();
        } else {
          controller.enqueue(result.value);
        }
      },
      cancel(reason) {
        end();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function startThread(): Thread | null {
  if (unavailable) return null;
  if (thread) return thread;
  if (typeof Worker !== 'function' || typeof ReadableStream !== 'function') {
    unavailable = true;
    return null;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./request-worker.ts', import.meta.url), { type: 'module', name: 'model requests' });
  } catch (err) {
    console.warn('[Chat] large requests are sent from the page thread:', err);
    unavailable = true;
    return null;
  }
  const made: Thread = { worker, waiting: new Map() };
  worker.addEventListener('message', (event: MessageEvent<FromRequestThread>) => answered(made, event.data));
  // A thread that cannot start never sent what it was given: those requests go from the page.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    console.warn('[Chat] the request thread failed; large requests are sent from the page thread');
    unavailable = true;
    if (thread === made) thread = null;
    worker.terminate();
    for (const waiting of made.waiting.values()) {
      if (waiting.signal?.aborted) continue;
      pageFetch(waiting.plan, waiting.signal).then(waiting.resolve, waiting.reject);
    }
    made.waiting.clear();
  });
  thread = made;
  return made;
}

function answered(from: Thread, message: FromRequestThread): void {
  const waiting = from.waiting.get(message.id);
  if (!waiting) {
    // Given up on already (aborted before its head came): the thread's reply is let go.
    if (message.kind === 'head') message.body?.cancel().catch(() => undefined);
    return;
  }
  from.waiting.delete(message.id);
  if (message.kind === 'failed') {
    waiting.reject(failure(message.name, message.message));
    return;
  }
  const done = (): void => from.worker.postMessage({ kind: 'end', id: message.id } satisfies ToRequestThread);
  const body = message.body && !NULL_BODY_STATUSES.has(message.status) ? pageBody(message.body, waiting.signal, done) : null;
  if (!body) {
    message.body?.cancel().catch(() => undefined);
    done();
  }
  try {
    waiting.resolve(new Response(body, { status: message.status, statusText: message.statusText, headers: message.headers }));
  } catch (err) {
    body?.cancel().catch(() => undefined);
    waiting.reject(new TypeError(`The reply could not be read: ${err instanceof Error ? err.message : String(err)}`));
  }
}

/**
 * `fetch` for a model request: a large body is sent from the request thread, anything else (or
 * where no thread can be made) from the page. Fails as the page's fetch would: a request that
 * cannot go out with a TypeError, an aborted one with the signal's reason.
 */
export function sendRequest(plan: SendPlan, signal?: AbortSignal): Promise<Response> {
  if (plan.body.length <= THREAD_BODY_MIN_CHARS) return pageFetch(plan, signal);
  const made = startThread();
  if (!made) return pageFetch(plan, signal);
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  const id = nextId++;
  return new Promise<Response>((resolve, reject) => {
    const onAbort = (): void => {
      if (!made.waiting.delete(id)) return;
      made.worker.postMessage({ kind: 'end', id } satisfies ToRequestThread);
      reject(abortReason(signal!));
    };
    made.waiting.set(id, {
      plan,
      signal,
      resolve: (response) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(response);
      },
      reject: (err) => {
        signal?.removeEventListener('abort', onAbort);
        reject(err);
      },
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    made.worker.postMessage({ kind: 'send', id, referrerPolicy: pageReferrerPolicy(), ...plan } satisfies ToRequestThread);
  });
}
