// Start-up of the creation roads: the Companions tab's buttons, and the operations other
// subsystems reach them by.
import { provideCompanionOperation } from '../companion-operations';
import { openSoulDocumentImportDialog } from '../soul-import/soul-doc-dialog';

export function initCompanionCreation(): void {
  provideCompanionOperation('openSoulDocumentImportDialog', openSoulDocumentImportDialog);
  document.getElementById('soulDocImportBtn')?.addEventListener('click', () => openSoulDocumentImportDialog());
}
