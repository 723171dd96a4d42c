// The "Manage Conversations" panel: every chat that holds messages, filtered by tag, and the
// selected ones deleted or exported together.
import { conversations, forgetStoredHistories, isGenerating, isIncognitoMode, saveConversationsNow } from '../../chat/store/conversation-store';
import { renderConversation } from '../../chat/view/message-view';
import { saveTextAsDownload } from '../../core/file-download';
import { showConfirm } from '../../core/host-dialogs';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showErrorNotification } from '../error-banner';
import { closeSettingsModal } from '../settings-dialog';
import { chatListName, tagChips, updateSidebarItem } from './chat-labels';
import { deleteConversationMeta, getAllTags, getConversationTags } from './conversation-meta';
import { bulkExportText } from './metadata-rules';
import { openPanel } from './panel-overlay';

/**
 * Lists the chats with messages in a panel and keeps the ticked ones in a selection local to that
 * opening. Ticks, toolbar buttons and the tag filter change this shared state, then redraw the
 * rows, the count or both from it. Deleting empties histories first, then drops metadata, then
 * redraws the sidebar items. Exporting only reads, and passes names and histories on to be turned
 * into one text download.
 */
const BULK_PANEL_ID = 'bulkOperationsPanel';
export const BULK_EXPORT_FILE = 'conversations-export.txt';
const WAIT_FOR_REPLY = 'Please wait for the current response to complete.';

/**
 * Chats come back in the map's insertion order. A deleted chat keeps its key with an empty array,
 * so the length test is what drops it from the list.
 */
function chatsWithMessages(): string[] {
  return [...conversations].filter(([, history]) => Array.isArray(history) && history.length > 0).map(([chatId]) => chatId);
}

/** Empties the chats' histories and drops their metadata, in memory and in the store. */
function deleteChats(chatIds: readonly string[]): void {
  for (const chatId of chatIds) conversations.set(chatId, []);
  // Memory is already emptied here, so a failed removal of the stored copies only raises the
  // banner, and the metadata is still dropped below.
  if (isIncognitoMode) {
    if (!forgetStoredHistories(chatIds)) showErrorNotification('The conversations were cleared, but their stored copies could not be removed yet.');
  } else {
    saveConversationsNow();
  }
  deleteConversationMeta(chatIds);
  // The bulk metadata delete does not redraw sidebar items itself, unlike single changes. Running
  // this last also shows records again if a refused write restored them.
  for (const chatId of chatIds) updateSidebarItem(chatId);
}

export function exportChatsAsText(chatIds: readonly string[]): void {
  // A chat without a history entry exports as its heading alone. One user message "Hi" in a chat
  // named Luna gives "=== Luna ===", then "[user]: Hi" and blank lines.
  const text = bulkExportText(chatIds.map((chatId) => ({ name: chatListName(chatId), history: conversations.get(chatId) ?? [] })));
  saveTextAsDownload(text, BULK_EXPORT_FILE, 'text/plain');
}

export function showBulkOperations(): void {
  closeSettingsModal();
  const panel = openPanel(BULK_PANEL_ID, 'Manage Conversations', 'bulk-panel');
  // A snapshot of ids, taken again only after a delete. Tags and message counts are read afresh at
  // each draw.
  let listed = chatsWithMessages();
  const selection: string[] = [];
  let filter = '';

  const count = makeElement('span', 'bulk-count');
  const deleteButton = makeButton('Delete Selected', 'btn danger small');
  const exportButton = makeButton('Export Selected', 'btn secondary small');
  const list = makeElement('div', 'bulk-list');

  const updateCount = (): void => {
    count.textContent = `${selection.length} selected`;
    deleteButton.disabled = selection.length === 0;
    exportButton.disabled = selection.length === 0;
  };
  const shown = (): string[] => listed.filter((chatId) => !filter || getConversationTags(chatId).includes(filter));
  // Safe to repeat: with a and b selected, switching a on changes nothing, and switching it off
  // removes index 0 and leaves b. Push order becomes the export order.
  const select = (chatId: string, on: boolean): void => {
    const at = selection.indexOf(chatId);
    if (on && at < 0) selection.push(chatId);
    if (!on && at >= 0) selection.splice(at, 1);
  };

  const drawList = (): void => {
    list.replaceChildren(
      ...shown().map((chatId) => {
        const row = makeElement('label', 'bulk-row');
        row.dataset.chat = chatId;
        const tick = makeElement('input', 'bulk-tick');
        tick.type = 'checkbox';
        // Rows are rebuilt on each draw, so the tick comes from the selection. A chat hidden by
        // the filter stays selected, and is counted, deleted and exported with the rest.
        tick.checked = selection.includes(chatId);
        tick.addEventListener('change', () => {
          select(chatId, tick.checked);
          updateCount();
        });
        const name = makeElement('span', 'bulk-name', chatListName(chatId));
        const size = makeElement('span', 'bulk-size', `${conversations.get(chatId)?.length ?? 0} msgs`);
        const tags = makeElement('span', 'bulk-tags');
        tags.append(...tagChips(getConversationTags(chatId), 'bulk-tag'));
        row.append(tick, name, size, tags);
        return row;
      }),
    );
    if (!list.childElementCount) list.append(makeElement('p', 'bulk-empty settings-note', 'No conversations'));
  };

  const toolbar = makeElement('div', 'bulk-toolbar');
  toolbar.append(
    makeButton('Select All', 'btn secondary small', () => {
      // Adds only the chats the filter shows, on top of those already selected; Select None clears
      // hidden ones too.
      for (const chatId of shown()) select(chatId, true);
      drawList();
      updateCount();
    }),
    makeButton('Select None', 'btn secondary small', () => {
      // Emptied in place, because the handlers share this one array.
      selection.length = 0;
      drawList();
      updateCount();
    }),
    count,
    deleteButton,
    exportButton,
  );

  const filterChoice = makeElement('select', 'bulk-filter');
  filterChoice.setAttribute('aria-label', 'Filter by tag');
  const all = new Option('All tags', '');
  filterChoice.append(all, ...getAllTags().map((tag) => new Option(tag, tag)));
  filterChoice.addEventListener('change', () => {
    filter = filterChoice.value;
    drawList();
  });

  deleteButton.addEventListener('click', async () => {
    if (!selection.length) return;
    const confirmed = await showConfirm(`Delete ${selection.length} conversation(s)? This cannot be undone.`, { confirmLabel: 'Delete', danger: true });
    if (!confirmed) return;
    // A reply that ends later would put its message back into a chat just deleted.
    if (isGenerating) {
      showErrorNotification(WAIT_FOR_REPLY);
      return;
    }
    deleteChats([...selection]);
    selection.length = 0;
    listed = chatsWithMessages();
    drawList();
    updateCount();
    renderConversation();
  });
  exportButton.addEventListener('click', () => {
    if (selection.length) exportChatsAsText(selection);
  });

  panel.box.append(toolbar, filterChoice, list);
  drawList();
  updateCount();
}
