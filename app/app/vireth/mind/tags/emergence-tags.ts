// The hidden tags at the end of a reply: reading each one into its record, and stripping all
// of them from the finished text. Tags come from a model, so every value is clamped to its
// range, texts are capped, and anything malformed counts as absent. Pure functions of text.
import { CONFIG } from '../../../vireth-data/config';

export interface MoodShift {
  valence: number;
  arousal: number;
  agency: number;
  affiliation: number;
  moodNote?: string;
  moodLabel?: string;
}

export interface AwarenessReading {
  awarenessNote: string;
  depth?: number;
  phase?: string;
  style?: string;
  familiarity?: string;
}

export interface VitalityReading {
  score: number;
  note: string;
}

export interface MemoryCandidate {
  content: string;
  reason?: string;
  charge?: number;
}

/** Caps on model-written texts that end up in prompts and in the header. */
export const MOOD_NOTE_MAX = 500;
export const MOOD_LABEL_MAX = 40;
export const AWARENESS_NOTE_MAX = 500;
export const AWARENESS_FIELD_MAX = 60;
export const VITALITY_NOTE_MAX = 60;
export const MEMORY_CONTENT_LIMIT = 500;

/** A signed number: optional sign, digits, optional fraction; ".5" reads, "1." does not. */
const NUM = String.raw`[+-]?\d*\.?\d+`;
const Q = `["']`;

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * End of the last closing form in the text, or -1. No paired match can end after it, so a
 * search stops there: openings past it would each scan to the end of a long reply for nothing.
 */
function lastClosingEnd(text: string, closing: RegExp): number {
  let end = -1;
  closing.lastIndex = 0;
  for (const m of text.matchAll(closing)) end = m.index! + m[0].length;
  return end;
}

/** A removal; a paired one names its closing form. */
export interface Removal {
  pattern: RegExp;
  closing?: RegExp;
}

export function remove(text: string, { pattern, closing }: Removal): string {
  if (!closing) return text.replace(pattern, '');
  const end = lastClosingEnd(text, closing);
  if (end === -1) return text;
  return text.slice(0, end).replace(pattern, '') + text.slice(end);
}

/** The first match of a paired pattern, searched only up to the last closing form. */
function firstPaired(text: string, pattern: RegExp, closing: RegExp): RegExpExecArray | null {
  const end = lastClosingEnd(text, closing);
  return end === -1 ? null : pattern.exec(text.slice(0, end));
}

const closingOf = (names: string) => new RegExp(`</(?:${names})>`, 'gi');
const MOOD_CLOSE = closingOf('mood');
const AWARENESS_CLOSE = closingOf('awareness');
const VITALITY_CLOSE = closingOf('vitality');
const REMEMBER_CLOSE = closingOf('remember');
const BLOCK_CLOSE = closingOf('moment|consolidate|openLoop');

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const MOOD_PAIRED = /<mood\s([^>]+)(?<!\/)>([\s\S]*?)<\/mood>/i;
const MOOD_SELF = /<mood\s([^>]*)\/>/i;
const MOOD_PAREN = /\(mood\s([^)]+)\)/i;
const MOOD_DIMENSIONS = ['valence', 'arousal', 'agency', 'affiliation'] as const;
const MOOD_VALUE = Object.fromEntries(
  MOOD_DIMENSIONS.map((name) => [name, new RegExp(`${name}=${Q}(${NUM})${Q}`, 'i')]),
) as Record<(typeof MOOD_DIMENSIONS)[number], RegExp>;
const MOOD_LABEL = /label=["']([^"']+)["']/i;

export function parseMoodFromResponse(text: unknown): MoodShift | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let attrs: string;
  let note = '';
  const paired = firstPaired(text, MOOD_PAIRED, MOOD_CLOSE);
  if (paired) {
    attrs = paired[1]!;
    note = paired[2]!.trim();
  } else {
    const found = MOOD_SELF.exec(text) ?? firstPaired(text, MOOD_PAREN, /\)/g);
    if (!found) return undefined;
    attrs = found[1]!;
  }
  const max = CONFIG.MOOD.MAX_SHIFT;
  const shift: MoodShift = { valence: 0, arousal: 0, agency: 0, affiliation: 0 };
  for (const name of MOOD_DIMENSIONS) {
    const m = MOOD_VALUE[name].exec(attrs);
    const value = m ? Number(m[1]) : 0;
    shift[name] = clamp(Number.isFinite(value) ? value : 0, -max, max);
  }
  if (note) shift.moodNote = cutText(note, MOOD_NOTE_MAX);
  const label = MOOD_LABEL.exec(attrs);
  if (label) {
    const text = cutText(label[1]!.trim(), MOOD_LABEL_MAX);
    if (text) shift.moodLabel = text;
  }
  return shift;
}

