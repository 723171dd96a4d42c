// A loopback fake of the two paid speech services on one port: ElevenLabs (text to speech and
// sound generation, key in "xi-api-key") and OpenAI speech (key as a bearer token). Both answer
// CORS for any origin as the real services do (preflights name the asked headers back), check
// the key, answer audio with their real content type, and record every request they get.
// The audio is a short real WAV sound, so a player in the page can really open it.
//
//   const fake = await startSpeechServices({ keys: { elevenlabs: 'sk_test', openai: 'sk-test' } });
//   ... point ELEVENLABS_BASE and OPENAI_BASE at fake.baseUrl ...
//   fake.hold('/v1/sound-generation');  // answers wait until fake.release(...)

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SpeechRequest {
  service: 'elevenlabs' | 'openai';
  path: string;
  headers: Record<string, string | undefined>;
  /** The parsed JSON body (its keys in the order sent). */
  body: Record<string, unknown> | null;
  /** Key order of the JSON body, as sent. */
  keys: string[];
}

/** How one path answers instead of its usual audio. */
export interface PathScript {
  status?: number;
  body?: string;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface SpeechServices {
  baseUrl: string;
  requests: SpeechRequest[];
  /** Answers of a path, used in turn (the last one stays). */
  script(path: string, ...answers: PathScript[]): void;
  /** Holds every answer of a path until `release` is called for it. */
  hold(path: string): void;
  release(path: string): void;
  close(): Promise<void>;
}

/** A real PCM WAV sound: `ms` milliseconds of a quiet 440 Hz tone, 8 kHz mono 16-bit. */
export function wavTone(ms = 400): Buffer {
  const rate = 8000;
  const samples = Math.round((rate * ms) / 1000);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const ELEVENLABS_BAD_KEY = JSON.stringify({ detail: { status: 'invalid_api_key', message: 'Invalid API key' } });
const OPENAI_BAD_KEY = JSON.stringify({
  error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startSpeechServices(options: { keys?: { elevenlabs?: string; openai?: string }; audioMs?: number } = {}): Promise<SpeechServices> {
  const keys = { elevenlabs: options.keys?.elevenlabs ?? 'sk_test_eleven', openai: options.keys?.openai ?? 'sk-test-openai' };
  const audio = wavTone(options.audioMs ?? 400);
  const requests: SpeechRequest[] = [];
  const scripts = new Map<string, PathScript[]>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const sockets = new Set<Socket>();

  const server = createServer(async (req, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const method = req.method ?? 'GET';
    // Both services allow any origin; a preflight gets the asked headers back.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const service = path.startsWith('/v1/audio/') ? 'openai' : 'elevenlabs';
    const text = await readBody(req);
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = null;
    }
    requests.push({
      service,
      path,
      headers: { accept: req.headers.accept, 'content-type': req.headers['content-type'], 'xi-api-key': req.headers['xi-api-key'] as string | undefined, authorization: req.headers.authorization },
      body,
      keys: body ? Object.keys(body) : [],
    });
    if (holding.has(path)) await new Promise<void>((resolve) => held.set(path, [...(held.get(path) ?? []), resolve]));
    const queue = scripts.get(path);
    const scripted = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (scripted?.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    if (scripted?.status) {
      res.writeHead(scripted.status, { 'content-type': 'application/json' }).end(scripted.body ?? '{}');
      return;
    }
    const known = method === 'POST' && (path === '/v1/audio/speech' || path === '/v1/sound-generation' || /^\/v1\/text-to-speech\/[^/]+$/.test(path));
    if (!known) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Not Found"}');
      return;
    }
    if (service === 'openai' && req.headers.authorization !== `Bearer ${keys.openai}`) {
      res.writeHead(401, { 'content-type': 'application/json' }).end(OPENAI_BAD_KEY);
      return;
    }
    if (service === 'elevenlabs' && req.headers['xi-api-key'] !== keys.elevenlabs) {
      res.writeHead(401, { 'content-type': 'application/json' }).end(ELEVENLABS_BAD_KEY);
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(audio.length) }).end(audio);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    requests,
    script: (path, ...answers) => scripts.set(path, answers),
    hold: (path) => holding.add(path),
    release: (path) => {
      holding.delete(path);
      for (const go of held.get(path) ?? []) go();
      held.delete(path);
    },
    close: () =>
      new Promise((resolve) => {
        for (const go of [...held.values()].flat()) go();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
