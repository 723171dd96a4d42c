// How the conversation store and the chat settings come up with the page, in start-up order:
// first the load-time statements, then the start-up block's steps that restore what was stored.
import { _discardLegacyChapterArchive, clearCurrentConversation, conversations, initConversations, loadConversations, toggleIncognitoMode } from '../store/conversation-store';
import { readReplyMarks } from '../store/reply-marks';
import { showToast } from '../../core/toast';
import { initBackendSettings, loadUserSettings, syncPresetChips } from './backend-settings';
import { initModelSearch, populateModelSelector } from './model-selector';
import { checkConnection, startConnectionProbe } from './connection-probe';

/** What the start-up found stored; the 100 ms step after the start chat opens reads it. */
export const restoredAtStart = { hadSavedSettings: false, hadSavedConversations: false };

export function startChatSettings(): void {
  // Load-time statements.
  document.getElementById('incognitoBtn')?.addEventListener('click', () => toggleIncognitoMode());
  document.getElementById('clearBtn')?.addEventListener('click', () => void clearCurrentConversation());
  populateModelSelector();
  initBackendSettings();
  initModelSearch();
  initConversations();
  startConnectionProbe();

  // Start-up block: settings first, so the first probe tests the stored backend and address.
  restoredAtStart.hadSavedSettings = loadUserSettings();
  void checkConnection();
  syncPresetChips();
  restoredAtStart.hadSavedConversations = loadConversations();
  _discardLegacyChapterArchive();
  if (readReplyMarks((chat) => conversations.get(chat)?.at(-1))) {
    showToast('A reply was cut off when Vireth closed; the message it answered is marked in its chat.', 6000);
  }
}
