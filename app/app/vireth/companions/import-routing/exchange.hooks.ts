/*
 * Collects the being-code, transfer and import-routing entry points in one object, so a caller can
 * reach them under a single name. It adds no logic of its own. The two scanning checks are passed
 * as functions, so each call reads the dialog's or portal's state at that moment.
 */
import { decodeBeingArtifact, instanceFromArtifact } from '../being-codes/being-code-reader';
import { fetchBeingFromIndex } from '../being-codes/being-index';
import { decodeSoulTransfer, encodeSoulTransfer } from '../transfer/soul-transfer-codec';
import { buildSoulTransferState } from '../transfer/soul-transfer-state';
import { pendingSoulTransfer } from '../transfer/soul-transfer-import';
import { soulTransferCode } from '../transfer/soul-transfer-popup';
import { isCompanionDialogScanning } from './companion-import-dialog';
import { isPortalScanning } from './memory-portal';
import { routeImportText } from './import-routes';
import { showCompanionExportPopup } from './share-popup';

export const hooks = {
  decodeBeingArtifact,
  instanceFromArtifact,
  fetchBeingFromIndex,
  decodeSoulTransfer,
  encodeSoulTransfer,
  buildSoulTransferState,
  pendingSoulTransfer,
  soulTransferCode,
  isCompanionDialogScanning,
  isPortalScanning,
  routeImportText,
  showCompanionExportPopup,
};
