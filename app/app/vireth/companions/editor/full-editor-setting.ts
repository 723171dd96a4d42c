// The Full Companion Editor switch: off (the default), Edit opens the quick name-and-glyph
// editor and the Companions tab has no Wizard button; on, Edit opens the five-step wizard.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readStoredFlag } from '../../core/stored-flag';
import { writeText } from '../../core/stored-record';
import { showErrorNotification } from '../../shell/error-banner';

const KEY = STORAGE_KEYS.FULL_COMPANION_EDIT;

/** True only when the stored setting is exactly "true". */
export function isFullCompanionEditEnabled(): boolean {
  return readStoredFlag(KEY, false);
}

/** Shows the switch as stored and the Wizard button only while the setting is on. */
export function loadFullCompanionEditSetting(): void {
  const on = isFullCompanionEditEnabled();
  const toggle = document.getElementById('fullCompanionEditToggle');
  if (toggle instanceof HTMLInputElement) toggle.checked = on;
  const wizardButton = document.getElementById('summonWizardBtn');
  if (wizardButton) wizardButton.hidden = !on;
}

/** The switch: stores the choice and shows the page as stored (a refused write shows as such). */
export function toggleFullCompanionEdit(enabled: boolean): void {
  if (!writeText(KEY, enabled ? 'true' : 'false')) showErrorNotification('Storage full — the setting could not be saved.');
  loadFullCompanionEditSetting();
}

export function initFullCompanionEditSetting(): void {
  const toggle = document.getElementById('fullCompanionEditToggle');
  if (toggle instanceof HTMLInputElement) toggle.addEventListener('change', () => toggleFullCompanionEdit(toggle.checked));
  loadFullCompanionEditSetting();
}
