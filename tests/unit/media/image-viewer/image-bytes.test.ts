import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../../../app/app/vireth/media/image-viewer/image-saving';

// A remote image host that never says how long its reply is: /endless sends bytes for as long
// as it is read, /pixel a few bytes, /gone a 404.
let server: Server;
let base = '';
const open = new Set<import('node:http').ServerResponse>();
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/gone') return void res.writeHead(404).end('gone');
    res.writeHead(200, { 'content-type': 'image/png' });
    if (req.url === '/pixel') return void res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    open.add(res);
    const piece = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      while (!res.destroyed && res.write(piece));
    };
    res.on('drain', pump);
    res.on('close', () => open.delete(res));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the bytes of a remote image', () => {
  it('are read whole when they fit', async () => {
    const blob = await imageBytes(`${base}/pixel`);
    expect([blob.size, blob.type]).toEqual([4, 'image/png']);
  });

  it('are refused once an endless reply passes the bound, and its connection is let go', async () => {
    await expect(imageBytes(`${base}/endless`, 1024 * 1024)).rejects.toThrow('The image is too large');
    await expect.poll(() => open.size).toBe(0);
  });

  it('are refused for a failed status', async () => {
    await expect(imageBytes(`${base}/gone`)).rejects.toThrow('HTTP 404');
  });
});
