// The one client for every model request: OpenRouter chat completions and the local Ollama
// chat endpoint. Callers hand it a request record; it builds the request, sends it with an
// end in sight (time-outs, the shared abort handle), and reads streamed and whole replies.
// A large body (a long chat in a model with a wide window) is sent from a thread of its own.

import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { currentAbortController, isGenerating, onChatRequestEnded, setCurrentAbortController } from '../store/conversation-store';
import { toLocalMessages, type ApiMessage } from '../store/api-messages';
import { nextTask } from '../../core/page-tasks';
import { getModelSpecs } from './model-specs';
import { readReplyStream, STREAM_IDLE_MS, type StreamOutcome } from './reply-stream';
import { sendRequest, THREAD_BODY_MIN_CHARS } from './request-thread';

export type { ApiContent, ApiContentPart, ApiMessage, ApiRole } from '../store/api-messages';
export {
  apiContentToParts,
  buildApiContentFromConversationMessage,
  buildMultimodalContent,
  isNonEmptyApiContent,
  mergeApiContent,
  normalizeApiMessagesForProvider,
} from '../store/api-messages';
export type { StreamEnd, StreamOutcome } from './reply-stream';

export type Backend = 'openrouter' | 'local';

/** Sampling values the local server takes besides the temperature. */
export interface LocalRequestOptions {
  top_p?: number;
  repeat_penalty?: number;
  /** The window the context budget used; by default the model's window as the app knows it. */
  num_ctx?: number;
  /** Upper bound of the reply's tokens, as `max_tokens` is for OpenRouter. */
  num_predict?: number;
}

/** What every caller hands to the client. */
export interface ChatServiceRequest {
  backend: Backend;
  model: string;
  messages: ApiMessage[];
  stream: boolean;
  /** Left out of the body when absent. */
  temperature?: number;
  /** Upper bound of the reply's tokens (OpenRouter only). */
  maxTokens?: number;
  /** Local server only: chat replies and drift turns send top_p and repeat_penalty. */
  localOptions?: LocalRequestOptions;
  /** Value of the attribution header `HTTP-Referer`; none leaves it out. */
  referer?: string | null;
  /** Whether the attribution header `X-Title` is sent. */
  title?: boolean;
  /** Further body fields of a caller (OpenRouter). */
  extraFields?: Record<string, unknown>;
  /** The shared abort handle's signal, or a caller's own. */
  signal?: AbortSignal | null;
  /** A caller's own time-out in ms; replaces the default one. */
  timeoutMs?: number;
  /** The OpenRouter key (`getOpenRouterKey`); sent even when empty. */
  apiKey?: string;
  /** The local server's base address as set in the settings. */
  localBaseUrl?: string;
}

/** A whole reply (not streamed): the status, and the reply text when there is one. */
export interface ChatTextReply {
  ok: boolean;
  status: number;
  text: string;
  /** For a failed status: "HTTP <status>: <body>", as the error banner reads it. */
  message?: string;
}

export const PRODUCT_TITLE = 'Vireth';
/** Waiting for a streamed reply to begin (a local server may first load the model). */
export const STREAM_START_TIMEOUT_MS = 300_000;
/** A whole reply, body included. */
export const WHOLE_REPLY_TIMEOUT_MS = 180_000;
/** Bounds of what is read from a reply that is not streamed. */
const MAX_WHOLE_REPLY_BYTES = 16 * 1024 * 1024;
const MAX_ERROR_BODY_CHARS = 4000;
const ERROR_BODY_TIMEOUT_MS = 10_000;

export const CONNECTION_INTERRUPTED_TEXT = 'Connection interrupted during response';

// ---- the abort handle ----

/**
 * Requests made through the handle whose ending code has not run yet. A stopped reply still
 * stores what it had when its stream ends, so whoever empties a chat waits for this to empty.
 */
const openRequests = new Set<AbortController>();
const settleWaiters: Array<() => void> = [];
let listeningForEnds = false;

function wakeSettleWaiters(): void {
  for (const wake of [...settleWaiters]) wake();
}

/** Aborts the running chat-side request, if any, and makes the handle of a new one. */
export function createAbortController(): AbortController {
  currentAbortController?.abort();
  const controller = new AbortController();
  setCurrentAbortController(controller);
  openRequests.add(controller);
  return controller;
}

