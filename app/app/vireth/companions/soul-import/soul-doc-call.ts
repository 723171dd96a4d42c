// The one model call of the companion-creation roads: a system and a user message, answered
// whole (not streamed) at temperature 0.4, through the one model-service client on the backend
// of the chat settings. Every call ends: each pass has a time-out sized to the work it asks for.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { requestChatText, type Backend } from '../../chat/service/model-service-client';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { currentBackend, localServerAddress, selectedLocalModel, selectedOpenRouterModel } from '../../chat/settings/settings-controls';
import { _stripThinkBlocks, type ModelMessage } from './soul-doc-rules';

export const NO_API_KEY = 'No API key configured.';

/** Where a call goes: the backend and model of the chat settings at the moment of the call. */
export interface SoulDocConnection {
  backend: Backend;
  model: string;
  apiKey: string;
  localBaseUrl: string;
  referer: string;
}

export function soulDocConnection(): SoulDocConnection {
  const backend = currentBackend();
  return {
    backend,
    model: backend === 'local' ? selectedLocalModel() : selectedOpenRouterModel(),
    apiKey: backend === 'local' ? '' : getOpenRouterKey(),
    localBaseUrl: localServerAddress(),
    referer: location.origin || SERVICE_ADDRESSES.PRODUCT_SITE,
  };
}

/**
 * How long each pass may take, reply included. The longer replies get more time, and a local
 * server may first have to load its model.
 */
export const SOUL_DOC_TIMEOUTS_MS = {
  distillation: 60_000,
  comprehension: 180_000,
  scan: 180_000,
  extraction: 300_000,
  consolidation: 300_000,
};
export type SoulDocPass = keyof typeof SOUL_DOC_TIMEOUTS_MS;

/** Tests shorten every pass's time-out with this. */
export function _setSoulDocTimeouts(ms: number): void {
  for (const pass of Object.keys(SOUL_DOC_TIMEOUTS_MS) as SoulDocPass[]) SOUL_DOC_TIMEOUTS_MS[pass] = ms;
}

/** One call on a given connection; the reply text with reasoning blocks removed. */
export async function requestSoulDocText(
  connection: SoulDocConnection,
  messages: readonly ModelMessage[],
  maxTokens: number,
  timeoutMs: number,
): Promise<string> {
  const local = connection.backend === 'local';
  if (!local && !connection.apiKey) throw new Error(NO_API_KEY);
  const reply = await requestChatText({
    backend: connection.backend,
    model: connection.model,
    messages: messages.map((m) => ({ role: m.role, content: m.content })),
    stream: false,
    temperature: 0.4,
    maxTokens: local ? undefined : maxTokens,
    referer: local ? null : connection.referer,
    title: false,
    apiKey: local ? undefined : connection.apiKey,
    localBaseUrl: connection.localBaseUrl,
    timeoutMs,
  });
  if (!reply.ok) throw new Error(`${local ? 'Ollama error: ' : 'API error: '}${reply.status}`);
  return _stripThinkBlocks(reply.text);
}

/** How a road asks the model: the messages, the token limit and the pass (for its time-out). */
export type AskModel = (messages: readonly ModelMessage[], maxTokens: number, pass: SoulDocPass) => Promise<string>;

/** One call of a pass on the chat settings' backend. */
export function _soulDocApiCall(messages: readonly ModelMessage[], maxTokens = 2400, pass: SoulDocPass = 'extraction'): Promise<string> {
  return requestSoulDocText(soulDocConnection(), messages, maxTokens, SOUL_DOC_TIMEOUTS_MS[pass]);
}
