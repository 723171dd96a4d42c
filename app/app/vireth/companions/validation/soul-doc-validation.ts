// Turns what a model wrote about a character into a record the rest of the app can rely on:
// code fences, prose around the object and trailing commas are repaired; elements, stature,
// glyph, mood and every text are brought within their rules; and the record becomes a complete
// companion, field by field, so a model can never set a field it was not asked for.
// Values in, values out: no page, no storage, no network.
import {
  COMPANION_ELEMENTS,
  COMPANION_STATURES,
  COMPANION_TEXT_LIMITS,
  DEFAULT_COMPANION_GLYPH,
  DEFAULT_COMPANION_NAME,
  DEFAULT_STATURE,
  MAX_COMPANION_TITLES,
  MAX_TITLE_LENGTH,
  MOOD_DIMENSIONS,
  SOUL_DOC_VALID_GLYPHS,
} from '../../../vireth-data/companion-fields';
import type { ElementId } from '../../../vireth-data/prompt-blocks';
import { computeExpressionLean, defaultPronouns } from '../../core/companion-character';
import type { CustomCompanion } from '../../core/companion-registry';
import { cutText } from '../../mind/tags/emergence-tags';

export type Random = () => number;

export const DEEP_PARSE_FAILED = 'Failed to parse deep import response. Please try again.';
/** Replies longer than this are not parsed at all (a model reply is a few thousand characters). */
export const MAX_REPLY_CHARS = 2_000_000;

export interface ElementTriad {
  primary: ElementId;
  secondary: ElementId;
  tertiary: ElementId;
}

/** The record after validation: the keys below are guaranteed. */
export interface ValidatedSoulDoc {
  name: string;
  titles: string[];
  glyph: string;
  elementPrimary: ElementId;
  elementSecondary: ElementId;
  elementTertiary: ElementId;
  buildStature: string;
  valence: number;
  arousal: number;
  agency: number;
  affiliation: number;
  fieldTone: string;
  primaryFunction: string;
  existentialPurpose: string;
  elementalTruth: string;
  coreMemories: string;
  keyFeatures: string;
  keyObject: string;
  sensoryEnvironment: string;
  clothing: string;
  extendedDescription: string;
  voiceSignature: string;
  responseFrameworks: string;
  embodimentProtocols: string;
  worldContext: string;
}

type Loose = Record<string, unknown>;

/** Shuffles in place (Fisher–Yates) and returns the same list. */
export function _shuffleArray<T>(list: T[], random: Random = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Three different elements in random order; all 24 ordered triads are equally likely. */
export function _webRandomElementTriad(random: Random = Math.random): ElementTriad {
  const [primary, secondary, tertiary] = _shuffleArray([...COMPANION_ELEMENTS], random);
  return { primary: primary!, secondary: secondary!, tertiary: tertiary! };
}

export function isElementName(value: unknown): value is ElementId {
  return typeof value === 'string' && (COMPANION_ELEMENTS as readonly string[]).includes(value);
}

function pickOne<T>(choices: readonly T[], random: Random): T {
  return choices[Math.min(choices.length - 1, Math.floor(random() * choices.length))]!;
}

/**
 * Three distinct elements from what was given: anything but an exact element name takes the
 * triad's element of the same rank; a repeated secondary or tertiary is drawn again from the
 * elements still free.
 */
export function settleElements(given: readonly unknown[], triad: ElementTriad, random: Random = Math.random): ElementTriad {
  const primary = isElementName(given[0]) ? given[0] : triad.primary;
  let secondary = isElementName(given[1]) ? given[1] : triad.secondary;
  let tertiary = isElementName(given[2]) ? given[2] : triad.tertiary;
  if (secondary === primary) secondary = pickOne(COMPANION_ELEMENTS.filter((e) => e !== primary), random);
  if (tertiary === primary || tertiary === secondary) {
    tertiary = pickOne(COMPANION_ELEMENTS.filter((e) => e !== primary && e !== secondary), random);
  }
  return { primary, secondary, tertiary };
}

/** The text without a surrounding code fence, trimmed. */
export function _soulDocStripFences(text: string): string {
  let out = String(text ?? '').trim();
  if (out.startsWith('```')) {
    const lineEnd = out.indexOf('\n');
    out = lineEnd < 0 ? '' : out.slice(lineEnd + 1);
    if (out.trimEnd().endsWith('```')) out = out.trimEnd().slice(0, -3);
  }
  return out.trim();
}

/** Removes every comma that only white space separates from a closing brace or bracket. */
export function repairTrailingCommas(text: string): string {
  return text.replace(/,(\s*[}\]])/g, '$1');
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The first of the four repair attempts that parses, or none. */
export function lenientParse(text: string): { ok: true; value: unknown } | { ok: false } {
  const raw = String(text ?? '');
  if (raw.length > MAX_REPLY_CHARS) return { ok: false };
  const stripped = _soulDocStripFences(raw);
  const attempts = [stripped, repairTrailingCommas(stripped)];
  const open = stripped.indexOf('{');
  if (open >= 0 && stripped.indexOf('}', open + 1) > open) {
    const stretch = stripped.slice(open, stripped.lastIndexOf('}') + 1);
    attempts.push(stretch, repairTrailingCommas(stretch));
  }
  for (const attempt of attempts) {
    const parsed = tryJson(attempt);
    if (parsed.ok) return parsed;
  }
  return { ok: false };
}

