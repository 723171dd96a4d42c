import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake product site answers for /version.json. */
export interface VersionReply {
  status?: number;
  body?: string;
}

export interface VersionSite {
  /** The site's base address, to use as the product web site. */
  base: string;
  /** Request headers of every request, in order. */
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
  reply: VersionReply;
  close(): Promise<void>;
}

/** A loopback product web site that publishes a version document. */
export async function startVersionSite(reply: VersionReply = {}): Promise<VersionSite> {
  const site = { requests: [], reply } as unknown as VersionSite;
  const server: Server = createServer((req, res) => {
    site.requests.push({ path: req.url ?? '', headers: req.headers });
    if (req.url !== '/version.json') {
      res.writeHead(404).end();
      return;
    }
    const status = site.reply.status ?? 200;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(status === 304 ? undefined : site.reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.close = () => new Promise((resolve) => server.close(() => resolve()));
  return site;
}
