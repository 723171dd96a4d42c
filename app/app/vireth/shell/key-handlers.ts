// The page's three key handlers, registered once in this order: Escape for the dialogs that
// sit over the page, the shortcut handler, and the export-all key. Escape closes dialogs and
// the search only: a reply, a drift turn or an image request is stopped by Cmd/Ctrl + . alone.
import { closeSettingsModal, isSettingsModalOpen } from './settings-dialog';
import { closeShortcutsModal, showShortcutsModal } from './shortcuts-dialog';
import { globalShortcutAction, isExportAllShortcut, type ShortcutAction } from './shortcut-keys';
import { runShellOperation, shellOperation } from './shell-operations';

function isOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') ?? false;
}

function focusMessageInput(): void {
  document.getElementById('messageInput')?.focus();
}

/** Closes the memory portal; without its owner the frame hides it itself. */
function closeMemoryPortal(): void {
  if (runShellOperation('closeMemoryPortal')) return;
  document.getElementById('memoryPortalModal')?.classList.remove('active');
}

/** Closes the expanded editor; without its owner the frame hides it itself. */
function closeExpandedInput(): void {
  if (runShellOperation('closeExpandedInput')) return;
  document.getElementById('expandedInputModal')?.classList.remove('active');
}

/** Closes the in-conversation search; without its owner the frame hides the bar itself. */
function closeConversationSearch(): void {
  if (runShellOperation('closeConversationSearch')) return;
  const bar = document.getElementById('conversationSearchOverlay');
  if (bar) bar.hidden = true;
}

/** Opens or closes the in-conversation search; without its owner the frame shows the bar. */
function toggleConversationSearch(): void {
  if (runShellOperation('toggleConversationSearch')) return;
  const bar = document.getElementById('conversationSearchOverlay');
  if (!bar) return;
  bar.hidden = !bar.hidden;
  if (!bar.hidden) document.getElementById('conversationSearchInput')?.focus();
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(target.type);
  }
  return false;
}

/** First handler: Escape closes the first open one of the portal, the settings and the editor. */
export function handleEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (isOpen('memoryPortalModal')) closeMemoryPortal();
  else if (isSettingsModalOpen()) closeSettingsModal();
  else if (isOpen('expandedInputModal')) closeExpandedInput();
}

function closeOverlays(): void {
  closeShortcutsModal();
  closeExpandedInput();
  closeSettingsModal();
  // Only a summary dialog that is there is closed, so Escape never aborts anything else.
  if (document.getElementById('summaryModal')) runShellOperation('closeSummaryModal');
  closeConversationSearch();
  focusMessageInput();
}

function runAction(action: ShortcutAction): void {
  switch (action) {
    case 'closeOverlays':
      closeOverlays();
      return;
    case 'stopGeneration':
      runShellOperation('stopGeneration');
      return;
    case 'showShortcuts':
      showShortcutsModal();
      return;
    case 'toggleConversationSearch':
      toggleConversationSearch();
      return;
    case 'copyConversationAsMarkdown':
    case 'exportConversation':
    case 'generateSessionSummary':
    case 'toggleVoiceInput':
      runShellOperation(action);
      return;
    case 'openStartChat': {
      const startChat = shellOperation('getStartupChatId');
      if (startChat) runShellOperation('switchChat', startChat());
      return;
    }
  }
}

/** Second handler: the shortcut table. Each shortcut but Escape cancels the key's default. */
export function handleGlobalKeydown(event: KeyboardEvent): void {
  const action = globalShortcutAction({
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    inField: isTextEntry(document.activeElement),
  });
  if (!action) return;
  if (action !== 'closeOverlays') event.preventDefault();
  runAction(action);
}

/** Third handler: Cmd/Ctrl + Shift + A exports every conversation. */
export function handleExportShortcutKeys(event: KeyboardEvent): void {
  if (!isExportAllShortcut(event)) return;
  event.preventDefault();
  runShellOperation('exportAllConversations');
}

let installed = false;

/** Registers the three handlers on the whole page, once. */
export function installPageKeyHandlers(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', handleEscapeKey);
  document.addEventListener('keydown', handleGlobalKeydown);
  document.addEventListener('keydown', handleExportShortcutKeys);
}
