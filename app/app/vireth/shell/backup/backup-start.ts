// Wires the Data tab's backup and reset buttons, the file chooser of a restore outside the
// host, and the Profile tab's relationship list.
import '../../../styles/backup.css';
import { provideShellOperation } from '../shell-operations';
import { createFullBackup, handleBackupRestore, triggerRestoreBackup } from './backup-restore';
import { chatSurroundings } from '../../chat/switching/chat-surroundings';
import { clearAllConversations, resetAllRelationships, stopReplyFirst } from './data-reset';
import { renderRelationshipList } from './relationship-panel';

export function initBackup(): void {
  document.getElementById('backupBtn')?.addEventListener('click', () => void createFullBackup());
  document.getElementById('restoreBtn')?.addEventListener('click', () => triggerRestoreBackup());
  document.getElementById('backupRestoreInput')?.addEventListener('change', (event) => void handleBackupRestore(event));
  document.getElementById('clearConversationsBtn')?.addEventListener('click', () => void clearAllConversations());
  document.getElementById('fullResetBtn')?.addEventListener('click', () => resetAllRelationships());
  provideShellOperation('renderRelationshipList', renderRelationshipList);
  chatSurroundings.stopReplyFirst = stopReplyFirst;
}