/**
 * Stops the chat-side work (with `stop`) and resolves true once every request has run its
 * ending code and nothing is busy, so nothing lands afterwards in a chat about to be emptied.
 * Work that begins while it waits (a message whose image was being read) is stopped too.
 * False when that did not happen within the time given.
 */
export function settleChatRequests(stop: () => void, timeoutMs: number): Promise<boolean> {
  if (!listeningForEnds) {
    listeningForEnds = true;
    onChatRequestEnded(wakeSettleWaiters);
  }
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settled: boolean): void => {
      const at = settleWaiters.indexOf(check);
      if (at >= 0) settleWaiters.splice(at, 1);
      if (timer !== undefined) clearTimeout(timer);
      resolve(settled);
    };
    function check(): void {
      if (openRequests.size === 0 && !isGenerating) finish(true);
      else stop();
    }
    settleWaiters.push(check);
    timer = setTimeout(() => finish(false), timeoutMs);
    check();
  });
}

/** Stop: aborts and clears the stored handle. True when there was one. */
export function cancelCurrentRequest(): boolean {
  const controller = currentAbortController;
  if (!controller) return false;
  controller.abort();
  setCurrentAbortController(null);
  return true;
}

/** A request's final step: clears the handle only while it is still that request's own. */
export function releaseAbortController(controller: AbortController | null | undefined): boolean {
  if (controller && openRequests.delete(controller)) queueMicrotask(wakeSettleWaiters);
  if (!controller || currentAbortController !== controller) return false;
  setCurrentAbortController(null);
  return true;
}

// ---- building requests ----

/** The local server's address for a path; only http and https addresses are accepted. */
export function localServiceUrl(base: string | undefined, path: string): string {
  const given = (base ?? '').trim() || SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;
  const trimmed = given.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('Local server address is not a valid http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('Local server address must begin with http:// or https://');
  }
  return trimmed + path;
}

export function openRouterUrl(path: string): string {
  return SERVICE_ADDRESSES.OPENROUTER_BASE + path;
}

