// The thread that sends large model requests. Handing a body of megabytes to `fetch` holds the
// calling thread for a long while, so the page passes the body's text here; this thread sends it
// and hands back the reply's head and its body as a stream the page reads as its own.
import type { FromRequestThread, ToRequestThread } from './request-thread';

/** Requests in flight by the page's id; an abort (or the page being done with one) ends it. */
const inFlight = new Map<number, AbortController>();

function answer(message: FromRequestThread, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

async function send(message: Extract<ToRequestThread, { kind: 'send' }>): Promise<void> {
  const controller = new AbortController();
  inFlight.set(message.id, controller);
  let response: Response;
  try {
    response = await fetch(message.url, {
      method: message.method,
      headers: message.headers,
      body: message.body,
      signal: controller.signal,
      ...(message.referrerPolicy ? { referrerPolicy: message.referrerPolicy } : {}),
    });
  } catch (err) {
    inFlight.delete(message.id);
    const name = err instanceof Error ? err.name : 'TypeError';
    answer({ kind: 'failed', id: message.id, name, message: err instanceof Error ? err.message : String(err) });
    return;
  }
  if (controller.signal.aborted) {
    // The page has already given up on this request.
    response.body?.cancel().catch(() => undefined);
    return;
  }
  const head = { kind: 'head' as const, id: message.id, status: response.status, statusText: response.statusText, headers: [...response.headers] };
  try {
    answer({ ...head, body: response.body }, response.body ? [response.body] : []);
  } catch (err) {
    // A body that cannot be handed over is a reply that cannot be read.
    controller.abort();
    inFlight.delete(message.id);
    answer({ kind: 'failed', id: message.id, name: 'TypeError', message: `The reply could not be passed to the page: ${err instanceof Error ? err.message : String(err)}` });
  }
}

self.addEventListener('message', (event: MessageEvent<ToRequestThread>) => {
  const message = event.data;
  if (message.kind === 'send') {
    void send(message);
  } else if (message.kind === 'end') {
    inFlight.get(message.id)?.abort();
    inFlight.delete(message.id);
  }
});
