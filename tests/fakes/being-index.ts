// A loopback being index: GET /v1/beings/<hash> answers the entry published under that hash
// as JSON, 404 for an unknown hash, or whatever a test scripts for it (another status, HTML, a
// body that stalls after its headers). The page calls it across origins, so it answers CORS.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type IndexAnswer =
  | { entry: unknown }
  | { status: number; body?: string; contentType?: string }
  /** Sends the headers and the start of a body, then nothing more until the test ends. */
  | { stallAfterHeaders: true };

export interface FakeBeingIndex {
  /** The service's base address, to use as `BEING_INDEX_API`. */
  base: string;
  /** What each hash answers; an unknown hash answers 404. */
  answers: Map<string, IndexAnswer>;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

function answer(res: ServerResponse, found: IndexAnswer | undefined): void {
  if (!found) {
    res.writeHead(404, { ...CORS, 'content-type': 'application/json' }).end('{"error":"not found"}');
    return;
  }
  if ('entry' in found) {
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(found.entry));
    return;
  }
  if ('stallAfterHeaders' in found) {
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.write('{"being_hash":');
    return;
  }
  res.writeHead(found.status, { ...CORS, 'content-type': found.contentType ?? 'application/json' }).end(found.body ?? '');
}

export async function startBeingIndex(): Promise<FakeBeingIndex> {
  const index = { answers: new Map<string, IndexAnswer>(), requests: [] as string[] } as FakeBeingIndex;
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    index.requests.push(path);
    const match = /^\/v1\/beings\/([^/?#]+)$/.exec(path);
    if (req.method !== 'GET' || !match) {
      res.writeHead(404, CORS).end();
      return;
    }
    answer(res, index.answers.get(decodeURIComponent(match[1]!)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  index.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  index.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return index;
}
