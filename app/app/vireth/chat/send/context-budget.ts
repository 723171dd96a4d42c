// Keeping a request inside the model's context window: token estimates from characters, the
// pruned copy of a history with its summary marker, and the automatic prompt mode.
// Values in, values out; the stored history is never changed here.

import { CONFIG } from '../../../vireth-data/config';
import type { ModelSpec } from '../../../vireth-data/model-catalog';

/** Anything with a role and (maybe) a text content: stored messages and request entries. */
export interface BudgetMessage {
  role: string;
  content?: unknown;
}

/** Stands in a pruned request for the messages left out; exists only in that request. */
export interface SummaryMarker {
  role: 'system';
  content: string;
}

export type PromptMode = 'full' | 'condensed';

/** Tokens are estimated, never counted: UTF-16 length / 4, rounded up. */
export function estimateTokens(text: unknown): number {
  if (typeof text !== 'string' || text.length === 0) return 0;
  return Math.ceil(text.length / CONFIG.CHARS_PER_TOKEN);
}

function messageTokens(message: BudgetMessage | null | undefined): number {
  return message ? estimateTokens(message.content) : 0;
}

export function calculateConversationTokens(messages: readonly BudgetMessage[] | null | undefined, systemPrompt: string): number {
  let total = estimateTokens(systemPrompt);
  for (const m of messages ?? []) total += messageTokens(m);
  return total;
}

const STOP_WORDS = new Set([
  'about', 'would', 'could', 'should', 'there', 'their', 'these', 'those', 'which', 'where', 'being', 'having',
  'doing', 'going', 'really', 'think', 'things', 'something', 'anything', 'everything', 'because', 'through',
  'before', 'after',
]);

const MAX_INDEX = 2 ** 32 - 1;

/** Whole numbers without a leading zero below 2^32 - 1 go first among words of one count. */
function indexValue(word: string): number | null {
  if (!/^(?:0|[1-9]\d*)$/.test(word)) return null;
  const value = Number(word);
  return value < MAX_INDEX ? value : null;
}

// A long chat's every send summarises nearly the same left-out messages again: each message's
// words are found once and kept beside it for as long as its text stays the same.
const topicWordCache = new WeakMap<object, { text: string; words: readonly string[] }>();

const NO_WORDS: readonly string[] = Object.freeze([]);

/**
 * The longer words of a user message's text, lower-cased, in order; none for any other
 * message. Reading them ahead of a send leaves that send's summary only the counting.
 */
export function userTopicWords(message: BudgetMessage | null | undefined): readonly string[] {
  if (!message || message.role !== 'user' || typeof message.content !== 'string') return NO_WORDS;
  const text = message.content;
  const cached = topicWordCache.get(message);
  if (cached && cached.text === text) return cached.words;
  const words = (text.toLowerCase().match(/[a-z0-9_]+/g) ?? []).filter((word) => word.length > 4 && !STOP_WORDS.has(word));
  topicWordCache.set(message, { text, words });
  return words;
}

/** How many topics the summary names. */
const TOPIC_COUNT = 4;

interface Tally {
  word: string;
  count: number;
  /** Where the word was first seen among the words counted. */
  first: number;
}

/** The topics' order: more frequent first; among equals whole numbers first, ascending, then the word seen first. */
function ranksBefore(a: Tally, b: Tally): boolean {
  if (a.count !== b.count) return a.count > b.count;
  const ia = indexValue(a.word);
  const ib = indexValue(b.word);
  if (ia !== null && ib !== null) return ia < ib;
  if (ia !== null || ib !== null) return ia !== null;
  return a.first < b.first;
}

