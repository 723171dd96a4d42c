// The titles, pins and tags of chats: one record in memory, written whole after every change.
// A change the store refuses (full) is taken back and the user is told, so what the sidebar
// shows is always what the next start reads.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readRecord, writeRecord } from '../../core/stored-record';
import { showErrorNotification } from '../error-banner';
import { allTags, isMetaChatId, readMetaRecord, withTag, type ConversationMetaRecord } from './metadata-rules';

export type { ConversationMetaRecord } from './metadata-rules';

export const conversationMeta = new Map<string, ConversationMetaRecord>();

const SAVE_FAILED = 'Storage full — the change to this conversation could not be saved';

/** What draws a chat's metadata on its sidebar item; set by the sidebar decoration. */
export const metaSurroundings = {
  updateSidebarItem: (_chatId: string): void => {},
};

/**
 * Stored entries the page cannot take (a chat id it does not know, a record of another shape):
 * written back untouched with every save, so a restore or a later version still finds them.
 */
const heldEntries = new Map<string, unknown>();

export function loadConversationMeta(): void {
  conversationMeta.clear();
  heldEntries.clear();
  const stored = readRecord<Record<string, unknown>>(STORAGE_KEYS.CONVERSATION_META, () => ({}), (v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v));
  for (const [chatId, value] of Object.entries(stored)) {
    const record = isMetaChatId(chatId) ? readMetaRecord(value) : null;
    if (record) conversationMeta.set(chatId, record);
    else {
      heldEntries.set(chatId, value);
      console.warn('Failed to load conversation metadata:', `entry "${chatId.slice(0, 40)}" kept as stored but not shown`);
    }
  }
}

/** Writes the record whole; false (with the error banner) when the store refused it. */
export function saveConversationMeta(): boolean {
  const plain: Record<string, unknown> = Object.create(null);
  for (const [chatId, value] of heldEntries) plain[chatId] = value;
  for (const [chatId, record] of conversationMeta) plain[chatId] = record;
  if (writeRecord(STORAGE_KEYS.CONVERSATION_META, plain)) return true;
  console.warn('Failed to save conversation metadata:', 'the store refused the write');
  showErrorNotification(SAVE_FAILED);
  return false;
}

/** Applies one change to a chat's record and writes; a refused write restores the record. */
function changeRecord(chatId: string, change: (record: ConversationMetaRecord) => void): boolean {
  const before = conversationMeta.get(chatId);
  const record: ConversationMetaRecord = { ...before, ...(before?.tags ? { tags: [...before.tags] } : {}) };
  change(record);
  conversationMeta.set(chatId, record);
  const saved = saveConversationMeta();
  if (!saved) {
    if (before) conversationMeta.set(chatId, before);
    else conversationMeta.delete(chatId);
  }
  metaSurroundings.updateSidebarItem(chatId);
  return saved;
}

export function getConversationTitle(chatId: string): string {
  return conversationMeta.get(chatId)?.title ?? '';
}

export function setConversationTitle(chatId: string, title: string): boolean {
  return changeRecord(chatId, (record) => {
    record.title = String(title ?? '').trim();
  });
}

export function isConversationPinned(chatId: string): boolean {
  return conversationMeta.get(chatId)?.pinned === true;
}

export function toggleConversationPin(chatId: string): boolean {
  const pinned = isConversationPinned(chatId);
  return changeRecord(chatId, (record) => {
    record.pinned = !pinned;
  });
}

export function getConversationTags(chatId: string): string[] {
  return [...(conversationMeta.get(chatId)?.tags ?? [])];
}

export function setConversationTags(chatId: string, tags: readonly string[]): boolean {
  return changeRecord(chatId, (record) => {
    record.tags = [...tags];
  });
}

export function addConversationTag(chatId: string, tag: string): boolean {
  const tags = getConversationTags(chatId);
  const next = withTag(tags, tag);
  if (next.length === tags.length) return true;
  return setConversationTags(chatId, next);
}

export function removeConversationTag(chatId: string, tag: string): boolean {
  return setConversationTags(chatId, getConversationTags(chatId).filter((t) => t !== tag));
}

export function getAllTags(): string[] {
  return allTags(conversationMeta.values());
}

/**
 * Drops the records of several chats at once (the bulk delete) and writes; a refused write
 * restores them. True when stored.
 */
export function deleteConversationMeta(chatIds: readonly string[]): boolean {
  const removed = new Map<string, ConversationMetaRecord>();
  for (const chatId of chatIds) {
    const record = conversationMeta.get(chatId);
    if (record) removed.set(chatId, record);
    conversationMeta.delete(chatId);
  }
  if (removed.size === 0) return true;
  const saved = saveConversationMeta();
  if (!saved) for (const [chatId, record] of removed) conversationMeta.set(chatId, record);
  return saved;
}
