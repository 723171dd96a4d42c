// Which editor an Edit opens: the quick name-and-glyph editor while the Full Companion Editor
// setting is off, the five-step wizard while it is on. Without an id the wizard makes a new one.
import { isFullCompanionEditEnabled } from '../editor/full-editor-setting';
import { openLightEditCompanion } from '../editor/quick-editor';
import { openWizardDialog } from '../wizard/summoning-wizard';

export function openSummoningWizard(companionId?: string): void {
  if (companionId !== undefined && !isFullCompanionEditEnabled()) {
    openLightEditCompanion(companionId);
    return;
  }
  openWizardDialog(companionId);
}
