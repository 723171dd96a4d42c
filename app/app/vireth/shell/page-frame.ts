// Wiring of the page frame at start: the key handlers, the settings and shortcuts dialogs,
// the skip link, the input glow's listeners and the safety report button.
import { clearInputNudge } from './input-nudge';
import { installPageKeyHandlers } from './key-handlers';
import { showReportModal } from './safety-report';
import { initSettingsDialog } from './settings-dialog';
import { initShortcutsDialog } from './shortcuts-dialog';

/** "Skip to chat" moves focus to the chat log without changing the page's address. */
function initSkipLink(): void {
  const link = document.getElementById('skipLink');
  link?.addEventListener('click', (event) => {
    event.preventDefault();
    document.getElementById('chatContainer')?.focus();
  });
}

export function initPageFrame(): void {
  installPageKeyHandlers();
  initSettingsDialog();
  initShortcutsDialog();
  initSkipLink();
  const input = document.getElementById('messageInput');
  input?.addEventListener('input', () => clearInputNudge());
  input?.addEventListener('focus', () => clearInputNudge());
  document.getElementById('reportConcernBtn')?.addEventListener('click', () => showReportModal());
}
