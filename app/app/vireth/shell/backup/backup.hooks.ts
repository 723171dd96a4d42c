// Page functions of backup and restore that browser tests call.
import { _processBackupContent, buildBackupRecord, restoreSurroundings } from './backup-restore';
import { clearAllConversations, performFullReset } from './data-reset';
import { renderRelationshipList, resetRelationship } from './relationship-panel';

let reloads = 0;

export const hooks = {
  buildBackupRecord,
  renderRelationshipList,
  resetRelationship,
  clearAllConversations,
  performFullReset,
  processBackupContent: _processBackupContent,
  /** Counts reloads instead of making them, so a test can look at the store before the page goes. */
  holdBackupReloads(): void {
    restoreSurroundings.reload = () => {
      reloads++;
    };
  },
  backupReloadCount: (): number => reloads,
};
