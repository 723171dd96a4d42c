import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../../../app/app/vireth/media/image-viewer/image-saving';
import { startLoopbackService, type LoopbackService } from '../../loopback-service';

// A remote image host that never says how long its reply is: /endless sends bytes for as long
// as it is read, /pixel a few bytes, /gone a 404.
let server: LoopbackService;
let base = '';
beforeAll(async () => {
  server = await startLoopbackService((req, res, endless) => {
    if (req.url === '/gone') return void res.writeHead(404).end('gone');
    if (req.url === '/pixel') return void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    endless(res, 200, 'image/png', 1);
  });
  base = server.base;
});
afterAll(() => server.close());

describe('the bytes of a remote image', () => {
  it('are read whole when they fit', async () => {
    const blob = await imageBytes(`${base}/pixel`);
    expect([blob.size, blob.type]).toEqual([4, 'image/png']);
  });

  it('are refused once an endless reply passes the bound, and its connection is let go', async () => {
    await expect(imageBytes(`${base}/endless`, 1024 * 1024)).rejects.toThrow('The image is too large');
    await expect.poll(() => server.open.size).toBe(0);
  });

  it('are refused for a failed status', async () => {
    await expect(imageBytes(`${base}/gone`)).rejects.toThrow('HTTP 404');
  });
});
