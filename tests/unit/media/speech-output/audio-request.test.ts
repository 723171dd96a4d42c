import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestAudio } from '../../../../app/app/vireth/media/speech-output/audio-request';

// A speech service stand-in: /audio answers a few bytes of audio, /refused a short JSON error,
// /endless-error and /endless-audio a body that never ends (and no length).
let server: Server;
let base = '';
const open = new Set<ServerResponse>();
function endless(res: ServerResponse, status: number, type: string): void {
  res.writeHead(status, { 'content-type': type });
  open.add(res);
  const piece = Buffer.alloc(64 * 1024, 0x61);
  const pump = () => {
    while (!res.destroyed && res.write(piece));
  };
  res.on('drain', pump);
  res.on('close', () => open.delete(res));
  pump();
}
beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    switch (req.url) {
      case '/audio':
        return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([1, 2, 3]));
      case '/refused':
        return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"detail":"bad key"}');
      case '/endless-error':
        return endless(res, 500, 'text/plain');
      default:
        return endless(res, 200, 'audio/mpeg');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const ask = (path: string) => requestAudio(`${base}${path}`, { headers: {}, body: { text: 'hi' }, timeoutMs: 30_000, maxBytes: 1024 * 1024 });

describe('an audio request', () => {
  it('gives the audio, or the status and text of a refusal', async () => {
    const audio = await ask('/audio');
    expect(audio.ok && [audio.audio.size, audio.audio.type]).toEqual([3, 'audio/mpeg']);
    expect(await ask('/refused')).toEqual({ ok: false, status: 401, text: '{"detail":"bad key"}' });
  });

  it('reads no more of an endless error body than its start, and lets its connection go', async () => {
    expect(await ask('/endless-error')).toEqual({ ok: false, status: 500, text: '' });
    await expect.poll(() => open.size).toBe(0);
  });

  it('refuses audio past its bound', async () => {
    await expect(ask('/endless-audio')).rejects.toThrow(/more than 1048576 bytes/);
  });
});
