/*
 * Checks how an audio request turns a reply into a result, against a loopback server that picks
 * its answer by path. A successful status gives a blob with its media type, a refusal gives the
 * status and text as a value, and audio that outgrows the byte limit makes the promise reject. The
 * server is started once and shared, so its set of open connections also shows whether an
 * abandoned reply was released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestAudio } from '../../../../app/app/vireth/media/speech-output/audio-request';
import { startLoopbackService, type LoopbackService } from '../../loopback-service';

// A speech service stand-in: /audio answers a few bytes of audio, /refused a short JSON error,
// /endless-error and /endless-audio a body that never ends (and no length).
let server: LoopbackService;
let base = '';
beforeAll(async () => {
  server = await startLoopbackService((req, res, endless) => {
    // The request body is drained and dropped, since the answer depends on the path alone.
    req.resume();
    switch (req.url) {
      case '/audio':
        return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([1, 2, 3]));
      case '/refused':
        return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"detail":"bad key"}');
      case '/endless-error':
        return endless(res, 500, 'text/plain', 0x61);
      default:
        return endless(res, 200, 'audio/mpeg', 0x61);
    }
  });
  base = server.base;
});
afterAll(() => server.close());

/**
 * The limit of 1024 * 1024 is the 1048576 that the last test expects in the error message.
 */
const ask = (path: string) => requestAudio(`${base}${path}`, { headers: {}, body: { text: 'hi' }, timeoutMs: 30_000, maxBytes: 1024 * 1024 });

describe('an audio request', () => {
  it('gives the audio, or the status and text of a refusal', async () => {
    const audio = await ask('/audio');
    // The check of `ok` narrows the result type before `audio` is read; a refusal would make the
    // expression false and fail the comparison.
    expect(audio.ok && [audio.audio.size, audio.audio.type]).toEqual([3, 'audio/mpeg']);
    expect(await ask('/refused')).toEqual({ ok: false, status: 401, text: '{"detail":"bad key"}' });
  });

  it('reads no more of an endless error body than its start, and lets its connection go', async () => {
    expect(await ask('/endless-error')).toEqual({ ok: false, status: 500, text: '' });
    // Polled because the server learns of the closed connection some time after the client has its
    // result.
    await expect.poll(() => server.open.size).toBe(0);
  });

  it('refuses audio past its bound', async () => {
    await expect(ask('/endless-audio')).rejects.toThrow(/more than 1048576 bytes/);
  });
});
