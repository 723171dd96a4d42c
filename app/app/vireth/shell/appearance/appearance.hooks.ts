/*
 * Gathers the functions that report the background, presence, skin and theme, plus the indicator's
 * redraw, in one object.
 */
import { getCurrentAtmosphere } from './atmosphere';
import { getPresenceStatus, updatePresenceIndicator } from './presence-indicator';
import { getCurrentSkin, getCurrentTheme, getThemeSchedule } from './theme';

export const hooks = {
  getCurrentAtmosphere,
  getPresenceStatus,
  updatePresenceIndicator,
  getCurrentSkin,
  getCurrentTheme,
  getThemeSchedule,
};
