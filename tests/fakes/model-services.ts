// A loopback fake of the model services: OpenRouter (chat completions, model list, key check)
// and a stock Ollama server (/api/chat, /api/show, /api/tags), on one port. It speaks the real
// wire formats, answers CORS the way each real service does, refuses what a stock Ollama
// refuses, and records every request it gets.
//
//   const fake = await startModelServices();
//   fake.openrouter.enqueue({ pieces: ['Hel', 'lo'], split: 3 });
//   ... point OPENROUTER_BASE and the local address at fake.baseUrl ...
//   await fake.close();
//
// Usable from Vitest and from Playwright tests (it runs in the test's Node process).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  OPENROUTER_WAITING_COMMENT,
  ollamaChunk,
  ollamaFinal,
  ollamaStreamError,
  openRouterChunk,
  openRouterDone,
  openRouterStreamError,
  splitBytes,
  utf8,
} from './wire-formats';

export type FakeService = 'openrouter' | 'local';

/** One step of a hand-written body: bytes to send, a pause, or a wait for the test. */
export type RawStep = string | Uint8Array | { wait: number } | { until: Promise<unknown> };

/** How the fake answers one chat request. Every field is optional. */
export interface ReplyScript {
  /** Reply status; anything but 2xx sends `error` (or the service's usual error body). */
  status?: number;
  /** Body of an error reply: an object is sent as JSON, a string as it is. */
  error?: unknown;
  /** The reply text, sent as one piece unless `pieces` is given. */
  text?: string;
  /** Images of a whole (not streamed) OpenRouter reply, as the image models send them in `message.images`. */
  images?: string[];
  /** Text pieces, one stream event each. */
  pieces?: string[];
  /** Wire format of a streamed reply; by default SSE from OpenRouter, NDJSON from Ollama. */
  format?: 'sse' | 'ndjson';
  /** Waiting comments (": OPENROUTER PROCESSING") before the first event (SSE only). */
  comments?: number;
  /** Byte sizes of the chunks the body is written in (cycled); by default one chunk per event. */
  split?: number | number[];
  /** Pause between chunks, in ms. */
  delayMs?: number;
  /** Pause before the status line is sent, in ms. */
  headersDelayMs?: number;
  /** An error record inside the stream after this many pieces; the stream then ends. */
  errorAfter?: { pieces: number; message?: string };
  /** How the stream ends: normally (with its final record), by a connection reset, or never. */
  end?: 'close' | 'reset' | 'hang';
  /** A hand-written body, sent as it stands in place of the generated one. */
  raw?: RawStep[];
  /** Content-Type of a raw body or an error body. */
  contentType?: string;
}

export interface RecordedRequest {
  service: FakeService | 'unknown';
  method: string;
  path: string;
  headers: Record<string, string>;
  origin: string | undefined;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  /** Status the fake answered with. */
  status: number;
}

export interface LocalModel {
  name: string;
  /** The "parameters" text of /api/show, e.g. "num_ctx 4096". */
  parameters?: string;
  /** The "model_info" record of /api/show. */
  model_info?: Record<string, unknown>;
  size?: number;
  parameter_size?: string;
}

export interface OpenRouterSide {
  /** Replies for the next chat requests, taken in order. */
  enqueue(...scripts: Array<ReplyScript | string>): void;
  /** Reply used when the queue is empty. */
  defaultReply: ReplyScript;
  /** Entries of the model list (`data` of /api/v1/models). */
  models: Array<Record<string, unknown>>;
  /** Keys the service accepts; null accepts any non-empty key. */
  keys: string[] | null;
}

export interface LocalSide {
  enqueue(...scripts: Array<ReplyScript | string>): void;
  defaultReply: ReplyScript;
  /** Installed models (/api/tags, /api/show); a chat with another model gets 404. */
  models: LocalModel[];
  /** Origins accepted besides the stock ones (like OLLAMA_ORIGINS). */
  extraOrigins: string[];
  /** Holds back every /api/show answer this long, as a busy server loading a model does. */
  showDelayMs: number;
}