function finite(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export interface HttpRequestPlan {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/** The request as it goes on the wire, for either backend. */
export function buildChatHttpRequest(request: ChatServiceRequest): HttpRequestPlan {
  const temperature = finite(request.temperature);
  if (request.backend === 'local') {
    const options: Record<string, number> = {};
    if (temperature !== undefined) options.temperature = temperature;
    const topP = finite(request.localOptions?.top_p);
    const repeat = finite(request.localOptions?.repeat_penalty);
    // The server's own window may be shorter than the one the budget used and would cut the
    // system prompt silently, so every local request names the window the app counts with.
    const numCtx = finite(request.localOptions?.num_ctx) ?? getModelSpecs('local', request.model).context;
    if (topP !== undefined) options.top_p = topP;
    if (repeat !== undefined) options.repeat_penalty = repeat;
    if (numCtx !== undefined && numCtx > 0) options.num_ctx = Math.floor(numCtx);
    const numPredict = finite(request.localOptions?.num_predict);
    if (numPredict !== undefined && numPredict > 0) options.num_predict = Math.floor(numPredict);
    const { messages, droppedImages } = toLocalMessages(request.messages);
    if (droppedImages) console.warn(`[Chat] ${droppedImages} image(s) left out: the local server takes only inline image data`);
    return {
      url: localServiceUrl(request.localBaseUrl, '/api/chat'),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: request.model, messages, stream: request.stream === true, options }),
    };
  }
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${request.apiKey ?? ''}`,
  };
  if (request.referer) headers['HTTP-Referer'] = request.referer;
  if (request.title) headers['X-Title'] = PRODUCT_TITLE;
  const body: Record<string, unknown> = { model: request.model, messages: request.messages };
  if (request.stream) body.stream = true;
  if (temperature !== undefined) body.temperature = temperature;
  const maxTokens = finite(request.maxTokens);
  if (maxTokens !== undefined) body.max_tokens = maxTokens;
  for (const [name, value] of Object.entries(request.extraFields ?? {})) {
    // A caller's fields add to the body; they never replace what the request record set.
    if (!Object.hasOwn(body, name)) body[name] = value;
  }
  return { url: openRouterUrl('/api/v1/chat/completions'), method: 'POST', headers, body: JSON.stringify(body) };
}

// ---- sending ----

/** The length of the messages' texts, a cheap lower bound of the body's. */
function textLength(messages: readonly ApiMessage[]): number {
  let total = 0;
  for (const m of messages) {
    const content: unknown = m?.content;
    if (typeof content === 'string') total += content.length;
    else if (Array.isArray(content)) {
      for (const part of content as Array<{ text?: unknown; image_url?: { url?: unknown } }>) {
        const text = part?.text ?? part?.image_url?.url;
        if (typeof text === 'string') total += text.length;
      }
    }
  }
  return total;
}

/**
 * The request as it goes on the wire. A body of megabytes is built in a task of its own: the
 * caller's work before it (building the history it sends) and its own then never add up to
 * one long task.
 */
async function planRequest(request: ChatServiceRequest): Promise<HttpRequestPlan> {
  if (textLength(request.messages) > THREAD_BODY_MIN_CHARS) await nextTask();
  return buildChatHttpRequest(request);
}

function timeoutError(ms: number): Error {
  const err = new Error(`Request timeout: no answer from the model service within ${Math.round(ms / 1000)} seconds`);
  err.name = 'TimeoutError';
  return err;
}

interface Guard {
  signal: AbortSignal;
  timedOut(): boolean;
  /** Stops the time-out; the caller's signal still reaches the request. */
  settle(): void;
  /** Starts a further time-out of `ms` (for reading the body once the head has arrived). */
  rearm(ms: number): void;
}

/** One signal for a request: the caller's abort and a time-out of our own. */
function guard(callerSignal: AbortSignal | null | undefined, ms: number): Guard {
  const inner = new AbortController();
  let fired = false;
  const arm = (after: number) =>
    setTimeout(() => {
      fired = true;
      inner.abort(timeoutError(after));
    }, after);
  let timer = arm(ms);
  if (callerSignal) {
    if (callerSignal.aborted) inner.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', () => inner.abort(callerSignal.reason), { once: true });
  }
  return {
    signal: inner.signal,
    timedOut: () => fired,
    settle: () => clearTimeout(timer),
    rearm: (after) => {
      clearTimeout(timer);
      timer = arm(after);
    },
  };
}

function hideKey(text: string, key: string | undefined): string {
  return key && key.length >= 4 ? text.split(key).join('[key]') : text;
}

async function fetchGuarded(plan: HttpRequestPlan, g: Guard, ms: number): Promise<Response> {
  try {
    return await sendRequest(plan, g.signal);
  } catch (err) {
    g.settle();
    if (g.timedOut()) throw timeoutError(ms);
    throw err;
  }
}

/**
 * Sends a request whose reply is streamed and resolves with the response once it begins. A
 * request that cannot go out fails with the platform's error, an aborted one with an abort
 * error, one that does not begin in time with a time-out error.
 */
export async function sendStreamingRequest(request: ChatServiceRequest): Promise<Response> {
  const ms = request.timeoutMs ?? STREAM_START_TIMEOUT_MS;
  const plan = await planRequest({ ...request, stream: true });
  const g = guard(request.signal, ms);
  const response = await fetchGuarded(plan, g, ms);
  // From here the idle watchdog watches the body; the caller's abort still reaches it.
  g.settle();
  return response;
}

/** "HTTP <status>: <body>" (the status text when the body cannot be read), without the key. */
export async function describeFailedResponse(response: Response, apiKey?: string): Promise<string> {
  let text = '';
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('late')), ERROR_BODY_TIMEOUT_MS);
    });
    try {
      text = await Promise.race([response.text(), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch {
    text = response.statusText;
  }
  if (text.length > MAX_ERROR_BODY_CHARS) text = text.slice(0, MAX_ERROR_BODY_CHARS) + '…';
  return hideKey(`HTTP ${response.status}: ${text}`, apiKey);
}

export interface StreamedReplyOptions {
  /** Each text piece as it arrives. */
  onText?: (piece: string) => void;
  /** The request's own handle; the idle watchdog aborts it (else the stored shared handle). */
  controller?: AbortController | null;
  idleMs?: number;
  apiKey?: string;
}

/**
 * Reads a streamed reply. A failed status throws "HTTP <status>: <body>" before anything is
 * read; every failure while reading ends the reading with the text that arrived, and the
 * outcome says how it ended ("cancelled", "idle", "interrupted", "error", "done").
 */
export async function readStreamedReply(response: Response, options: StreamedReplyOptions = {}): Promise<StreamOutcome> {
  if (!response.ok) throw new Error(await describeFailedResponse(response, options.apiKey));
  if (!response.body) return { text: '', end: 'done' };
  const signal = options.controller?.signal ?? currentAbortController?.signal ?? null;
  const outcome = await readReplyStream(response.body, {
    onText: options.onText,
    idleMs: options.idleMs ?? STREAM_IDLE_MS,
    signal,
    onIdle: () => (options.controller ?? currentAbortController)?.abort(),
  });
  if (outcome.end === 'cancelled') console.log('Request cancelled by user');
  else if (outcome.end === 'interrupted') console.error('[Chat] Stream read failed:', outcome.message);
  else if (outcome.end === 'error' && outcome.message) outcome.message = hideKey(outcome.message, options.apiKey);
  return outcome;
}

/** A response body as text, refused past `limit` bytes. */
export async function readBounded(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => undefined);
      throw new Error(`Reply too large: more than ${limit} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The reply text of a whole (not streamed) reply body of either backend. */
export function wholeReplyText(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const b = body as { choices?: Array<{ message?: { content?: unknown } }>; message?: { content?: unknown } };
  const cloud = Array.isArray(b.choices) ? b.choices[0]?.message?.content : undefined;
  if (typeof cloud === 'string') return cloud;
  const local = b.message?.content;
  return typeof local === 'string' ? local : '';
}

/**
 * Sends a request whose reply comes whole. Network failures, aborts and time-outs throw;
 * a failed status does not: the caller reads `ok` and `message` and treats it as its own
 * behaviour says.
 */
export async function requestChatText(request: ChatServiceRequest): Promise<ChatTextReply> {
  const ms = request.timeoutMs ?? WHOLE_REPLY_TIMEOUT_MS;
  const plan = await planRequest({ ...request, stream: false });
  const g = guard(request.signal, ms);
  try {
    const response = await fetchGuarded(plan, g, ms);
    if (!response.ok) {
      return { ok: false, status: response.status, text: '', message: await describeFailedResponse(response, request.apiKey) };
    }
    const raw = await readBounded(response, MAX_WHOLE_REPLY_BYTES);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    return { ok: true, status: response.status, text: wholeReplyText(body) };
  } catch (err) {
    if (g.timedOut()) throw timeoutError(ms);
    throw err;
  } finally {
    g.settle();
  }
}

/** A whole reply read as JSON: its status and body (undefined when the body is not JSON). */
export interface WholeReply {
  ok: boolean;
  status: number;
  body: unknown;
}

export interface WholeReplyLimits {
  /** Waiting for the reply's head. */
  headTimeoutMs: number;
  /** Reading the body once the head has arrived. */
  bodyTimeoutMs: number;
  /** Bytes of the body; more is refused as too large. */
  maxBytes?: number;
}

/**
 * Sends a request whose reply comes whole and hands back its parsed body, of a failed status
 * too (services describe their refusals in it). Network failures, aborts, time-outs and a body
 * over the bound throw.
 */
export async function requestWholeReply(request: ChatServiceRequest, limits: WholeReplyLimits): Promise<WholeReply> {
  const plan = await planRequest({ ...request, stream: false });
  const g = guard(request.signal, limits.headTimeoutMs);
  let waited = limits.headTimeoutMs;
  try {
    const response = await fetchGuarded(plan, g, waited);
    g.rearm(limits.bodyTimeoutMs);
    waited = limits.bodyTimeoutMs;
    // A refusal's body only explains it: one that cannot be read leaves the status to speak.
    const raw = response.ok
      ? await readBounded(response, limits.maxBytes ?? MAX_WHOLE_REPLY_BYTES)
      : await readBounded(response, MAX_ERROR_BODY_CHARS * 4).catch(() => '');
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    return { ok: response.ok, status: response.status, body };
  } catch (err) {
    if (g.timedOut()) throw timeoutError(waited);
    throw err;
  } finally {
    g.settle();
  }
}
