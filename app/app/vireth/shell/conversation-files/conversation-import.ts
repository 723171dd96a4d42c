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
import { IMPORT_MAX_BYTES, IMPORT_TOO_LARGE, NO_MESSAGES, importQuestion, tooLongText, type ConversationFile } from './import-rules';
import { readFileForImport } from './import-reading';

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
  const reading = await readFileForImport(file);
  if (!reading.ok && reading.stage === 'read') {
    console.warn('[Import] the file could not be read:', reading.message);
    return;
  }
  try {
    if (!reading.ok) throw new Error(reading.message);
    await importFile(reading.file);
  } catch (err) {
    await showAlert(`Failed to import: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function importFile(file: ConversationFile): Promise<void> {
  if (file.messages.length === 0 && file.skipped > 0) throw new Error(file.tooLong === file.skipped ? tooLongText(file.tooLong) : NO_MESSAGES);
  const named = file.sovereign !== null && isMetaChatId(file.sovereign) && conversations.has(file.sovereign) ? file.sovereign : null;
  const target = named ?? currentChat;
  if (!(await showConfirm(importQuestion(file.messages.length, file.name ?? target, file.skipped, file.tooLong), { confirmLabel: 'Import' }))) return;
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
  const unreadable = file.skipped - file.tooLong;
  const left: string[] = [];
  if (unreadable > 0) left.push(`${unreadable} unreadable ${unreadable === 1 ? 'entry was' : 'entries were'} left out`);
  if (file.tooLong > 0) left.push(`${file.tooLong} too long ${file.tooLong === 1 ? 'message was' : 'messages were'} left out`);
  if (left.length > 0) showToast(`Imported ${file.messages.length} messages; ${left.join('; ')}`, 4000);
}

export function initConversationImport(): void {
  fileInput()?.addEventListener('change', (event) => void handleImport(event));
}
