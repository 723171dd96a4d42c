/*
 * Gathers the edit setting, the quick editor and the portrait functions into one object, passed on
 * unchanged.
 */
import { isFullCompanionEditEnabled, toggleFullCompanionEdit } from './full-editor-setting';
import { openLightEditCompanion } from './quick-editor';
import { portraitOf, saveCustomPortrait } from './portraits';

export const hooks = {
  isFullCompanionEditEnabled,
  toggleFullCompanionEdit,
  openLightEditCompanion,
  portraitOf,
  saveCustomPortrait,
};
