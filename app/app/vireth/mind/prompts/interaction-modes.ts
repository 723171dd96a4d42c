// The default interaction mode buttons of the Display tab, with the chosen mode's description.
import { MODE_DESCRIPTIONS, INTERACTION_MODES } from '../../../vireth-data/prompt-blocks';
import { getDefaultMode, isInteractionMode, saveDefaultMode } from '../../core/chat-preferences';

function showMode(mode: string): void {
  for (const candidate of INTERACTION_MODES) {
    const button = document.getElementById(`mode-btn-${candidate}`);
    button?.classList.toggle('active', candidate === mode);
    button?.setAttribute('aria-pressed', String(candidate === mode));
  }
  const description = document.getElementById('defaultModeDescription');
  if (description && isInteractionMode(mode)) description.textContent = MODE_DESCRIPTIONS[mode];
}

export function setDefaultMode(mode: string): void {
  if (!isInteractionMode(mode)) return;
  // A mode the store refused is not shown as chosen.
  showMode(saveDefaultMode(mode) ? mode : getDefaultMode());
}

export function initDefaultModeSetting(): void {
  for (const mode of INTERACTION_MODES) {
    document.getElementById(`mode-btn-${mode}`)?.addEventListener('click', () => setDefaultMode(mode));
  }
  showMode(getDefaultMode());
}