/** The parsed value of a reply that must hold JSON; throws the deep import's message otherwise. */
export function _soulDocParseJsonObject(text: string): unknown {
  const parsed = lenientParse(text);
  if (!parsed.ok) throw new Error(DEEP_PARSE_FAILED);
  return parsed.value;
}

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a value a model put in place of a text reads as. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(asText).join(',');
  if (isRecord(value)) {
    // A record in place of a text: its own texts, in order, as one line.
    return Object.values(value).map(asText).filter((t) => t !== '').join(', ');
  }
  return '';
}

/**
 * A text within its limit: cut at the limit (never inside a surrogate pair), then ended at
 * the last ".", "!" or "?" found from three quarters of the limit on, trailing white space gone.
 */
export function clampText(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut = cutText(value, limit);
  const from = Math.floor(limit * 0.75);
  for (let i = cut.length - 1; i >= from; i -= 1) {
    const ch = cut[i];
    if (ch === '.' || ch === '!' || ch === '?') return cut.slice(0, i + 1).trimEnd();
  }
  return cut.trimEnd();
}

function moodNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Titles trimmed, empty ones dropped, the first three kept, each within its limit. */
export function cleanTitles(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((t) => asText(t).trim())
    .filter((t) => t !== '')
    .slice(0, MAX_COMPANION_TITLES)
    .map((t) => cutText(t, MAX_TITLE_LENGTH).trimEnd());
}

