// Every chat's history in memory, the chat on screen, the one running chat request and
// incognito mode; and the one stored document that holds all histories.
import { CONFIG, STORAGE_KEYS } from '../../../vireth-data/config';
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { keepUnreadable, readText, removeKey, writeRecord, writeText, writesHeld, UNREADABLE_SUFFIX } from '../../core/stored-record';
import {
  onChatWriteFailure,
  onRecordSaveFailure,
  onSaveNow,
  recordsKeptByHost,
  storedConversationChats,
  storedHistoriesMissing,
  storeWrite,
  writeConversationChats,
} from '../../core/record-store';
import { showToast } from '../../core/toast';
import { tellUnreadable } from '../../core/unreadable-notice';
import { debounce } from './debounce';
import {
  _conversationImageBlobCount,
  _stripDataUriImagesFromConversations,
  buildEnvelope,
  readConversationDocument,
  readConversationValue,
  STORAGE_VERSION,
  type ConversationMap,
  type ConversationMessage,
  type StoredConversations,
} from './conversation-document';
import { createHistoryTracker, type HistoryEntry } from './history-changes';
import { historyWithImagesInline, holdImageSweeps, storeInlineImages, sweepImageRecords } from './image-records';
import { historiesSaved } from './reply-marks';
import { StoredHistoryMap } from './stored-histories';
import { describeUnsaved } from './unsaved-notice';
import { chatSurroundings } from '../switching/chat-surroundings';

export type { ConversationMessage, ConversationMap } from './conversation-document';

/** The chat on screen; changed only through `setCurrentChat` (chat switching). */
export let currentChat = 'lumen';
/**
 * The one copy of every history in memory. Inside the host a stored history stays its text
 * until it is first read (`stored-histories.ts`).
 */
export const conversations = new StoredHistoryMap<ConversationMessage>();
/** A chat-side model request runs (a reply, a drift turn, an image request, the summary). */
export let isGenerating = false;
/** The chat the running request writes into, when it writes into one. */
let generatingChatId: string | null = null;
/** The abort handle shared by replies, drift turns and the session summary. */
export let currentAbortController: AbortController | null = null;
/** Never stored: every start begins with it off. */
export let isIncognitoMode = false;

/**
 * Histories read at start whose chats were not configured then (circles invoked later). They
 * are written back with every save and handed over when their chat gets a list again, so a
 * save never drops a history the user can still reopen.
 */
const heldHistories = new StoredHistoryMap<ConversationMessage>();

export function setCurrentChat(chatId: string): void {
  currentChat = chatId;
}

const requestEndListeners: Array<() => void> = [];

/** Called (after the ending code has run) whenever the running chat-side request ends. */
export function onChatRequestEnded(listener: () => void): void {
  requestEndListeners.push(listener);
}

function announceRequestEnd(): void {
  queueMicrotask(() => {
    for (const listener of requestEndListeners) {
      try {
        listener();
      } catch (err) {
        console.warn('[Chat] request end listener failed:', err);
      }
    }
  });
}

/** Sets the busy mark; `chatId` names the chat the starting request writes into. */
export function setGenerating(running: boolean, chatId: string | null = null): void {
  const ended = isGenerating && !running;
  isGenerating = running;
  generatingChatId = running ? chatId : null;
  if (ended) announceRequestEnd();
}

/** Whether a running request (a reply, a drift turn, an image turn) writes into the chat. */
export function isReplyRunningIn(chatId: string): boolean {
  return isGenerating && generatingChatId === chatId;
}

export function setCurrentAbortController(controller: AbortController | null): void {
  currentAbortController = controller;
}

/**
 * Starts a chat request that shares the abort handle: the previous one is aborted, the busy
 * mark set, and the new handle returned as the request's own token.
 */
export function beginChatRequest(): AbortController {
  currentAbortController?.abort();
  const controller = new AbortController();
  currentAbortController = controller;
  isGenerating = true;
  generatingChatId = null;
  return controller;
}

/**
 * Ends a request: the shared handle and the busy mark are cleared only while they still belong
 * to it, so a late end never frees a newer request's slot. True when it still owned them.
 */
