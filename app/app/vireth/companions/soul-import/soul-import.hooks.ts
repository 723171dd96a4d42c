/*
 * Gathers exports of the import dialog, the model call and the deep-import rules into one hooks
 * object, so that they can be reached through a single name.
 */
import {
  closeSoulDocImportDialog,
  openSoulDocumentImportDialog,
  runSoulDocumentImport,
  setSoulDocDeepImport,
  setSoulDocWorldLock,
  soulDocImportFlags,
} from './soul-doc-dialog';
import { _setSoulDocTimeouts, _soulDocApiCall } from './soul-doc-call';
import { _soulDocChunkDocument } from './deep-import-rules';

export const hooks = {
  closeSoulDocImportDialog,
  openSoulDocumentImportDialog,
  runSoulDocumentImport,
  setSoulDocDeepImport,
  setSoulDocWorldLock,
  soulDocImportFlags,
  _setSoulDocTimeouts,
  _soulDocApiCall,
  _soulDocChunkDocument,
};
