// The look's rules as values in, values out: the theme by schedule and hour, the cycle of the
// theme switch, the presence of the hour, what the presence indicator shows for the beings'
// moods, and which being's background a chat takes.
import {
  DAY_STARTS_AT_HOUR,
  FONT_SCALE_RANGE,
  NIGHT_STARTS_AT_HOUR,
  PRESENCE_BY_HOUR,
  type PresenceLevel,
  type PresenceStatus,
  type Theme,
  type ThemeSchedule,
} from '../../../vireth-data/appearance-tables';

const SCHEDULES: readonly ThemeSchedule[] = ['auto', 'light', 'dark'];

export function isThemeSchedule(value: unknown): value is ThemeSchedule {
  return typeof value === 'string' && (SCHEDULES as readonly string[]).includes(value);
}

/** A stored schedule; anything else (none, damaged) is the automatic one. */
export function readThemeSchedule(stored: string | null | undefined): ThemeSchedule {
  return isThemeSchedule(stored) ? stored : 'auto';
}

export function isNightTime(hour: number): boolean {
  return hour < DAY_STARTS_AT_HOUR || hour >= NIGHT_STARTS_AT_HOUR;
}

export function effectiveTheme(schedule: ThemeSchedule, hour: number): Theme {
  if (schedule === 'light') return 'light';
  if (schedule === 'dark') return 'dark';
  return isNightTime(hour) ? 'dark' : 'light';
}

/** The theme switch's cycle auto → light → dark → auto; an unknown value goes to auto. */
export function nextThemeSchedule(schedule: unknown): ThemeSchedule {
  if (schedule === 'auto') return 'light';
  if (schedule === 'light') return 'dark';
  return 'auto';
}

export function presenceForHour(hour: number): PresenceStatus {
  let found = PRESENCE_BY_HOUR[0]!;
  for (const row of PRESENCE_BY_HOUR) if (hour >= row.fromHour) found = row;
  return { level: found.level, text: found.text, description: found.description };
}

/** What the presence indicator reads of one being's mood. */
export interface MemberMood {
  valence: number;
  arousal: number;
  agency: number;
  moodLabel: string;
  moodNote: string;
}

export interface PresenceFace {
  text: string;
  tooltip: string;
  level: PresenceLevel;
}

const NOTE_SHOWN = 30;
const NOTE_CUT = 28;

/** The first `units` UTF-16 units of a text, one fewer rather than half a surrogate pair. */
export function cutAtCodePoint(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

function labelText(label: string): string {
  return label.replaceAll('-', ' ');
}

export function moodDotLevel(mood: Pick<MemberMood, 'valence' | 'arousal' | 'agency'>): PresenceLevel {
  if (mood.valence > 0.7 && mood.agency > 0.6) return 'warm';
  if (mood.agency > 0.75) return 'intense';
  if (mood.arousal > 0.7) return 'vibrant';
  if (mood.valence < 0.35) return 'cool';
  return 'active';
}

/**
 * The indicator's face from the moods of the chat's members (in member order; a member
 * without a readable mood is undefined), or null when the moods give no text.
 */
export function presenceFromMoods(moods: readonly (MemberMood | undefined)[]): PresenceFace | null {
  if (moods.length === 1) {
    const mood = moods[0];
    if (!mood) return null;
    if (mood.moodLabel) {
      const text = labelText(mood.moodLabel);
      return { text, tooltip: mood.moodNote || text, level: moodDotLevel(mood) };
    }
    if (mood.moodNote) {
      const note = mood.moodNote;
      const text = note.length > NOTE_SHOWN ? `${cutAtCodePoint(note, NOTE_CUT)}…` : note;
      return { text, tooltip: note, level: 'active' };
    }
    return null;
  }
  const labels = moods.filter((m): m is MemberMood => !!m && m.moodLabel !== '').map((m) => labelText(m.moodLabel));
  if (labels.length === 0) return null;
  return { text: labels[0]!, tooltip: labels.join(' · '), level: 'active' };
}

/** The built-in being whose background a chat takes: its id up to the first "-". */
export function baseBeingOf(chatId: string | null | undefined): string {
  if (!chatId) return 'lumen';
  return chatId.split('-')[0]!;
}

export function atmosphereGradient(stops: readonly [string, string, string]): string {
  return `linear-gradient(135deg, ${stops[0]} 0%, ${stops[1]} 50%, ${stops[2]} 100%)`;
}

/** A stored font size, or null when there is none or it is not one the slider offers. */
export function readFontScale(stored: string | null | undefined): number | null {
  if (stored == null || !/^\d{2,3}$/.test(stored.trim())) return null;
  const value = Number.parseInt(stored, 10);
  const { min, max, step } = FONT_SCALE_RANGE;
  return value >= min && value <= max && (value - min) % step === 0 ? value : null;
}

/**
 * Where a pulse of `periodMs` stands `timeMs` after it began: 0 at the start of each cycle, 1
 * half way through, easing in and out between; to two decimals, so a step that changes
 * nothing on screen changes nothing in the page either.
 */
export function pulseLevel(timeMs: number, periodMs: number): number {
  const phase = (((timeMs % periodMs) + periodMs) % periodMs) / periodMs;
  return Math.round((0.5 - 0.5 * Math.cos(phase * 2 * Math.PI)) * 100) / 100;
}
