// Which editor an Edit opens: the quick name-and-glyph editor while the Full Companion Editor
// setting is off, the five-step wizard while it is on.
import { isFullCompanionEditEnabled } from '../editor/full-editor-setting';
import { openLightEditCompanion } from '../editor/quick-editor';

export function openSummoningWizard(companionId?: string): void {
  if (companionId !== undefined && !isFullCompanionEditEnabled()) {
    openLightEditCompanion(companionId);
    return;
  }
  // The wizard is not part of the app yet: an edit falls back to the quick editor.
  if (companionId !== undefined) openLightEditCompanion(companionId);
}
