// Wires the Data tab's backup buttons and the file chooser of a restore outside the host.
import '../../../styles/backup.css';
import { createFullBackup, handleBackupRestore, triggerRestoreBackup } from './backup-restore';

export function initBackup(): void {
  document.getElementById('backupBtn')?.addEventListener('click', () => void createFullBackup());
  document.getElementById('restoreBtn')?.addEventListener('click', () => triggerRestoreBackup());
  document.getElementById('backupRestoreInput')?.addEventListener('change', (event) => void handleBackupRestore(event));
}
