// The arithmetic of a being's four-dimensional mood: settling back toward the baseline while
// the user is away, shifts from a reply's mood tag damped by temperament and resisted near the
// extremes, and the words and chip that describe it. Values in, values out.
import { CONFIG } from '../../../vireth-data/config';
import type { MoodProfile } from '../../../vireth-data/chat-registry';
import type { MoodShift } from '../tags/emergence-tags';

export const MOOD_DIMENSIONS = ['valence', 'arousal', 'agency', 'affiliation'] as const;
export type MoodDimension = (typeof MOOD_DIMENSIONS)[number];

export interface MoodState {
  valence: number;
  arousal: number;
  agency: number;
  affiliation: number;
  lastUpdate: number;
  moodNote: string;
  moodLabel: string;
}

export interface MoodIndicator {
  icon: string;
  class: string;
  label: string;
}

const HOUR = 60 * 60 * 1000;
const SETTLE_AFTER_HOURS = 2;
const MAX_SETTLE = 0.85;
const FORGET_WORDS_AFTER_HOURS = 24;
const DEFAULT_VOLATILITY = 0.3;

function unit(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
}

export function baselineValue(profile: MoodProfile, dimension: MoodDimension): number {
  return unit(profile.baseline?.[dimension]) ?? 0.5;
}

/** How strongly a shift moves this being. */
export function shiftFactor(profile: MoodProfile): number {
  const v = typeof profile.volatility === 'number' && profile.volatility > 0 ? profile.volatility : DEFAULT_VOLATILITY;
  return 0.4 + 1.2 * v;
}

export function baselineMood(profile: MoodProfile, now: number): MoodState {
  return {
    valence: baselineValue(profile, 'valence'),
    arousal: baselineValue(profile, 'arousal'),
    agency: baselineValue(profile, 'agency'),
    affiliation: baselineValue(profile, 'affiliation'),
    lastUpdate: now,
    moodNote: '',
    moodLabel: '',
  };
}

/** Share of the way back to the baseline after `hours` away; 0 within two hours. */
export function settlingFactor(hours: number): number {
  if (!(hours > SETTLE_AFTER_HOURS)) return 0;
  return Math.min(MAX_SETTLE, CONFIG.MOOD.SESSION_GRAVITY * Math.sqrt(hours / 2));
}

/**
 * The current mood from the stored entry (or the baseline when there is none). Reading never
 * writes, so the settling is computed afresh from the stored time every time.
 */
export function currentMood(stored: unknown, profile: MoodProfile, now: number): MoodState {
  if (typeof stored !== 'object' || stored === null) return baselineMood(profile, now);
  const entry = stored as Record<string, unknown>;
  const lastUpdate = typeof entry.lastUpdate === 'number' && Number.isFinite(entry.lastUpdate) ? entry.lastUpdate : undefined;
  const hours = lastUpdate === undefined ? 0 : (now - lastUpdate) / HOUR;
  const factor = settlingFactor(hours);
  const state = baselineMood(profile, lastUpdate ?? now);
  for (const d of MOOD_DIMENSIONS) {
    const base = baselineValue(profile, d);
    const value = unit(entry[d]) ?? base;
    state[d] = value + (base - value) * factor;
  }
  const wordsKept = !(hours > FORGET_WORDS_AFTER_HOURS);
  state.moodNote = wordsKept && typeof entry.moodNote === 'string' ? entry.moodNote : '';
  state.moodLabel = wordsKept && typeof entry.moodLabel === 'string' ? entry.moodLabel : '';
  return state;
}

