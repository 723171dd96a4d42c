// Start-up of the creation roads: the Companions tab's buttons, the header portrait, and the
// operations other subsystems reach them by.
import { provideCompanionOperation } from '../companion-operations';
import { openSoulDocumentImportDialog } from '../soul-import/soul-doc-dialog';
import { initFullCompanionEditSetting } from '../editor/full-editor-setting';
import { initPortraits } from '../editor/portraits';
import { openSummoningWizard } from './summoning-entry';
import { initEssencePanel } from '../essence/essence-panel';
import { initSummoningWizardClose } from '../wizard/summoning-wizard';

/**
 * Call it once, when the page's elements exist: a missing button is skipped, and the click
 * listeners are bound anew on each call.
 */
export function initCompanionCreation(): void {
  initPortraits();
  initFullCompanionEditSetting();
  initEssencePanel();
  initSummoningWizardClose();
  provideCompanionOperation('openSoulDocumentImportDialog', openSoulDocumentImportDialog);
  provideCompanionOperation('openSummoningWizard', openSummoningWizard);
  document.getElementById('soulDocImportBtn')?.addEventListener('click', () => openSoulDocumentImportDialog());
  // The arrow keeps the click event out of the call. Passed on as companionId it would not be
  // undefined, and with the full editor off the quick editor would open instead of the wizard.
  document.getElementById('summonWizardBtn')?.addEventListener('click', () => openSummoningWizard());
}
