// How a design that came from a code becomes fields of a companion: texts without angle
// brackets cut to their caps, elements, moods, modes, lean and pronouns. Every rule takes any
// value and answers a usable one, so no code can make a record that breaks a prompt.
import { computeExpressionLean, defaultPronouns } from '../../core/companion-character';

export type Element = 'air' | 'fire' | 'water' | 'earth';
export type Mode = 'instrumental' | 'relational' | 'immersive';

const ELEMENTS: readonly string[] = ['air', 'fire', 'water', 'earth'];
const MODES: readonly string[] = ['instrumental', 'relational', 'immersive'];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own value of a key (never an inherited one such as `constructor`). */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Text of a value: strings as they are, numbers and booleans spelled out, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value as text, "<" and ">" removed, cut to the cap. */
export function cleanText(value: unknown, cap: number): string {
  const text = asText(value);
  // A huge text is first cut to a bounded length so it costs little; when the brackets took so
  // much of that part that it no longer fills the cap, the whole text is cleaned instead.
  const roughLength = cap * 2 + 16;
  if (text.length > roughLength) {
    const rough = text.slice(0, roughLength).replace(/[<>]/g, '');
    if (rough.length > cap) return cutAtCodePoint(rough, cap);
  }
  return cutAtCodePoint(text.replace(/[<>]/g, ''), cap);
}

/** A text value cut to the cap (no other change); undefined when the value is not text. */
export function cappedString(value: unknown, cap: number): string | undefined {
  return typeof value === 'string' ? cutAtCodePoint(value, cap) : undefined;
}

export function element(value: unknown, fallback: Element): Element {
  const text = asText(value).trim().toLowerCase();
  return ELEMENTS.includes(text) ? (text as Element) : fallback;
}

export function mode(value: unknown): Mode {
  return typeof value === 'string' && MODES.includes(value) ? (value as Mode) : 'relational';
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A finite number clamped to 0..1, or the fallback. */
export function unitNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : fallback;
}

/** The first code point of a text, or the empty text. */
export function firstCodePoint(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const point = value.codePointAt(0);
  return point === undefined ? '' : String.fromCodePoint(point);
}

/** The first three list items as clean texts; not a list gives none. */
export function titles(value: unknown, cap: number): string[] {
  return Array.isArray(value) ? value.slice(0, 3).map((item) => cleanText(item, cap)) : [];
}

/** The lean given when it is one of the two, else the one the elements give. */
export function lean(value: unknown, primary: Element, secondary: Element, tertiary: Element): 'feminine' | 'masculine' {
  if (value === 'feminine' || value === 'masculine') return value;
  return computeExpressionLean(primary, secondary, tertiary);
}

export function pronouns(value: unknown, givenLean: 'feminine' | 'masculine'): 'she/her' | 'he/him' {
  if (value === 'she/her' || value === 'he/him') return value;
  return defaultPronouns(givenLean);
}

/** Baseline-mood keys with the older names they were once written under. */
export const MOOD_KEYS = [
  ['valence', 'warmth'],
  ['arousal', 'energy'],
  ['agency', 'intensity'],
  ['affiliation', 'openness'],
] as const;