function shiftedValue(raw: number, value: number, base: number, factor: number): number {
  const { MIN_CHANGE, BASELINE_GRAVITY, EXTREME_RESISTANCE } = CONFIG.MOOD;
  if (Math.abs(raw) < MIN_CHANGE) return value + (base - value) * BASELINE_GRAVITY;
  let effective = raw * factor;
  const distance = Math.abs(value - base);
  if (distance > EXTREME_RESISTANCE) {
    const excess = Math.min(1, (distance - EXTREME_RESISTANCE) / (1 - EXTREME_RESISTANCE));
    effective *= Math.max(1 - 0.92 * excess * excess, 0.08);
  }
  const outward = (value > base && effective > 0) || (value < base && effective < 0);
  if (outward && distance > 0.15) effective *= 0.7;
  const moved = Math.min(1, Math.max(0, value + effective));
  return moved + (base - moved) * BASELINE_GRAVITY;
}

/** The mood after a shift; `current` is already settled. */
export function shiftedMood(current: MoodState, profile: MoodProfile, shift: MoodShift, now: number): MoodState {
  const factor = shiftFactor(profile);
  const next: MoodState = { ...current, lastUpdate: now };
  for (const d of MOOD_DIMENSIONS) {
    const raw = typeof shift[d] === 'number' && Number.isFinite(shift[d]) ? shift[d] : 0;
    next[d] = shiftedValue(raw, current[d], baselineValue(profile, d), factor);
  }
  next.moodNote = shift.moodNote ? shift.moodNote : current.moodNote || '';
  next.moodLabel = shift.moodLabel ? shift.moodLabel : current.moodLabel || '';
  return next;
}

/** The stored form, fields in the order written. */
export function storedMood(state: MoodState): MoodState {
  return {
    valence: state.valence,
    arousal: state.arousal,
    agency: state.agency,
    affiliation: state.affiliation,
    lastUpdate: state.lastUpdate,
    moodNote: state.moodNote,
    moodLabel: state.moodLabel,
  };
}

export function describeMood(state: MoodState | undefined, profile: MoodProfile | undefined): string {
  if (!state || !profile) return '';
  if (!state.moodNote) return 'Arriving fresh, no prior emotional state.';
  let text = `Current inner state: ${state.moodNote}`;
  const drift = MOOD_DIMENSIONS.reduce((sum, d) => sum + Math.abs(state[d] - baselineValue(profile, d)), 0) / 4;
  if (drift > 0.25) {
    text +=
      '\n\n(Your baseline nature remains. Recent experiences have shifted you, but your core has not changed; ' +
      'your centre of gravity will pull you back naturally when it is time.)';
  }
  return text;
}

/** The threshold moods, first match wins, with the chip's icon and tooltip word. */
const NAMED_MOODS: ReadonlyArray<{ test: (m: MoodState) => boolean; indicator: MoodIndicator }> = [
  { test: (m) => m.valence > 0.7 && m.agency > 0.6, indicator: { icon: '☼', class: 'warm', label: 'Warm' } },
  { test: (m) => m.agency > 0.75, indicator: { icon: '✹', class: 'intense', label: 'Intense' } },
  { test: (m) => m.arousal > 0.7, indicator: { icon: '✺', class: 'vibrant', label: 'Vibrant' } },
  { test: (m) => m.valence < 0.35, indicator: { icon: '❄', class: 'cool', label: 'Cool' } },
  { test: (m) => m.agency > 0.7, indicator: { icon: '❍', class: 'open', label: 'Open' } },
  { test: (m) => m.arousal < 0.35, indicator: { icon: '☾', class: 'quiet', label: 'Quiet' } },
];

export function moodIndicator(state: MoodState | undefined, profile: MoodProfile | undefined, totalInteractions: number): MoodIndicator {
  if (!state || !profile || !(totalInteractions > 0)) return { icon: '◇', class: 'neutral', label: 'Unknown' };
  if (state.moodLabel) return { icon: '~', class: 'neutral', label: state.moodLabel };
  const named = NAMED_MOODS.find((m) => m.test(state));
  return named ? { ...named.indicator } : { icon: '•', class: 'neutral', label: 'Balanced' };
}

/** A mood strong enough to mark the header as active. */
export function isMoodActive(state: MoodState | undefined): boolean {
  return !!state && (state.agency > 0.75 || (state.valence > 0.7 && state.agency > 0.6));
}
