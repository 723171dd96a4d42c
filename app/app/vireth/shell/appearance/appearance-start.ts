// The look's place in the start-up: the theme, skin and atmosphere switch as the logic loads;
// the display preferences, the theme switch, the presence indicator and the resting pulses in
// the start-up block;
// the current chat's background again once the page is ready.
import { chatSwitchHooks } from '../../chat/switching/chat-switching';
import { onMoodChanged } from '../../mind/state/mood-store';
import { provideShellOperation } from '../shell-operations';
import { initAtmosphere, readAtmosphereFlag, updateAtmosphere } from './atmosphere';
import { loadFontSize, loadThinkingSetting, toggleThinkingBlocks, updateFontSize } from './display-preferences';
import { startPresenceTimer, updatePresenceIndicator } from './presence-indicator';
import { startRestingPulses } from './resting-pulses';
import { applySkin, initSkin, loadThemeSetting, toggleTheme, updateSkinUI, updateThemeToggleButton } from './theme';

/** As the logic loads, before the start chat opens. */
export function loadAppearance(): void {
  loadThemeSetting();
  initSkin();
  readAtmosphereFlag();
  chatSwitchHooks.updateAtmosphere = updateAtmosphere;
  chatSwitchHooks.updatePresenceIndicator = updatePresenceIndicator;
  provideShellOperation('updateSkinUI', () => updateSkinUI());
}

function bindControls(): void {
  document.getElementById('themeToggleBtn')?.addEventListener('click', () => toggleTheme());
  const thinking = document.getElementById('showThinkingToggle') as HTMLInputElement | null;
  thinking?.addEventListener('change', () => toggleThinkingBlocks(thinking.checked));
  const slider = document.getElementById('fontSizeSlider') as HTMLInputElement | null;
  slider?.addEventListener('input', () => updateFontSize(slider.value));
  for (const button of document.querySelectorAll<HTMLElement>('.skin-btn[data-skin]')) {
    button.addEventListener('click', () => applySkin(button.dataset.skin === 'arcane' ? 'arcane' : 'clean'));
  }
}

/** In the start-up block, before the start chat opens. */
export function startAppearance(): void {
  bindControls();
  loadThinkingSetting();
  loadFontSize();
  updateThemeToggleButton();
  updatePresenceIndicator();
  startPresenceTimer();
  startRestingPulses();
  onMoodChanged(updatePresenceIndicator);
}

/** When the page is ready. */
export function initAppearanceOnReady(): void {
  initAtmosphere();
}