export function endChatRequest(controller: AbortController): boolean {
  if (currentAbortController !== controller) return false;
  currentAbortController = null;
  const ended = isGenerating;
  isGenerating = false;
  generatingChatId = null;
  if (ended) announceRequestEnd();
  return true;
}

/** The chat's history, made (or handed back from the stored document) when it has none. */
export function ensureConversation(chatId: string): ConversationMessage[] {
  let history = conversations.get(chatId);
  if (!history) {
    if (heldHistories.moveTo(chatId, conversations)) history = conversations.get(chatId)!;
    else conversations.set(chatId, (history = []));
  }
  return history;
}

/** Gives each configured chat an empty list unless it already has one (start-up). */
export function initConversations(chatIds: Iterable<string> = Object.keys(CHAT_CONFIGS)): void {
  for (const chatId of chatIds) if (!conversations.has(chatId)) conversations.set(chatId, []);
}

/** True while a chat's history is still the store's text, not read since the start (tests). */
export function _historyStillStored(chatId: string): boolean {
  return conversations.isStored(chatId) || heldHistories.isStored(chatId);
}

/** Removes a chat's history everywhere, the stored document's held copy included. */
export function deleteConversation(chatId: string): void {
  conversations.delete(chatId);
  heldHistories.delete(chatId);
}

/**
 * Removes chats from the stored document without writing anything else of memory: while
 * incognito nothing of the session may reach the store, yet a deleted chat must not come back
 * at the next start. False when the store refused the write.
 */
export function forgetStoredHistories(chatIds: readonly string[]): boolean {
  const raw = readText(STORAGE_KEYS.CONVERSATIONS);
  if (raw === null) return true;
  const stored = readConversationDocument(raw);
  if (stored.kind !== 'read') return true;
  let changed = false;
  for (const chatId of chatIds) changed = stored.conversations.delete(chatId) || changed;
  for (const chatId of chatIds) heldHistories.delete(chatId);
  if (!changed) return true;
  // The store no longer holds them: a later save sends them again if they are still in memory.
  for (const chatId of chatIds) handedOver.forget(chatId);
  if (!writeRecord(STORAGE_KEYS.CONVERSATIONS, buildEnvelope(stored.conversations, Date.now()))) return false;
  // The images of the forgotten chats go too, unless memory still refers to them.
  sweepImageRecords(stored.conversations.values(), storedImageNames());
  return true;
}

/** Forgets every held history of an unconfigured chat (the full reset empties everything). */
export function forgetHeldConversations(): void {
  heldHistories.clear();
}

/** What a save writes: the held histories, then every history in memory over them. */
function documentMap(): ConversationMap {
  const out: ConversationMap = new Map(heldHistories);
  for (const [chatId, history] of conversations) out.set(chatId, history);
  return out;
}

/** The same, with each history not read yet as null (unchanged since the store gave it). */
function documentEntries(): HistoryEntry[] {
  const out = new Map<string, HistoryEntry[1]>();
  for (const [chatId, history] of heldHistories.storedEntries()) out.set(chatId, history);
  for (const [chatId, history] of conversations.storedEntries()) out.set(chatId, history);
  return [...out];
}

/** A map's chats in order, without parsing any history that is still its stored text. */
function entriesOf(map: ConversationMap): HistoryEntry[] {
  return map instanceof StoredHistoryMap ? [...map.storedEntries()] : [...map];
}

/** The histories of the entries that are already read. */
function* readHistories(entries: Iterable<HistoryEntry>): Generator<readonly unknown[]> {
  for (const [, history] of entries) if (history) yield history;
}

/**
 * Every history of memory as the image sweep reads it: a read one as it is, one still held as
 * its stored text by the image names found in that text (a name in a message's words only keeps
 * an image longer, never loses one).
 */
function* storedImageNames(): Generator<readonly unknown[]> {
  for (const map of [heldHistories, conversations]) {
    for (const [chatId, history] of map.storedEntries()) {
      yield history ?? [{ imageUrls: map.storedText(chatId)?.match(IMAGE_NAMES_IN_TEXT) ?? [] }];
    }
  }
}
const IMAGE_NAMES_IN_TEXT = /pellora:image:im_[0-9a-f]{16}/g;

