// The user's annotations of messages (reactions, notes, saved moments) and the companions'
// reactions to the user's messages. Kept in memory, each map written whole to its key.
//
// A message id is the chat id, the message's timestamp and a suffix drawn anew at each
// drawing, joined by "-". Every operation that takes one works on the message's key: the first
// stored key that shares its chat id and timestamp, else the id itself, so a message drawn
// again (a redraw, a chat switch, a restart) finds the same entries.
import { readRecord, writeRecord } from '../core/stored-record';
import { showErrorNotification } from './error-banner';

export interface SavedMoment {
  id: string;
  messageId: string;
  conversationId: string;
  sovereignId: string;
  role: 'user' | 'assistant';
  content: string;
  imageUrls: string[] | null;
  savedAt: number;
  note: null;
}

const KEYS = {
  reactions: 'pellora:reactions',
  companionReactions: 'pellora:companionReactions',
  notes: 'pellora:notes',
  savedMoments: 'pellora:savedMoments',
} as const;

const MAX_MOMENTS = 100;

export const messageReactions = new Map<string, string[]>();
export const messageNotes = new Map<string, string>();
export const companionReactions = new Map<string, string>();
let savedMoments: SavedMoment[] = [];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fillMap<V>(target: Map<string, V>, key: string, accept: (v: unknown) => v is V): void {
  target.clear();
  const record = readRecord<Record<string, unknown>>(key, () => ({}), isPlainObject);
  for (const [id, value] of Object.entries(record)) if (accept(value)) target.set(id, value);
}

const isEmojiList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');
const isText = (v: unknown): v is string => typeof v === 'string';

export function loadMessageReactions(): void {
  fillMap(messageReactions, KEYS.reactions, isEmojiList);
}
export function loadCompanionReactions(): void {
  fillMap(companionReactions, KEYS.companionReactions, isText);
}
export function loadMessageNotes(): void {
  fillMap(messageNotes, KEYS.notes, isText);
}
export function loadSavedMoments(): void {
  const list = readRecord<unknown[]>(KEYS.savedMoments, () => [], (v): v is unknown[] => Array.isArray(v));
  savedMoments = list.filter(
    (m): m is SavedMoment => isPlainObject(m) && typeof m.messageId === 'string' && typeof m.content === 'string',
  );
}

function saveMap(key: string, map: Map<string, unknown>): void {
  writeRecord(key, Object.fromEntries(map));
}

export function saveMessageReactions(): void {
  saveMap(KEYS.reactions, messageReactions);
}

export function saveCompanionReactions(): void {
  saveMap(KEYS.companionReactions, companionReactions);
}

/** The message key of an id in one record: its first key with the same prefix, else the id. */
export function messageKeyIn(map: ReadonlyMap<string, unknown>, messageId: string): string {
  const prefix = messageKeyPrefix(messageId);
  for (const key of map.keys()) if (key.startsWith(prefix)) return key;
  return messageId;
}

export function getReactionsForMessage(messageId: string): string[] {
  return messageReactions.get(messageKeyIn(messageReactions, messageId)) ?? [];
}

/**
 * Adds the reaction to the message's list, or removes it when already there. A list that
 * becomes empty stays, so the message keeps its key.
 */
export function toggleReaction(messageId: string, reaction: string): string[] {
  const key = messageKeyIn(messageReactions, messageId);
  const list = [...(messageReactions.get(key) ?? [])];
  const at = list.indexOf(reaction);
  if (at >= 0) list.splice(at, 1);
  else list.push(reaction);
  messageReactions.set(key, list);
  saveMessageReactions();
  return list;
}

/** What a badge shows for a reaction: the reaction itself, or a dot for an empty one. */
export function getReactionEmoji(reaction: string): string {
  return reaction || '•';
}

export function getMessageNote(messageId: string): string {
  return messageNotes.get(messageKeyIn(messageNotes, messageId)) ?? '';
}

const STORE_FULL = 'Storage full — the change could not be saved';

/**
 * Stores the trimmed note, or deletes it when blank. A write the store refuses is taken back
 * and shown, so what is on screen is what the next start reads; false then.
 */