export interface FakeModelServices {
  /** "http://127.0.0.1:PORT": the OpenRouter base and the local server address at once. */
  baseUrl: string;
  port: number;
  openrouter: OpenRouterSide;
  local: LocalSide;
  /** Every request received, preflights included, in order of arrival. */
  requests: RecordedRequest[];
  /** Requests to one path, preflights left out. */
  received(path: string): RecordedRequest[];
  /** Resolves with the index-th (0-based) non-preflight request to the path, now or later. */
  waitForRequest(path: string, index?: number, timeoutMs?: number): Promise<RecordedRequest>;
  /** Number of chat streams still open (hanging or in progress). */
  openStreams(): number;
  close(): Promise<void>;
}

export interface FakeOptions {
  port?: number;
  host?: string;
}

const MAX_BODY_BYTES = 32 * 1024 * 1024;

const DEFAULT_LOCAL_MODELS: LocalModel[] = [
  { name: 'llama3.1:8b', parameters: 'num_ctx 8192\nstop "<|eot_id|>"', model_info: { 'general.architecture': 'llama', 'llama.context_length': 131072 } },
  { name: 'mistral:7b', parameters: 'stop "[INST]"', model_info: { 'general.architecture': 'llama', 'llama.context_length': 32768 } },
];

const DEFAULT_OPENROUTER_MODELS: Array<Record<string, unknown>> = [
  {
    id: 'anthropic/claude-sonnet-4.6',
    name: 'Anthropic: Claude Sonnet 4.6',
    context_length: 1000000,
    pricing: { prompt: '0.000003', completion: '0.000015' },
    architecture: { input_modalities: ['text', 'image'], output_modalities: ['text'] },
  },
  {
    id: 'meta-llama/llama-3.3-70b-instruct',
    name: 'Meta: Llama 3.3 70B Instruct',
    context_length: 131072,
    pricing: { prompt: '0.0000001', completion: '0.00000025' },
    architecture: { input_modalities: ['text'], output_modalities: ['text'] },
  },
];

// A stock Ollama accepts these origins (any port), refusing all others with 403.
const STOCK_HOSTS = ['localhost', '127.0.0.1', '0.0.0.0'];
const STOCK_SCHEMES = ['app:', 'file:', 'tauri:'];
const OLLAMA_ALLOWED_HEADERS = 'Authorization, Content-Type, User-Agent, Accept, X-Requested-With';

export function isStockOllamaOrigin(origin: string, extra: readonly string[] = []): boolean {
  if (extra.includes(origin) || extra.includes('*')) return true;
  for (const scheme of STOCK_SCHEMES) if (origin.startsWith(scheme + '//')) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // An origin is scheme, host and port only.
  if (url.pathname !== '/' || url.search || url.hash || url.username || origin.endsWith('/')) return false;
  return STOCK_HOSTS.includes(url.hostname);
}

function serviceOf(path: string): FakeService | 'unknown' {
  if (path.startsWith('/api/v1/')) return 'openrouter';
  if (path === '/api/chat' || path === '/api/show' || path === '/api/tags' || path === '/api/version') return 'local';
  return 'unknown';
}

