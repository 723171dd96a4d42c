// Two display preferences of the settings dialog: thinking blocks above finished replies (the
// reply renderer reads the stored switch) and the size of message text.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { FONT_SCALE_RANGE } from '../../../vireth-data/appearance-tables';
import { readFlag } from '../../core/stored-flag';
import { readText, writeText } from '../../core/stored-record';
import { readFontScale } from './appearance-rules';

export const FONT_SCALE_KEY = 'pellora:fontScale';

let showThinkingBlocks = false;

export function isShowingThinkingBlocks(): boolean {
  return showThinkingBlocks;
}

export function loadThinkingSetting(): void {
  showThinkingBlocks = readFlag(readText(STORAGE_KEYS.SHOW_THINKING), false);
  const toggle = document.getElementById('showThinkingToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = showThinkingBlocks;
}

export function toggleThinkingBlocks(enabled: boolean): void {
  showThinkingBlocks = enabled;
  writeText(STORAGE_KEYS.SHOW_THINKING, String(enabled));
}

function showFontScale(value: number): void {
  document.documentElement.style.setProperty('--font-scale', String(value / 100));
  const label = document.getElementById('fontSizeValue');
  if (label) label.textContent = `${value}%`;
}

/** The slider's handler on every movement: applied, shown and stored. */
export function updateFontSize(value: string | number): void {
  const scale = readFontScale(String(value));
  if (scale === null) return;
  showFontScale(scale);
  writeText(FONT_SCALE_KEY, String(scale));
}

/** A stored size is applied and the slider moved to it; without one the scale stays 1. */
export function loadFontSize(): void {
  const stored = readFontScale(readText(FONT_SCALE_KEY));
  const slider = document.getElementById('fontSizeSlider') as HTMLInputElement | null;
  if (stored === null) {
    if (slider) slider.value = String(FONT_SCALE_RANGE.initial);
    return;
  }
  showFontScale(stored);
  if (slider) slider.value = String(stored);
}