/** Which histories the host's store already holds, so a save hands over only the changed ones. */
const handedOver = createHistoryTracker();
onChatWriteFailure((chatId) => handedOver.forget(chatId));

/**
 * Hands the host the chats that changed. One whose added entries found no stored history to
 * grow (the store lost it) goes again whole.
 */
function handChatsOver(entries: HistoryEntry[]): void {
  const { put, keep } = handedOver.changes(entries);
  if (put.size === 0 && keep.length === 0) return;
  const refused = writeConversationChats(put, keep, Date.now());
  if (refused.length === 0) return;
  for (const chatId of refused) handedOver.forget(chatId);
  const again = handedOver.changes(entries);
  writeConversationChats(again.put, again.keep, Date.now());
}
/** A save inside the host: only the chats that changed go, and unnamed image records after. */
function saveToHost(entries: HistoryEntry[]): void {
  // Each image goes into a record of its own first: the histories then hold only its name.
  storeInlineImages(readHistories(entries));
  handChatsOver(entries);
  sweepImageRecords(storedImageNames());
  historiesSaved();
}
// A write the host could not make is a failed save: the banner names what was left out.
onRecordSaveFailure((failed) => chatSurroundings.showError(describeUnsaved(failed)));

type StoreOutcome = 'stored' | 'full' | 'failed';

function storeText(key: string, text: string): StoreOutcome {
  const refused = storeWrite(key, text);
  return refused === null ? 'stored' : refused;
}

/**
 * Writes the given map; true when the write was made (or, inside the host, handed over: a
 * failure there raises the banner when the host answers). Inside the host only the chats that
 * changed are sent, each to a file of its own; outside it the whole envelope is written.
 */
export function _trySaveConversations(convs: ConversationMap): boolean {
  // A restore or reset wrote the store and the page is about to reload.
  if (writesHeld()) return false;
  if (recordsKeptByHost()) {
    saveToHost(entriesOf(convs));
    return true;
  }
  // Each image goes into a record of its own first: the histories then hold only its name.
  storeInlineImages(convs.values());
  const key = STORAGE_KEYS.CONVERSATIONS;
  const first = storeText(key, JSON.stringify(buildEnvelope(convs, Date.now())));
  if (first === 'stored') {
    sweepImageRecords(convs.values());
    historiesSaved();
    return true;
  }
  if (first === 'failed') {
    chatSurroundings.showError('Failed to save conversation');
    return false;
  }
  const stripped = _stripDataUriImagesFromConversations(convs);
  if (storeText(key, JSON.stringify(buildEnvelope(stripped, Date.now()))) === 'stored') {
    console.log('[Storage] Saved conversations after stripping inline image data (storage full)');
    sweepImageRecords(convs.values());
    historiesSaved();
    return true;
  }
  chatSurroundings.showError('Storage full — clear some conversations to free space');
  return false;
}

/** The immediate save; writes nothing while incognito mode is on. */
export function saveConversationsNow(): void {
  savePending = false;
  if (isIncognitoMode) return;
  // Inside the host a chat not read since the start is not read for a save.
  if (recordsKeptByHost()) {
    if (!writesHeld()) saveToHost(documentEntries());
    return;
  }
  _trySaveConversations(documentMap());
}

/** Set by the debounced save until a write of either kind has been made. */
let savePending = false;

/** Built once, at load: a burst of calls ends in one write of the map as it is then. */
const debouncedSaveConversations = debounce(() => {
  if (savePending) saveConversationsNow();
}, CONFIG.SAVE_DEBOUNCE_MS);

/** The debounced save; made at once instead when the page is about to go. */
export function saveConversations(): void {
  savePending = true;
  debouncedSaveConversations();
}

/** Drops a debounced save still pending, so it never lands after a restore or reset. */
export function cancelPendingConversationSave(): void {
  savePending = false;
  debouncedSaveConversations.cancel();
}

