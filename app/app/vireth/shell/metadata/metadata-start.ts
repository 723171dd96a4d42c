// Reads the chats' metadata at start, decorates the sidebar, and wires the chat menu and the
// Data tab's "Bulk Operations & Tags".
import '../../../styles/conversation-meta.css';
import { provideCompanionOperation } from '../../companions/companion-operations';
import { showBulkOperations } from './bulk-operations';
import { handleSidebarContextMenu, updateSidebarItem } from './chat-labels';
import { conversationMeta, loadConversationMeta, metaSurroundings } from './conversation-meta';

export function initConversationMeta(): void {
  loadConversationMeta();
  metaSurroundings.updateSidebarItem = updateSidebarItem;
  provideCompanionOperation('updateSidebarItem', updateSidebarItem);
  document.addEventListener('contextmenu', handleSidebarContextMenu);
  document.getElementById('bulkOperationsBtn')?.addEventListener('click', () => showBulkOperations());
  for (const chatId of conversationMeta.keys()) updateSidebarItem(chatId);
}
