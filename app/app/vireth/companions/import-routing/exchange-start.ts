// Start-up wiring of the exchange: the Transfer popup and its import dialog, the Memory Portal,
// the import dialog of the Companions tab and the share popup.
import { currentChat } from '../../chat/store/conversation-store';
import { provideCompanionOperation } from '../companion-operations';
import { initSoulTransferImport } from '../transfer/soul-transfer-import';
import { initSoulTransferPopup } from '../transfer/soul-transfer-popup';
import { openCompanionImportDialog } from './companion-import-dialog';
import { initMemoryPortal, initMemoryPortalBackdrop } from './memory-portal';
import { showCompanionExportPopup } from './share-popup';

export function initCompanionExchange(): void {
  initSoulTransferPopup();
  initSoulTransferImport();
  initMemoryPortal();
  provideCompanionOperation('showCompanionExportPopup', (id) => void showCompanionExportPopup(id));
  document.getElementById('importCodeBtn')?.addEventListener('click', () => openCompanionImportDialog());
  document.getElementById('shareCompanionBtn')?.addEventListener('click', () => {
    if (currentChat.startsWith('cc_')) void showCompanionExportPopup(currentChat);
  });
}

export { initMemoryPortalBackdrop };