/**
 * Every history as the store holds it or the next save writes it: memory over the held
 * histories, or, while incognito (whose exchanges are never stored), the stored document with
 * an empty list for each configured chat it lacks.
 */
export function storedConversationsForBackup(): Record<string, ConversationMessage[]> {
  let map: ConversationMap;
  if (!isIncognitoMode) map = documentMap();
  else {
    const raw = readText(STORAGE_KEYS.CONVERSATIONS);
    const stored = raw === null ? null : readConversationDocument(raw);
    map = stored?.kind === 'read' ? stored.conversations : new Map();
    for (const chatId of conversations.keys()) if (!map.has(chatId)) map.set(chatId, []);
  }
  // A file carries each image inside its message, so it stands on its own.
  const out = Object.create(null) as Record<string, ConversationMessage[]>;
  for (const [chatId, history] of map) out[chatId] = historyWithImagesInline(history);
  return out;
}

// Hidden, hidden away, or the host closing the window: a pending save is made now.
onSaveNow(() => {
  if (savePending) saveConversationsNow();
});

/**
 * Reads the stored document at start into the histories of configured chats; true when a
 * version-1 document was read. A document that cannot be read, or has another version, is
 * kept under a side key before any save can replace it, and the user is told once.
 */
export function loadConversations(isConfigured: (chatId: string) => boolean = (id) => Object.hasOwn(CHAT_CONFIGS, id)): boolean {
  const key = STORAGE_KEYS.CONVERSATIONS;
  // The host's histories never came: what they name is not known, so no image record goes.
  if (storedHistoriesMissing()) holdImageSweeps();
  // Inside the host the snapshot holds each chat's history as text, read when first needed.
  const chats = storedConversationChats();
  if (chats) {
    for (const [chatId, text] of chats.histories) (isConfigured(chatId) ? conversations : heldHistories).setStored(chatId, text);
    // Every history is in memory (read or as its text): a record none of them names belongs to nothing.
    sweepImageRecords(storedImageNames());
    return true;
  }
  const raw = readText(key);
  if (raw === null) return false;
  const stored = readConversationDocument(raw);
  // What the document names cannot be known now: its images stay for this run.
  if (stored.kind !== 'read') holdImageSweeps();
  if (stored.kind === 'unreadable') {
    console.warn('[Storage] Stored conversations could not be read:', stored.why);
    keepAside(key, raw, stored.why);
    return false;
  }
  if (stored.kind === 'other-version') {
    console.warn('Stored conversations version mismatch, starting fresh');
    keepAside(key, raw, `version ${String(stored.version)}`);
    return false;
  }
  keepDroppedEntries(stored);
  let map = stored.conversations;
  const stripped = withoutLegacyImages(map);
  if (stripped) {
    map = stripped;
    _trySaveConversations(map);
  } else {
    // The document holds every history: a record none of them names belongs to nothing.
    sweepImageRecords(map.values());
  }
  for (const [chatId, history] of map) {
    if (isConfigured(chatId)) conversations.set(chatId, history);
    else heldHistories.set(chatId, history);
  }
  return true;
}

const LEGACY_IMAGE_NOTICE_ONE = 'An image that an earlier version kept inside a chat could not be carried over and was removed.';
const LEGACY_IMAGE_NOTICE = '<n> images that an earlier version kept inside chats could not be carried over and were removed.';

/**
 * Images inside stored histories are an earlier version's shape (this one keeps each image in a
 * record of its own): the histories without them, the user told; null when there were none.
 */
function withoutLegacyImages(map: ConversationMap): ConversationMap | null {
  const blobs = _conversationImageBlobCount(map);
  if (blobs === 0) return null;
  console.log('[Storage] Removed', blobs, 'legacy inline image blobs from stored conversations');
  showToast(blobs === 1 ? LEGACY_IMAGE_NOTICE_ONE : LEGACY_IMAGE_NOTICE.replace('<n>', String(blobs)), 6000);
  return _stripDataUriImagesFromConversations(map);
}

