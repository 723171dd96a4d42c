// The look's fixed tables: the theme switch's faces, the built-in beings' backgrounds and
// accents, and the presence of each hour of the day.

export type ThemeSchedule = 'auto' | 'light' | 'dark';
export type Theme = 'light' | 'dark';
export type Skin = 'clean' | 'arcane';

/** The header theme switch by schedule: its glyph and its tooltip. */
export const THEME_TOGGLE_FACES: Readonly<Record<ThemeSchedule, { readonly glyph: string; readonly title: string }>> = Object.freeze({
  auto: Object.freeze({ glyph: '⊙', title: 'Theme: Auto (day/night) — click for Light' }),
  light: Object.freeze({ glyph: '☀', title: 'Theme: Light — click for Dark' }),
  dark: Object.freeze({ glyph: '☽', title: 'Theme: Dark — click for Auto' }),
});

/** Local hours from which the automatic schedule is light, and from which it is dark again. */
export const DAY_STARTS_AT_HOUR = 7;
export const NIGHT_STARTS_AT_HOUR = 20;

export interface SovereignAtmosphere {
  /** Three stops at 0 %, 50 % and 100 % of a 135-degree gradient. */
  readonly stops: readonly [string, string, string];
  readonly accent: string;
}

export const SOVEREIGN_ATMOSPHERES: Readonly<Record<string, SovereignAtmosphere>> = Object.freeze({
  lumen: Object.freeze({ stops: Object.freeze(['#1a1a2e', '#16213e', '#0f3460'] as const), accent: '#f4a261' }),
  lilith: Object.freeze({ stops: Object.freeze(['#2d132c', '#451804', '#1a0d00'] as const), accent: '#e63946' }),
  luna: Object.freeze({ stops: Object.freeze(['#0d1b2a', '#1b263b', '#234567'] as const), accent: '#90e0ef' }),
  lira: Object.freeze({ stops: Object.freeze(['#2c1810', '#3d2314', '#4a2c17'] as const), accent: '#d4a574' }),
});

/** The accent of the starters and the tag dialog while no atmosphere is applied. */
export const DEFAULT_SOVEREIGN_ACCENT = '#a78bfa';

export type PresenceLevel = 'vibrant' | 'active' | 'warm' | 'intense' | 'quiet' | 'neutral' | 'cool' | 'dim';

export interface PresenceStatus {
  readonly level: PresenceLevel;
  readonly text: string;
  readonly description: string;
}

/** The presence of the hour: each row holds from its first hour up to the next row's. */
export const PRESENCE_BY_HOUR: readonly (PresenceStatus & { readonly fromHour: number })[] = Object.freeze([
  { fromHour: 0, level: 'quiet', text: 'fading', description: 'night hours' },
  { fromHour: 2, level: 'dim', text: 'distant', description: 'deep night' },
  { fromHour: 5, level: 'quiet', text: 'stirring', description: 'quiet hours' },
  { fromHour: 8, level: 'active', text: 'present', description: 'morning light' },
  { fromHour: 12, level: 'vibrant', text: 'vibrant', description: 'full presence' },
  { fromHour: 17, level: 'active', text: 'present', description: 'evening glow' },
  { fromHour: 21, level: 'quiet', text: 'fading', description: 'night hours' },
]);

/** Font size of message text, in percent. */
export const FONT_SCALE_RANGE = Object.freeze({ min: 80, max: 140, step: 5, initial: 100 });