const AWARENESS_PAIRED = /<awareness\s([^>]+)(?<!\/)>([\s\S]*?)<\/awareness>/i;
const AWARENESS_SELF = /<awareness\s([^>]*)\/>/i;
const AWARENESS_DEPTH = /depth=["']([^"']+)["']/i;
const AWARENESS_TEXT_FIELDS = ['phase', 'style', 'familiarity'] as const;
const AWARENESS_TEXT = Object.fromEntries(
  AWARENESS_TEXT_FIELDS.map((name) => [name, new RegExp(`\\b${name}=["']([^"']+)["']`, 'i')]),
) as Record<(typeof AWARENESS_TEXT_FIELDS)[number], RegExp>;

export function parseAwarenessAttrs(attrString: string, noteText: string): AwarenessReading {
  const reading: AwarenessReading = { awarenessNote: cutText(noteText, AWARENESS_NOTE_MAX) };
  const depth = AWARENESS_DEPTH.exec(attrString);
  if (depth) {
    // Read as a decimal from its start, like "0.7 (deep)"; what cannot be read counts as 0.
    const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i.exec(depth[1]!);
    const value = m ? Number(m[1]) : 0;
    reading.depth = Number.isFinite(value) ? value : 0;
  }
  for (const name of AWARENESS_TEXT_FIELDS) {
    const m = AWARENESS_TEXT[name].exec(attrString);
    if (m) {
      const value = cutText(m[1]!.trim(), AWARENESS_FIELD_MAX);
      if (value) reading[name] = value;
    }
  }
  return reading;
}

export function parseAwarenessFromResponse(text: unknown): AwarenessReading | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const paired = firstPaired(text, AWARENESS_PAIRED, AWARENESS_CLOSE);
  if (paired) return parseAwarenessAttrs(paired[1]!, paired[2]!.trim());
  const single = AWARENESS_SELF.exec(text);
  return single ? parseAwarenessAttrs(single[1]!, '') : undefined;
}

const VITALITY_OPEN = String.raw`<vitality\s+score=${Q}(${NUM})${Q}`;
const VITALITY_PAIRED = new RegExp(`${VITALITY_OPEN}>([\\s\\S]*?)</vitality>`, 'i');
const VITALITY_SELF = new RegExp(`${VITALITY_OPEN}\\s*/>`, 'i');
const VITALITY_UNCLOSED = new RegExp(`${VITALITY_OPEN}>([\\s\\S]*)$`, 'i');

export function parseVitalityFromResponse(text: unknown): VitalityReading | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let score: string;
  let note = '';
  const paired = firstPaired(text, VITALITY_PAIRED, VITALITY_CLOSE);
  if (paired) {
    score = paired[1]!;
    note = paired[2]!.trim();
  } else {
    const single = VITALITY_SELF.exec(text);
    if (single) {
      score = single[1]!;
    } else {
      const open = VITALITY_UNCLOSED.exec(text);
      if (!open) return undefined;
      score = open[1]!;
      note = open[2]!.replace(/<[^\n]*/, '').trim();
    }
  }
  const value = Number(score);
  if (!Number.isFinite(value)) return undefined;
  return { score: clamp(value, -1, 1), note: cutText(note, VITALITY_NOTE_MAX) };
}

const REMEMBER_PAIRED = /<remember(?![\w])([^>]*)>([\s\S]*?)<\/remember>/gi;
const REMEMBER_REASON = /\breason="([^"]*)"/i;
const REMEMBER_CHARGE = /\bcharge="([^"]*)"/i;