function normalise(script: ReplyScript | string): ReplyScript {
  return typeof script === 'string' ? { text: script } : script;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pause(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export async function startModelServices(options: FakeOptions = {}): Promise<FakeModelServices> {
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ path: string; index: number; resolve: (r: RecordedRequest) => void }> = [];
  const sockets = new Set<Socket>();
  const streams = new Set<ServerResponse>();
  const orQueue: ReplyScript[] = [];
  const localQueue: ReplyScript[] = [];
  let closed = false;

  const openrouter: OpenRouterSide = {
    enqueue: (...scripts) => orQueue.push(...scripts.map(normalise)),
    defaultReply: { text: 'The fake cloud model answers.' },
    models: structuredClone(DEFAULT_OPENROUTER_MODELS),
    keys: null,
  };
  const local: LocalSide = {
    enqueue: (...scripts) => localQueue.push(...scripts.map(normalise)),
    defaultReply: { text: 'The fake local model answers.' },
    models: structuredClone(DEFAULT_LOCAL_MODELS),
    extraOrigins: [],
    showDelayMs: 0,
  };

  function received(path: string): RecordedRequest[] {
    return requests.filter((r) => r.path === path && r.method !== 'OPTIONS');
  }

  function record(entry: RecordedRequest): void {
    requests.push(entry);
    if (entry.method === 'OPTIONS') return;
    const count = received(entry.path).length;
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i]!;
      if (w.path === entry.path && w.index === count - 1) {
        waiters.splice(i, 1);
        w.resolve(entry);
      }
    }
  }

  const server = createServer(async (req, res) => {
    try {
      await handle(req, res);
    } catch (err) {
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end(JSON.stringify({ error: String(err) }));
      } else {
        res.destroy();
      }
    }
  });
  server.on('connection', (socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function readBody(req: IncomingMessage): Promise<string> {
    const parts: Buffer[] = [];
    let size = 0;
    for await (const part of req) {
      size += (part as Buffer).length;
      if (size > MAX_BODY_BYTES) throw new Error('request body too large');
      parts.push(part as Buffer);
    }
    return Buffer.concat(parts).toString('utf8');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const service = serviceOf(path);
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const bodyText = await readBody(req);
    let body: unknown;
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      body = undefined;
    }
    const entry: RecordedRequest = { service, method, path, headers, origin, bodyText, body, status: 0 };
    const answer = (status: number, payload: unknown, contentType = 'application/json; charset=utf-8'): void => {
      entry.status = status;
      record(entry);
      res.statusCode = status;
      if (payload === undefined) {
        res.end();
        return;
      }
      res.setHeader('Content-Type', contentType);
      res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
    };

    // CORS, per service.
    if (service === 'local' || service === 'unknown') {
      if (origin !== undefined) {
        if (!isStockOllamaOrigin(origin, local.extraOrigins)) return answer(403, undefined);
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if (method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', OLLAMA_ALLOWED_HEADERS);
        res.setHeader('Access-Control-Max-Age', '43200');
        return answer(204, undefined);
      }
    } else {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        const asked = req.headers['access-control-request-headers'];
        res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Authorization, Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
        return answer(204, undefined);
      }
    }

    if (service === 'openrouter') return handleOpenRouter(path, method, headers, bodyText, body, entry, res, answer);
    if (service === 'local') return handleLocal(path, method, bodyText, body, entry, res, answer);
    return answer(404, '404 page not found', 'text/plain');
  }

  function keyProblem(headers: Record<string, string>): string | null {
    const auth = headers['authorization'] ?? '';
    const match = /^Bearer (.*)$/.exec(auth);
    const key = match ? match[1]!.trim() : '';
    if (!key) return 'No auth credentials found';
    if (openrouter.keys && !openrouter.keys.includes(key)) return 'User not found.';
    return null;
  }

  type Answer = (status: number, payload: unknown, contentType?: string) => void;

  async function handleOpenRouter(
    path: string,
    method: string,
    headers: Record<string, string>,
    bodyText: string,
    body: unknown,
    entry: RecordedRequest,
    res: ServerResponse,
    answer: Answer,
  ): Promise<void> {
    if (path === '/api/v1/models' && method === 'GET') return answer(200, { data: openrouter.models });
    if (path === '/api/v1/key' && method === 'GET') {
      const problem = keyProblem(headers);
      if (problem) return answer(401, { error: { message: problem, code: 401 } });
      return answer(200, { data: { label: 'sk-or-v1-fak...', limit: null, usage: 0, is_free_tier: false, rate_limit: { requests: 10, interval: '10s' } } });
    }
    if (path !== '/api/v1/chat/completions' || method !== 'POST') return answer(404, { error: { message: 'Not Found', code: 404 } });
    const problem = keyProblem(headers);
    if (problem) return answer(401, { error: { message: problem, code: 401 } });
    if (body === undefined || typeof body !== 'object' || body === null) {
      return answer(400, { error: { message: bodyText ? 'Invalid JSON in request body' : 'Request body is required', code: 400 } });
    }
    const request = body as { model?: unknown; messages?: unknown; stream?: unknown };
    if (typeof request.model !== 'string' || !Array.isArray(request.messages)) {
      return answer(400, { error: { message: 'Invalid request: model and messages are required', code: 400 } });
    }
    const script = orQueue.shift() ?? openrouter.defaultReply;
    return sendChat('openrouter', request.model, request.stream === true, script, entry, res, answer);
  }

  async function handleLocal(
    path: string,
    method: string,
    bodyText: string,
    body: unknown,
    entry: RecordedRequest,
    res: ServerResponse,
    answer: Answer,
  ): Promise<void> {
    if (path === '/api/version') return answer(200, { version: '0.13.0' });
    if (path === '/api/tags' && (method === 'GET' || method === 'HEAD')) {
      return answer(200, {
        models: local.models.map((m, i) => ({
          name: m.name,
          model: m.name,
          modified_at: '2026-01-01T00:00:00Z',
          size: m.size ?? 4_700_000_000,
          digest: String(i).padStart(64, '0'),
          details: { format: 'gguf', family: 'llama', parameter_size: m.parameter_size ?? '8B', quantization_level: 'Q4_K_M' },
        })),
      });
    }
    if (method !== 'POST' || (path !== '/api/chat' && path !== '/api/show')) return answer(404, '404 page not found', 'text/plain');
    if (body === undefined || typeof body !== 'object' || body === null || Array.isArray(body)) {
      return answer(400, { error: bodyText ? 'invalid character in request body' : 'missing request body' });
    }
    const request = body as Record<string, unknown>;
    const name = typeof request.model === 'string' ? request.model : typeof request.name === 'string' ? request.name : '';
    if (path === '/api/show') {
      if (local.showDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, local.showDelayMs));
      const model = local.models.find((m) => m.name === name);
      if (!model) return answer(404, { error: `model '${name}' not found` });
      return answer(200, {
        modelfile: `FROM ${name}`,
        parameters: model.parameters ?? '',
        template: '{{ .Prompt }}',
        details: { format: 'gguf', family: 'llama', parameter_size: model.parameter_size ?? '8B', quantization_level: 'Q4_K_M' },
        model_info: model.model_info ?? {},
      });
    }
    // /api/chat: what a stock server refuses, in the order it checks.
    if (!name) return answer(400, { error: 'model is required' });
    const messages = request.messages;
    if (messages !== undefined && !Array.isArray(messages)) {
      return answer(400, { error: 'json: cannot unmarshal ' + typeof messages + ' into Go struct field ChatRequest.messages of type []api.Message' });
    }
    for (const message of (messages as unknown[] | undefined) ?? []) {
      if (!message || typeof message !== 'object') return answer(400, { error: 'json: cannot unmarshal into Go struct field ChatRequest.messages of type api.Message' });
      const m = message as Record<string, unknown>;
      if (m.content !== undefined && typeof m.content !== 'string') {
        const kind = Array.isArray(m.content) ? 'array' : typeof m.content;
        return answer(400, { error: `json: cannot unmarshal ${kind} into Go struct field Message.messages.content of type string` });
      }
      if (m.images !== undefined) {
        if (!Array.isArray(m.images)) return answer(400, { error: 'json: cannot unmarshal into Go struct field Message.messages.images of type []api.ImageData' });
        for (const image of m.images) {
          if (typeof image !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(image)) {
            return answer(400, { error: 'illegal base64 data at input byte 4' });
          }
        }
      }
    }
    const opts = request.options;
    if (opts !== undefined && opts !== null) {
      if (typeof opts !== 'object' || Array.isArray(opts)) return answer(400, { error: 'json: cannot unmarshal into Go struct field ChatRequest.options of type map[string]interface {}' });
      for (const [key, value] of Object.entries(opts as Record<string, unknown>)) {
        if (key === 'stop') continue;
        if (typeof value !== 'number' && typeof value !== 'boolean') {
          return answer(500, { error: `option "${key}" must be of type ${key === 'num_ctx' ? 'integer' : 'float32'}` });
        }
      }
    }
    if (!local.models.some((m) => m.name === name)) {
      return answer(404, { error: `model "${name}" not found, try pulling it first` });
    }
    const script = localQueue.shift() ?? local.defaultReply;
    // A stock server streams unless told otherwise.
    return sendChat('local', name, request.stream !== false, script, entry, res, answer);
  }

  async function sendChat(
    service: FakeService,
    model: string,
    streamed: boolean,
    script: ReplyScript,
    entry: RecordedRequest,
    res: ServerResponse,
    answer: Answer,
  ): Promise<void> {
    if (script.headersDelayMs) await sleep(script.headersDelayMs);
    if (closed || res.destroyed) return;
    const status = script.status ?? 200;
    if (status < 200 || status > 299) {
      const error =
        script.error ??
        (service === 'openrouter' ? { error: { message: `Fake failure ${status}`, code: status } } : { error: `fake failure ${status}` });
      return answer(status, error, script.contentType);
    }
    const pieces = script.pieces ?? [script.text ?? ''];
    if (!streamed && !script.raw) {
      const text = pieces.join('');
      if (service === 'openrouter') {
        return answer(200, {
          id: 'gen-fake',
          provider: 'Fake',
          model,
          object: 'chat.completion',
          created: 1767225600,
          choices: [
            {
              index: 0,
              message: {
                role: 'assistant',
                content: text,
                ...(script.images ? { images: script.images.map((url, index) => ({ type: 'image_url', image_url: { url }, index })) } : {}),
              },
              finish_reason: 'stop',
              logprobs: null,
            },
          ],
          usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
        });
      }
      return answer(200, {
        model,
        created_at: '2026-01-01T00:00:00Z',
        message: { role: 'assistant', content: text },
        done_reason: 'stop',
        done: true,
      });
    }

    const format = script.format ?? (service === 'openrouter' ? 'sse' : 'ndjson');
    const end = script.end ?? 'close';
    let steps: RawStep[];
    if (script.raw) {
      steps = script.raw;
    } else {
      const events: string[] = [];
      if (format === 'sse') for (let i = 0; i < (script.comments ?? 0); i++) events.push(OPENROUTER_WAITING_COMMENT);
      const cut = script.errorAfter ? Math.min(script.errorAfter.pieces, pieces.length) : pieces.length;
      for (const piece of pieces.slice(0, cut)) {
        events.push(format === 'sse' ? openRouterChunk('gen-fake', model, piece) : ollamaChunk(model, piece));
      }
      if (script.errorAfter) {
        const message = script.errorAfter.message ?? 'Provider disconnected';
        events.push(format === 'sse' ? openRouterStreamError('gen-fake', model, message) : ollamaStreamError(message));
      } else if (end === 'close') {
        events.push(...(format === 'sse' ? [openRouterChunk('gen-fake', model, '', 'stop'), openRouterDone()] : [ollamaFinal(model)]));
      }
      steps = script.split === undefined ? events : splitBytes(utf8(events.join('')), script.split);
    }

    entry.status = 200;
    record(entry);
    res.statusCode = 200;
    res.setHeader(
      'Content-Type',
      script.contentType ?? (format === 'sse' ? 'text/event-stream' : 'application/x-ndjson'),
    );
    res.setHeader('Cache-Control', 'no-cache');
    res.flushHeaders();
    streams.add(res);
    res.on('close', () => streams.delete(res));
    let first = true;
    for (const step of steps) {
      if (closed || res.destroyed) return;
      if (typeof step === 'object' && 'wait' in step) {
        await sleep(step.wait);
        continue;
      }
      if (typeof step === 'object' && 'until' in step) {
        await step.until;
        continue;
      }
      if (!first) await (script.delayMs ? sleep(script.delayMs) : pause());
      first = false;
      if (closed || res.destroyed) return;
      res.write(typeof step === 'string' ? step : Buffer.from(step.buffer, step.byteOffset, step.byteLength));
    }
    if (end === 'reset') {
      await pause();
      res.socket?.resetAndDestroy?.();
      res.destroy();
      return;
    }
    if (end === 'hang') return; // held open until the client gives up or the fake closes
    res.end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    openrouter,
    local,
    requests,
    received,
    waitForRequest(path, index = 0, timeoutMs = 10_000) {
      const existing = received(path)[index];
      if (existing) return Promise.resolve(existing);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const at = waiters.indexOf(waiter);
          if (at >= 0) waiters.splice(at, 1);
          reject(new Error(`no request #${index} to ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = {
          path,
          index,
          resolve: (r: RecordedRequest) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        waiters.push(waiter);
      });
    },
    openStreams: () => streams.size,
    async close() {
      closed = true;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
