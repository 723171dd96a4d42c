// The stored form of every chat's history: the version-1 envelope, reading it back, and
// stripping inline image data when the store is full. Values in, values out: no storage here.

export type MessageRole = 'user' | 'assistant';

/** One stored message. Every field any writer sets; unknown fields are carried along. */
export interface ConversationMessage {
  role: MessageRole;
  content: string;
  /** Milliseconds since the epoch; annotations refer to a message by chat id and this value. */
  timestamp: number;
  /** The being under whose id the reply was given. */
  sovereign?: string;
  imageUrls?: string[];
  imageDescription?: string;
  generatedImageUrls?: string[];
  imageGenerated?: number;
  /** How many attached inline images were stripped from this message. */
  omittedImageCount?: number;
  /** Carried along from mobile-edition backups; nothing here reads it. */
  thinkingContent?: string;
}

/** Chat id to its history, in memory. */
export type ConversationMap = Map<string, ConversationMessage[]>;

export const STORAGE_VERSION = 1;

export interface ConversationEnvelope {
  version: number;
  timestamp: number;
  conversations: Record<string, ConversationMessage[]>;
}

const INLINE_IMAGE = /^data:image\//i;

/** An image held inline as a data address; every other address survives stripping. */
export function _isInlineDataImage(text: unknown): boolean {
  return typeof text === 'string' && INLINE_IMAGE.test(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored entry that later readers can rely on: a record with a known role and text. */
export function isConversationMessage(value: unknown): value is ConversationMessage {
  return isRecord(value) && (value.role === 'user' || value.role === 'assistant') && typeof value.content === 'string';
}

function inlineCount(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  for (const item of list) if (_isInlineDataImage(item)) n++;
  return n;
}

/** Inline images in attached and generated image lists over all histories. */
export function _conversationImageBlobCount(convs: ReadonlyMap<string, unknown>): number {
  let total = 0;
  for (const history of convs.values()) {
    if (!Array.isArray(history)) continue;
    for (const msg of history) {
      if (!isRecord(msg)) continue;
      total += inlineCount(msg.imageUrls) + inlineCount(msg.generatedImageUrls);
    }
  }
  return total;
}

function stripMessage<T>(msg: T): T {
  if (!isRecord(msg)) return msg;
  const attached = inlineCount(msg.imageUrls);
  const generated = inlineCount(msg.generatedImageUrls);
  if (attached === 0 && generated === 0) return msg;
  const copy: Record<string, unknown> = { ...msg };
  let omitted = typeof msg.omittedImageCount === 'number' && Number.isFinite(msg.omittedImageCount) ? msg.omittedImageCount : 0;
  if (attached > 0) {
    const kept = (msg.imageUrls as unknown[]).filter((u) => !_isInlineDataImage(u));
    omitted += attached;
    if (kept.length > 0) copy.imageUrls = kept;
    else delete copy.imageUrls;
  }
  if (generated > 0) {
    const kept = (msg.generatedImageUrls as unknown[]).filter((u) => !_isInlineDataImage(u));
    copy.generatedImageUrls = kept;
    copy.imageGenerated = kept.length;
  }
  if (omitted > 0) copy.omittedImageCount = omitted;
  return copy as T;
}

/**
 * A copy of the map without inline images. Unchanged messages are shared with the input; a
 * changed one is a new record, so the input is never modified.
 */
export function _stripDataUriImagesFromConversations<T = ConversationMessage>(convs: ReadonlyMap<string, readonly T[] | unknown>): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const [chatId, history] of convs) {
    out.set(chatId, Array.isArray(history) ? (history as T[]).map(stripMessage) : []);
  }
  return out;
}

/** The envelope around a map, as it is stored. */
export function buildEnvelope(convs: ReadonlyMap<string, readonly unknown[]>, now: number): ConversationEnvelope {
  const conversations = Object.create(null) as Record<string, ConversationMessage[]>;
  for (const [chatId, history] of convs) conversations[chatId] = history as ConversationMessage[];
  return { version: STORAGE_VERSION, timestamp: now, conversations };
}

export type StoredConversations =
  | { kind: 'read'; conversations: ConversationMap; dropped: number; droppedEntries: Record<string, unknown[]> }
  | { kind: 'unreadable'; why: string }
  | { kind: 'other-version'; version: unknown };

/**
 * Reads a stored document. Histories that are not lists count as empty; entries that are not
 * message records are dropped (and counted, and handed back so a copy can be kept) so that no
 * reader meets them later.
 */
export function readConversationDocument(raw: string): StoredConversations {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { kind: 'unreadable', why: 'not JSON' };
  }
  return readConversationValue(parsed);
}

/** The same reading, of a document already parsed. */
export function readConversationValue(parsed: unknown): StoredConversations {
  if (!isRecord(parsed)) return { kind: 'unreadable', why: 'not a record' };
  if (parsed.version !== STORAGE_VERSION) return { kind: 'other-version', version: parsed.version };
  const stored = isRecord(parsed.conversations) ? parsed.conversations : {};
  const conversations: ConversationMap = new Map();
  const droppedEntries = Object.create(null) as Record<string, unknown[]>;
  let dropped = 0;
  for (const [chatId, history] of Object.entries(stored)) {
    if (!Array.isArray(history)) {
      conversations.set(chatId, []);
      // Counted as an empty history, as before; its value is still kept aside.
      if (history !== null && history !== undefined) droppedEntries[chatId] = [history];
      continue;
    }
    const kept = history.filter(isConversationMessage);
    if (kept.length !== history.length) {
      droppedEntries[chatId] = history.filter((entry) => !isConversationMessage(entry));
      dropped += history.length - kept.length;
    }
    conversations.set(chatId, kept);
  }
  return { kind: 'read', conversations, dropped, droppedEntries };
}

export { isQuotaError } from '../../core/record-store';