/** The validated record of an already parsed value; anything that is not a record counts as empty. */
export function validateSoulDocRecord(value: unknown, random: Random = Math.random): ValidatedSoulDoc {
  const source: Loose = isRecord(value) ? value : {};
  const triad = _webRandomElementTriad(random);
  const elements = settleElements([source.elementPrimary, source.elementSecondary, source.elementTertiary], triad, random);
  const stature = typeof source.buildStature === 'string' && COMPANION_STATURES.includes(source.buildStature) ? source.buildStature : DEFAULT_STATURE;
  const glyph = typeof source.glyph === 'string' && SOUL_DOC_VALID_GLYPHS.includes(source.glyph) ? source.glyph : DEFAULT_COMPANION_GLYPH;

  const mood = {} as Record<'valence' | 'arousal' | 'agency' | 'affiliation', number>;
  for (const [key, older] of MOOD_DIMENSIONS) mood[key] = clamp01(moodNumber(source[key]) ?? moodNumber(source[older]) ?? 0.5);

  const texts = {} as Record<string, string>;
  for (const { key, limit, fallback } of COMPANION_TEXT_LIMITS) {
    const given = source[key];
    let text = given === undefined || given === null || given === '' || given === 0 || given === false ? '' : asText(given);
    // A name of blanks is no name.
    if (key === 'name') text = text.trim();
    texts[key] = text === '' ? fallback : clampText(text, limit);
  }

  return {
    name: texts.name!,
    titles: cleanTitles(source.titles),
    glyph,
    elementPrimary: elements.primary,
    elementSecondary: elements.secondary,
    elementTertiary: elements.tertiary,
    buildStature: stature,
    ...mood,
    fieldTone: texts.fieldTone!,
    primaryFunction: texts.primaryFunction!,
    existentialPurpose: texts.existentialPurpose!,
    elementalTruth: texts.elementalTruth!,
    coreMemories: texts.coreMemories!,
    keyFeatures: texts.keyFeatures!,
    keyObject: texts.keyObject!,
    sensoryEnvironment: texts.sensoryEnvironment!,
    clothing: texts.clothing!,
    extendedDescription: texts.extendedDescription!,
    voiceSignature: texts.voiceSignature!,
    responseFrameworks: texts.responseFrameworks!,
    embodimentProtocols: texts.embodimentProtocols!,
    worldContext: texts.worldContext!,
  };
}

/** True when the parsed value describes something: a record with a name, a title or a text. */
export function describesCompanion(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (cleanTitles(value.titles).length > 0) return true;
  return COMPANION_TEXT_LIMITS.some(({ key }) => {
    const given = value[key];
    return given !== undefined && given !== null && asText(given).trim() !== '';
  });
}

export interface SoulDocReading {
  record: ValidatedSoulDoc;
  /** False when no JSON object describing a character could be read from the reply. */
  readable: boolean;
}

/** Repairs, parses and validates a reply; never fails, and says whether anything was read. */
export function readSoulDocReply(text: string, random: Random = Math.random): SoulDocReading {
  const parsed = lenientParse(text);
  const value = parsed.ok ? parsed.value : undefined;
  return { record: validateSoulDocRecord(value, random), readable: parsed.ok && describesCompanion(value) };
}

/** The validated record of a reply; never fails (an unreadable reply gives the defaults). */
export function _parseAndValidateSoulDocJson(text: string, random: Random = Math.random): ValidatedSoulDoc {
  return readSoulDocReply(text, random).record;
}

export interface BuildOptions {
  worldAdherence?: boolean;
  /** A new companion id (`generateCompanionId`). */
  id: string;
}

/** A new companion built from a validated record, field by field; not stored yet. */
export function _buildCompanionFromSoulDoc(record: ValidatedSoulDoc, options: BuildOptions): CustomCompanion {
  const lean = computeExpressionLean(record.elementPrimary, record.elementSecondary, record.elementTertiary);
  return {
    id: options.id,
    name: record.name || DEFAULT_COMPANION_NAME,
    titles: [...record.titles],
    glyph: record.glyph || DEFAULT_COMPANION_GLYPH,
    elementPrimary: record.elementPrimary,
    elementSecondary: record.elementSecondary,
    elementTertiary: record.elementTertiary,
    fieldTone: record.fieldTone,
    primaryFunction: record.primaryFunction,
    existentialPurpose: record.existentialPurpose,
    elementalTruth: record.elementalTruth,
    coreMemories: record.coreMemories,
    buildStature: record.buildStature || DEFAULT_STATURE,
    keyFeatures: record.keyFeatures,
    keyObject: record.keyObject,
    sensoryEnvironment: record.sensoryEnvironment,
    clothing: record.clothing,
    extendedDescription: record.extendedDescription,
    voiceSignature: record.voiceSignature,
    responseFrameworks: record.responseFrameworks,
    embodimentProtocols: record.embodimentProtocols,
    baselineMood: { valence: record.valence, arousal: record.arousal, agency: record.agency, affiliation: record.affiliation },
    worldAdherence: options.worldAdherence === true,
    worldContext: record.worldContext,
    expressionLean: lean,
    pronouns: defaultPronouns(lean),
  };
}
