import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1-by-1 PNG (a red pixel). */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export interface ImageSite {
  base: string;
  hits: string[];
  /** The /drip replies whose connection is still open. */
  openDrips(): number;
  close(): Promise<void>;
}

/**
 * A loopback image host: /pixel.png is an image, /moved redirects there with a relative
 * address, /twice redirects to /moved, /to-plain-http redirects off the loopback host to plain
 * http, /stall accepts and never answers, /drip answers and then sends one byte every 50 ms
 * for ever, /text is not an image.
 */
export async function startImageSite(): Promise<ImageSite> {
  const hits: string[] = [];
  const stalled: ServerResponse[] = [];
  const drips = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    hits.push(req.url ?? '');
    switch (req.url) {
      case '/pixel.png':
        res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
        return;
      case '/moved':
        res.writeHead(302, { location: 'pixel.png' }).end('moved');
        return;
      case '/twice':
        res.writeHead(301, { location: '/moved' }).end('moved');
        return;
      case '/to-plain-http':
        res.writeHead(302, { location: 'http://example.com/pixel.png' }).end('moved');
        return;
      case '/stall':
        stalled.push(res);
        return;
      case '/drip': {
        drips.add(res);
        res.writeHead(200, { 'content-type': 'image/png' });
        const timer = setInterval(() => res.write(PIXEL_PNG.subarray(0, 1)), 50);
        res.on('close', () => {
          clearInterval(timer);
          drips.delete(res);
        });
        return;
      }
      default:
        res.writeHead(200, { 'content-type': 'text/plain' }).end('not an image');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    openDrips: () => drips.size,
    close: () =>
      new Promise((resolve) => {
        for (const res of [...stalled, ...drips]) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
