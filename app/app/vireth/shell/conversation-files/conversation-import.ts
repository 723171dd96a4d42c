// The header's "Import": a conversation file read back into a chat, replacing its history after
// the user agrees. Entries that are not messages are left out and counted.
import { conversations, currentChat, isGenerating, saveConversations } from '../../chat/store/conversation-store';
import { renderConversation } from '../../chat/view/message-view';
import { updateContextMeter } from '../../chat/send/context-meter';
import { showAlert, showConfirm } from '../../core/host-dialogs';
import { showToast } from '../../core/toast';
import { showErrorNotification } from '../error-banner';
import { isMetaChatId } from '../metadata/metadata-rules';
import { runShellOperation } from '../shell-operations';
import { IMPORT_MAX_BYTES, IMPORT_TOO_LARGE, NO_MESSAGES, importQuestion, readConversationFile } from './import-rules';

const fileInput = () => document.getElementById('importInput') as HTMLInputElement | null;

export function importConversation(): void {
  fileInput()?.click();
}

/** Reads the chosen file and imports it; resolves when the import is done or refused. */
export async function handleImport(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  // Cleared at once, so choosing the same file again imports it again.
  input.value = '';
  if (file.size > IMPORT_MAX_BYTES) {
    await showAlert(`Failed to import: ${IMPORT_TOO_LARGE}`);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    console.warn('[Import] the file could not be read:', err);
    return;
  }
  try {
    await importText(text);
  } catch (err) {
    await showAlert(`Failed to import: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function importText(text: string): Promise<void> {
  const file = readConversationFile(text, (id) => isMetaChatId(id) && conversations.has(id));
  if (file.messages.length === 0 && file.skipped > 0) throw new Error(NO_MESSAGES);
  const target = file.sovereign ?? currentChat;
  if (!(await showConfirm(importQuestion(file.messages.length, file.name ?? target, file.skipped), { confirmLabel: 'Import' }))) return;
  // A reply that ends later would land after the imported messages.
  if (isGenerating) {
    showErrorNotification('Please wait for the current response to complete.');
    return;
  }
  conversations.set(target, file.messages);
  if (target !== currentChat) runShellOperation('switchChat', target);
  else renderConversation();
  updateContextMeter();
  saveConversations();
  if (file.skipped > 0) showToast(`Imported ${file.messages.length} messages; ${file.skipped} unreadable ${file.skipped === 1 ? 'entry was' : 'entries were'} left out`, 4000);
}

export function initConversationImport(): void {
  fileInput()?.addEventListener('change', (event) => void handleImport(event));
}