/** Entries that were not messages go, but only after a copy of them is kept under the side key. */
function keepDroppedEntries(stored: Extract<StoredConversations, { kind: 'read' }>): boolean {
  if (Object.keys(stored.droppedEntries).length === 0) return false;
  keepUnreadable(STORAGE_KEYS.CONVERSATIONS, JSON.stringify(stored.droppedEntries), 'entries that were not messages', 'messages');
  console.warn(`[Storage] Dropped ${stored.dropped} stored entries that were not messages`);
  return true;
}

/**
 * One history of the host's snapshot, read when something first asks for it, by the rules of
 * a whole document's reading. What the host holds needs no new write; a history with entries
 * dropped or inline images stripped is written whole by the next save.
 */
function readStoredHistory(chatId: string, text: string): ConversationMessage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const one = Object.create(null) as Record<string, unknown>;
  one[chatId] = parsed;
  const stored = readConversationValue({ version: STORAGE_VERSION, conversations: one });
  // What an unreadable history names cannot be known now: its images stay for this run.
  if (stored.kind !== 'read' || !Array.isArray(parsed)) holdImageSweeps();
  if (stored.kind !== 'read') return [];
  if (!Array.isArray(parsed)) {
    // The host hands over only lists; anything else is kept aside before a save replaces it.
    keepUnreadable(STORAGE_KEYS.CONVERSATIONS, JSON.stringify({ [chatId]: text }), 'a history that is not a list', 'messages');
    return [];
  }
  const damaged = keepDroppedEntries(stored);
  const stripped = withoutLegacyImages(stored.conversations);
  if (stripped) {
    saveConversations();
    return stripped.get(chatId) ?? [];
  }
  const history = stored.conversations.get(chatId) ?? [];
  if (!damaged) handedOver.matchesStore(chatId, history);
  return history;
}
conversations.readWith(readStoredHistory);
heldHistories.readWith(readStoredHistory);

function keepAside(key: string, raw: string, why: string): void {
  const side = key + UNREADABLE_SUFFIX;
  const earlier = readText(side);
  let kept: boolean;
  if (earlier === null || earlier === raw) {
    keepUnreadable(key, raw, why, null);
    kept = readText(side) === raw;
  } else {
    // An earlier unreadable copy is already kept: this one gets a side key of its own.
    kept = writeText(`${side}:${Date.now()}`, raw);
    console.warn(`[Storage] ${key} could not be read (${why}); its text was kept under a further side key.`);
  }
  // Without room for the copy the user hears before the next save replaces the document.
  tellUnreadable('conversations', kept);
}

/** Removes the key of a feature that no longer exists; never fails. */
export function _discardLegacyChapterArchive(): void {
  try {
    removeKey(STORAGE_KEYS.CONVERSATION_ARCHIVE);
  } catch {
    // nothing to remove
  }
}

/** The header's Clear button: empties the chat on screen after the user confirms. */
export async function clearCurrentConversation(): Promise<void> {
  const chatId = currentChat;
  if (!chatId) return;
  const name = ownEntry(SOULSTONE_META, chatId)?.name ?? 'this companion';
  const history = conversations.get(chatId);
  if (!history || history.length === 0) {
    showToast('Nothing to clear', 1800);
    return;
  }
  const confirmed = await chatSurroundings.confirm(
    `Clear this conversation with ${name}?\n\nMessages in this thread are removed. Memories, mood, and saved moments are kept.`,
  );
  if (!confirmed) return;
  if (!(await chatSurroundings.stopReplyFirst())) return;
  conversations.set(chatId, []);
  saveConversationsNow();
  chatSurroundings.redrawChat(chatId);
  chatSurroundings.updateContextMeter();
  showToast('Conversation cleared', 1800);
}

/** The header's incognito switch. */
export function toggleIncognitoMode(): void {
  isIncognitoMode = !isIncognitoMode;
  const marker = document.getElementById('incognitoIndicator');
  if (marker) {
    marker.hidden = !isIncognitoMode;
    marker.style.display = isIncognitoMode ? '' : 'none';
    marker.title = 'Incognito mode - messages not saved';
  }
  document.body.classList.toggle('incognito-active', isIncognitoMode);
  document.getElementById('incognitoBtn')?.setAttribute('aria-pressed', String(isIncognitoMode));
}
