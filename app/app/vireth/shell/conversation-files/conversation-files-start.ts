// Wires the header's Export and Import and hands the export keys to the frame.
import '../../../styles/conversation-files.css';
import { provideShellOperation } from '../shell-operations';
import { exportAllConversations, exportConversation } from './conversation-export';
import { importConversation, initConversationImport } from './conversation-import';

export function initConversationFiles(): void {
  document.getElementById('exportBtn')?.addEventListener('click', () => exportConversation());
  document.getElementById('importBtn')?.addEventListener('click', () => importConversation());
  initConversationImport();
  provideShellOperation('exportConversation', () => exportConversation());
  provideShellOperation('exportAllConversations', exportAllConversations);
}