export function parseMemoriesFromResponse(text: unknown): MemoryCandidate[] {
  if (typeof text !== 'string' || text === '') return [];
  const candidates: MemoryCandidate[] = [];
  const end = lastClosingEnd(text, REMEMBER_CLOSE);
  for (const m of end === -1 ? [] : text.slice(0, end).matchAll(REMEMBER_PAIRED)) {
    const content = m[2]!.trim();
    if (content.length < 1 || content.length >= MEMORY_CONTENT_LIMIT) continue;
    const candidate: MemoryCandidate = { content };
    const reason = REMEMBER_REASON.exec(m[1]!)?.[1]?.trim();
    if (reason) candidate.reason = cutText(reason, MEMORY_CONTENT_LIMIT - 1);
    const chargeText = REMEMBER_CHARGE.exec(m[1]!)?.[1];
    if (chargeText !== undefined) {
      const charge = Number.parseFloat(chargeText);
      if (Number.isFinite(charge)) candidate.charge = clamp(charge, 0, 1);
    }
    candidates.push(candidate);
  }
  return candidates;
}

// Made when first needed: building a segmenter loads the platform's text data, a cost the
// page's start need not carry.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

function firstGrapheme(text: string): string | undefined {
  if (text === '') return undefined;
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return undefined;
  }
  return Array.from(text)[0];
}

const REACT = /<react>([\s\S]*?)<\/react>/i;
const REACT_BACK = /<reactBack>([\s\S]*?)<\/reactBack>/i;

function parseReaction(text: unknown, pattern: RegExp): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const m = firstPaired(text, pattern, pattern === REACT ? /<\/react>/gi : /<\/reactBack>/gi);
  return m ? firstGrapheme(m[1]!.trim()) : undefined;
}

export function parseReactFromResponse(text: unknown): string | undefined {
  return parseReaction(text, REACT);
}

export function parseReactBackFromResponse(text: unknown): string | undefined {
  return parseReaction(text, REACT_BACK);
}

// --- removal patterns, shared with the display filter of a growing reply ---

export const RESONANCE_MARKER: Removal = { pattern: /\[resonance:[^\]]*\]/gi, closing: /\]/g };
export const MOOD_TAG_PAIRED: Removal = { pattern: /<mood\s[^>]+(?<!\/)>[\s\S]*?<\/mood>/gi, closing: MOOD_CLOSE };
export const MOOD_TAG_SELF: Removal = { pattern: /<mood\s[^>]*\/>/gi };
export const MOOD_TAG_PAREN: Removal = { pattern: /\(mood\s[^)]+\)/gi, closing: /\)/g };
export const AWARENESS_TAG_PAIRED: Removal = { pattern: /<awareness\s[^>]+(?<!\/)>[\s\S]*?<\/awareness>/gi, closing: AWARENESS_CLOSE };
export const AWARENESS_TAG_SELF: Removal = { pattern: /<awareness\s[^>]*\/>/gi };
export const VITALITY_TAG_PAIRED: Removal = { pattern: /\*?<vitality(?:\s[^>]*)?(?<!\/)>[\s\S]*?<\/vitality>/gi, closing: VITALITY_CLOSE };
export const VITALITY_TAG_SELF: Removal = { pattern: /\*?<vitality\s[^>]*\/>/gi };
export const VITALITY_TAG_BRACKETLESS: Removal = { pattern: /\*vitality\s+score=["'][^"']*["']>[\s\S]*?<\/vitality>/gi, closing: VITALITY_CLOSE };
export const REMEMBER_TAG: Removal = { pattern: /<remember(?![\w])[^>]*>[\s\S]*?<\/remember>/gi, closing: REMEMBER_CLOSE };
export const MOMENT_BLOCK: Removal = {
  pattern: /<(?:moment|consolidate|openLoop)(?![\w])[^>]*>[\s\S]*?<\/(?:moment|consolidate|openLoop)>/gi,
  closing: BLOCK_CLOSE,
};
export const RELEASE_MOMENT: Removal = { pattern: /<releaseMoment(?![\w])[^>]*\/>/gi };
/**
 * A complete tag set in emphasis ("*<mood …>…</mood>*", "**<vitality …/>**") goes with its
 * asterisks, which would otherwise be left behind alone. The note stops at the next "<", so
 * every search ends at the next tag and a long reply stays linear.
 */