export function setMessageNote(messageId: string, note: string): boolean {
  const key = messageKeyIn(messageNotes, messageId);
  const before = messageNotes.get(key);
  const text = note.trim();
  if (text) messageNotes.set(key, text);
  else messageNotes.delete(key);
  if (writeRecord(KEYS.notes, Object.fromEntries(messageNotes))) return true;
  if (before === undefined) messageNotes.delete(key);
  else messageNotes.set(key, before);
  showErrorNotification(STORE_FULL);
  return false;
}

export function removeMessageNote(messageId: string): boolean {
  return setMessageNote(messageId, '');
}

/** Newest first. */
export function getAllSavedMoments(): SavedMoment[] {
  return savedMoments;
}

/** Writes the new list of moments; a refusal keeps the old one and is shown. */
function storeMoments(next: SavedMoment[]): boolean {
  if (!writeRecord(KEYS.savedMoments, next)) {
    showErrorNotification(STORE_FULL);
    return false;
  }
  savedMoments = next;
  return true;
}

/** The prefix of chat id and timestamp, each followed by "-", that every key of one message starts with. */
export function messageKeyPrefix(messageId: string): string {
  const m = /^(.*-\d+-)[0-9a-z]{5}$/.exec(messageId);
  return m?.[1] ?? messageId;
}

/** A message is saved when a moment's key shares its chat id and timestamp. */
export function isMomentSaved(messageId: string): boolean {
  const prefix = messageKeyPrefix(messageId);
  return savedMoments.some((m) => m.messageId.startsWith(prefix));
}

function randomSuffix(length: number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => chars[b % chars.length]).join('');
}

export function addSavedMoment(
  messageId: string,
  content: string,
  role: 'user' | 'assistant',
  sovereignId: string,
  conversationId: string,
  imageUrls?: string[],
): SavedMoment | undefined {
  if (isMomentSaved(messageId)) return undefined;
  const moment: SavedMoment = {
    id: `${Date.now().toString(36)}${randomSuffix(5)}`,
    messageId,
    conversationId,
    sovereignId,
    role,
    content,
    imageUrls: imageUrls && imageUrls.length ? imageUrls : null,
    savedAt: Date.now(),
    note: null,
  };
  return storeMoments([moment, ...savedMoments].slice(0, MAX_MOMENTS)) ? moment : undefined;
}

/** Drops every moment of the message; false when the store refused the write. */
export function removeSavedMoment(messageId: string): boolean {
  const prefix = messageKeyPrefix(messageId);
  return storeMoments(savedMoments.filter((m) => !m.messageId.startsWith(prefix)));
}

/** Drops one moment by its own id (the gallery's Delete); false when the store refused. */
export function deleteSavedMoment(momentId: string): boolean {
  return storeMoments(savedMoments.filter((m) => m.id !== momentId));
}

/** The message id already used for this chat and time, if any annotation holds one. */
export function findStoredMessageId(chatId: string, timestamp: number): string | undefined {
  const prefix = `${chatId}-${timestamp}-`;
  for (const key of messageNotes.keys()) if (key.startsWith(prefix)) return key;
  for (const key of messageReactions.keys()) if (key.startsWith(prefix)) return key;
  for (const m of savedMoments) if (m.messageId.startsWith(prefix)) return m.messageId;
  return undefined;
}

export function newMessageId(chatId: string, timestamp: number): string {
  return `${chatId}-${timestamp}-${randomSuffix(5)}`;
}

/**
 * The user's reactions to a reply, joined by ", ", for the resonance note of the request: the
 * first non-empty list whose key has the reply's chat id and timestamp; null when none.
 */
export function getResonanceForTimestamp(chatId: string, timestamp: number): string | null {
  const prefix = `${chatId}-${timestamp}-`;
  for (const [key, list] of messageReactions) {
    if (key.startsWith(prefix) && list.length) return list.join(', ');
  }
  return null;
}

/** Files a being's reaction on a user message, replacing an earlier one; empty removes it. */
export function setCompanionReaction(chatId: string, timestamp: number, emoji: string | null | undefined): void {
  const key = `${chatId}-${timestamp}`;
  if (emoji) companionReactions.set(key, emoji);
  else companionReactions.delete(key);
  saveCompanionReactions();
}

export function getCompanionReactionByTimestamp(chatId: string, timestamp: number): string | null {
  return companionReactions.get(`${chatId}-${timestamp}`) ?? null;
}