/** The topics of the left-out messages: the user's most frequent longer words. */
export function summarizePrunedMessages(messages: readonly BudgetMessage[] | null | undefined): string {
  const list = messages ?? [];
  if (list.length === 0) return '';
  const counts = new Map<string, Tally>();
  let order = 0;
  for (const m of list) {
    for (const word of userTopicWords(m)) {
      const seen = counts.get(word);
      if (seen) seen.count += 1;
      else counts.set(word, { word, count: 1, first: order++ });
    }
  }
  // The order is total (no two words rank alike), so keeping the best few in one pass names the
  // same topics as sorting every word would, without sorting a long chat's whole vocabulary.
  const best: Tally[] = [];
  for (const tally of counts.values()) {
    if (best.length === TOPIC_COUNT && !ranksBefore(tally, best[TOPIC_COUNT - 1]!)) continue;
    if (best.length === TOPIC_COUNT) best.pop();
    let at = best.length;
    while (at > 0 && ranksBefore(tally, best[at - 1]!)) at--;
    best.splice(at, 0, tally);
  }
  const topics = best.map((tally) => tally.word);
  return `[Earlier conversation (${list.length} messages)` + (topics.length ? ` touched on: ${topics.join(', ')}` : '') + '.]';
}

/** Reserve for the summary marker when recent messages are chosen. */
const SUMMARY_RESERVE_TOKENS = 150;

/**
 * The copy of a history that a request sends: whole while it fits the safe share of the
 * window; otherwise the kept first messages (local models only), a summary marker for the
 * left-out middle, and as many of the newest messages as fit.
 */
export function pruneConversationHistory<T extends BudgetMessage>(
  history: readonly T[] | null | undefined,
  maxTokens: number,
  systemPromptTokens: number,
  isLocalModel: boolean,
): Array<T | SummaryMarker> {
  if (!history || history.length === 0) return [];
  const safeLimit = Math.floor(maxTokens * CONFIG.CONTEXT_SAFETY_MARGIN) - systemPromptTokens;
  const estimates = history.map(messageTokens);
  let total = 0;
  for (const e of estimates) total += e;
  if (total < safeLimit) return history.slice();

  const keep = Math.min(isLocalModel ? CONFIG.MESSAGES_KEEP_ON_PRUNE : CONFIG.MESSAGES_KEEP_ON_PRUNE_CLOUD, history.length);
  let keptTokens = 0;
  for (let i = 0; i < keep; i++) keptTokens += estimates[i]!;
  const budget = safeLimit - keptTokens - SUMMARY_RESERVE_TOKENS;

  let recentStart = history.length;
  let running = 0;
  while (recentStart > keep && running + estimates[recentStart - 1]! < budget) {
    running += estimates[recentStart - 1]!;
    recentStart -= 1;
  }

  const first = history.slice(0, keep);
  const recent = history.slice(recentStart);
  if (recentStart > keep) {
    const marker: SummaryMarker = { role: 'system', content: summarizePrunedMessages(history.slice(keep, recentStart)) };
    return [...first, marker, ...recent];
  }
  return [...first, ...recent];
}

/** Said when even the newest message does not fit; the banner reads "context" in it. */
export const CONTEXT_TOO_LONG_MESSAGE = "Context too long: the newest message alone does not fit this model's context window";

/**
 * Whether the pruned copy still carries the history's newest user message. A request without
 * it would answer something the user did not just say, so the caller refuses to send it.
 */
export function keepsNewestUserMessage(history: readonly BudgetMessage[], sent: readonly BudgetMessage[]): boolean {
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]?.role === 'user') return sent.includes(history[i]!);
  }
  return true;
}

/** Full or condensed system prompt while the prompt mode is automatic. */
export function getSmartPromptMode(backend: string, modelSpecs: Pick<ModelSpec, 'context' | 'tier'>, messageCount: number, userPreference: string): PromptMode {
  if (userPreference === 'condensed' || userPreference === 'full') return userPreference;
  const window = modelSpecs.context;
  if (window < CONFIG.SMALL_CONTEXT_THRESHOLD && messageCount > CONFIG.AUTO_CONDENSED_SMALL_CONTEXT) return 'condensed';
  if ((window < CONFIG.MEDIUM_CONTEXT_THRESHOLD || backend === 'local') && messageCount > CONFIG.AUTO_CONDENSED_MEDIUM_CONTEXT) return 'condensed';
  if (modelSpecs.tier === 'premium') return 'full';
  return backend === 'local' ? 'condensed' : 'full';
}