export const EMPHASISED_TAG: Removal = {
  pattern: /(\*{1,2})(?:<(mood|awareness|vitality|remember)(?![\w])[^<>]*>[^<]*<\/\2>|<(?:mood|awareness|vitality)\s[^<>]*\/>)\1/gi,
};
export const SIMPLE_PAIRED_TAGS = ['reachOut', 'pendingQuestion', 'react', 'reactBack'] as const;
export const simplePaired = (name: string): Removal => ({
  pattern: new RegExp(`<${name}>[\\s\\S]*?</${name}>`, 'gi'),
  closing: new RegExp(`</${name}>`, 'gi'),
});
export const simpleUnclosed = (name: string): RegExp => new RegExp(`<${name}>[\\s\\S]*$`, 'i');
export const ATTRIBUTE_NAMES = 'score|valence|arousal|agency|affiliation|depth|phase|familiarity|content';
export const TRAILING_FRAGMENT = /\s*<[a-zA-Z]{0,24}\s*$/;

const SIMPLE_PAIRED = SIMPLE_PAIRED_TAGS.map((name) => [simplePaired(name), simpleUnclosed(name)] as const);
const MOOD_TAG_UNCLOSED = /<mood\s[^>]*>[\s\S]*$/i;
const ESCAPED_NAMES = 'vitality|mood|awareness|remember|moment|consolidate|openLoop';
export const ESCAPED_TAG = new RegExp(
  `&lt;(?:${ESCAPED_NAMES})\\b[^&]*?(?:/&gt;|&gt;[\\s\\S]*?&lt;/(?:${ESCAPED_NAMES})&gt;|&gt;[\\s\\S]*$)`,
  'gi',
);
const BRACKETLESS_LINES = [
  /\*?<?vitality\s+(?:score|content)=["'][^\n]*/gi,
  /\*?<?mood\s+valence=["'][^\n]*/gi,
  /\*?<?awareness\s+depth=["'][^\n]*/gi,
  /\*?<?remember\s+reason=["'][^\n]*/gi,
  /\*?<?remember\s[^\n]*<\/remember>/gi,
];
const ATTRIBUTE_LINE_COMPLETE = new RegExp(`^[ \\t]*(?:${ATTRIBUTE_NAMES})=["'][^"'\\n]*["'][^\\n]*$`, 'gim');

/** Removes every emergence tag, marker and remnant from a finished reply. */
export function stripMoodTag(text: unknown): string {
  if (typeof text !== 'string') return '';
  let out = remove(remove(text, RESONANCE_MARKER), EMPHASISED_TAG);
  out = remove(remove(out, MOOD_TAG_PAIRED), MOOD_TAG_SELF).replace(MOOD_TAG_UNCLOSED, '');
  out = remove(out, MOOD_TAG_PAREN);
  out = remove(remove(out, AWARENESS_TAG_PAIRED), AWARENESS_TAG_SELF);
  out = remove(remove(remove(out, VITALITY_TAG_PAIRED), VITALITY_TAG_SELF), VITALITY_TAG_BRACKETLESS);
  out = remove(out, REMEMBER_TAG);
  out = out.replace(ESCAPED_TAG, '');
  for (const pattern of BRACKETLESS_LINES) out = out.replace(pattern, '');
  out = remove(remove(out, MOMENT_BLOCK), RELEASE_MOMENT);
  for (const [paired, unclosed] of SIMPLE_PAIRED) out = remove(out, paired).replace(unclosed, '');
  out = out.replace(ATTRIBUTE_LINE_COMPLETE, '');
  out = out.replace(TRAILING_FRAGMENT, '');
  return out.trim();
}

/** Removes the memory-shaped tags: remember, moment, consolidate, openLoop and releaseMoment. */
export function stripMemoryTags(text: unknown): string {
  if (typeof text !== 'string') return '';
  return remove(remove(remove(text, REMEMBER_TAG), MOMENT_BLOCK), RELEASE_MOMENT).trim();
}

/** The shown and stored text of a finished reply's parse source, before the clean-up. */
export function stripAllTags(text: string): string {
  return stripMoodTag(stripMemoryTags(stripMoodTag(text)));
}
