// The Data tab's "Clear Conversations" and "Full Reset". The full reset stops running work,
// removes every record of the app and the protected service keys, and reloads, so no copy of
// anything held in memory can be saved back.
import { CHAT_CONFIGS } from '../../../vireth-data/chat-registry';
import { CLEAR_ALL_CONFIRM, keysToRemove, withoutChats } from './reset-rules';
import { conversations, forgetStoredHistories, isIncognitoMode, saveConversations } from '../../chat/store/conversation-store';
import { renderConversation } from '../../chat/view/message-view';
import { updateContextMeter } from '../../chat/send/context-meter';
import { stopGeneration } from '../../chat/send/send-message';
import { settleChatRequests } from '../../chat/service/model-service-client';
import { SECURE_STORE_ITEMS } from '../../../vireth-data/config';
import { loadCustomCompanions } from '../../core/companion-registry';
import { dialogFrame } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { secureStoreBridge } from '../../core/host-bridge';
import { showConfirm } from '../../core/host-dialogs';
import { holdWritesUntilReload, listKeys, readRecord, removeKey, writeRecord } from '../../core/stored-record';
import { showToast } from '../../core/toast';
import { closeSettingsModal } from '../settings-dialog';
import { showErrorNotification } from '../error-banner';
import { restoreSurroundings, stopWriters } from './backup-restore';
import { answered } from './restore-writes';
import { isRecord } from './backup-values';

export const FULL_RESET_ID = 'fullResetWarning';
const RELOAD_AFTER_MS = 1500;
const KEY_REMOVAL_TIMEOUT_MS = 3000;
const PER_CHAT_TABLES = ['pellora:modes', 'pellora:companionTemps'] as const;

/** How long emptying a chat waits for a stopped reply to end. */
const REPLY_STOP_TIMEOUT_MS = 10_000;
export const REPLY_NOT_STOPPED = 'The current response could not be stopped, so nothing was cleared. Please try again.';

/**
 * Stops a running reply and waits for its end, which stores what it had: emptying a chat
 * before that would leave the reply alone in it. False (with the banner) when it did not end.
 */
export async function stopReplyFirst(): Promise<boolean> {
  if (await settleChatRequests(stopGeneration, REPLY_STOP_TIMEOUT_MS)) return true;
  showErrorNotification(REPLY_NOT_STOPPED);
  return false;
}

export async function clearAllConversations(): Promise<void> {
  if (!(await showConfirm(CLEAR_ALL_CONFIRM, { title: 'Clear Conversations', confirmLabel: 'Clear', danger: true }))) return;
  if (!(await stopReplyFirst())) return;
  const chats = Object.keys(CHAT_CONFIGS);
  for (const chatId of chats) conversations.set(chatId, []);
  saveConversations();
  // Incognito saves write nothing: the stored histories go the way deletes take them.
  if (isIncognitoMode) forgetStoredHistories(chats);
  renderConversation();
  updateContextMeter();
  console.log('All conversations have been cleared');
}

export function resetAllRelationships(): void {
  showFullResetWarning();
}

export function closeFullResetWarning(): void {
  document.getElementById(FULL_RESET_ID)?.remove();
}

export function showFullResetWarning(): void {
  closeFullResetWarning();
  const { overlay, box } = dialogFrame({
    id: FULL_RESET_ID,
    overlayClass: 'modal-overlay active full-reset-overlay',
    boxClass: 'modal-content full-reset-warning',
    boxRole: 'alertdialog',
    labelledBy: 'fullResetTitle',
  });
  const icon = makeElement('div', 'full-reset-icon', '⚠');
  icon.setAttribute('aria-hidden', 'true');
  const title = makeElement('h2', 'modal-title', 'Full Reset');
  title.id = 'fullResetTitle';
  const list = makeElement('ul', 'full-reset-list');
  for (const item of ['All conversations with all sovereigns', 'All saved memory seeds', 'All active seed contexts', 'Your API keys', 'All relationship memory', 'All app settings']) {
    list.append(makeElement('li', '', item));
  }
  const footer = makeElement('div', 'modal-footer');
  footer.append(
    makeElement('span', 'footer-spacer'),
    makeButton('Cancel', 'btn secondary full-reset-cancel', () => closeFullResetWarning()),
    makeButton('Reset Everything', 'btn danger full-reset-confirm', () => void performFullReset()),
  );
  box.append(icon, title, makeElement('p', 'full-reset-line', 'This will permanently delete:'), list, makeElement('p', 'full-reset-line', 'This cannot be undone.'), footer);
  document.body.append(overlay);
  (footer.querySelector('.full-reset-cancel') as HTMLButtonElement | null)?.focus();
}

async function removeProtectedKeys(): Promise<void> {
  const store = secureStoreBridge();
  if (!store) return;
  const removals = Object.values(SECURE_STORE_ITEMS).map((name) => store.removeItem(name).catch(() => undefined));
  // The store's failures are ignored; a store that never answers does not hold up the reload.
  await Promise.race([Promise.all(removals), new Promise((resolve) => setTimeout(resolve, KEY_REMOVAL_TIMEOUT_MS))]);
}

/** Every record of the app goes, the protected keys too; then the page starts afresh. */
export async function performFullReset(): Promise<void> {
  closeFullResetWarning();
  closeSettingsModal();
  stopWriters();
  const companionIds = new Set(loadCustomCompanions().map((c) => c.id));
  for (const table of PER_CHAT_TABLES) {
    const stored = readRecord<Record<string, unknown> | null>(table, () => null, isRecord);
    const kept = stored ? withoutChats(stored, companionIds) : null;
    if (kept) writeRecord(table, kept);
  }
  for (const key of keysToRemove(listKeys())) removeKey(key);
  // Nothing in memory (histories, annotations, settings, keys) may write itself back now.
  holdWritesUntilReload();
  // The reload reads the records afresh: every removal must be on disk before it.
  const [left] = await Promise.all([answered(), removeProtectedKeys()]);
  if (left === null || left.length > 0) {
    console.error('Full reset failed: some records could not be removed');
    showToast('Full reset failed: some records could not be removed. Reloading...', 5000);
  } else {
    showToast('Full reset complete. App is now fresh.', 3000);
    console.log('Full reset complete - all data cleared');
  }
  setTimeout(() => restoreSurroundings.reload(), RELOAD_AFTER_MS);
}
