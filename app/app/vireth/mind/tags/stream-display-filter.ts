// What a reply shows while it grows: every finished tag is gone, and a tag that is still being
// written hides from its first character on, so no fragment of one ever flashes on screen.
//
// The result is always the filtering of the whole text received so far. To keep a long reply
// cheap, paragraphs that nothing later can change are filtered once and remembered: a
// paragraph counts as settled only when it holds no open tag, marker or phrase that a later
// character could complete, so filtering it alone gives what filtering the whole text would.
import {
  ATTRIBUTE_NAMES,
  AWARENESS_TAG_PAIRED,
  AWARENESS_TAG_SELF,
  EMPHASISED_TAG,
  ESCAPED_TAG,
  MOMENT_BLOCK,
  MOOD_TAG_PAIRED,
  MOOD_TAG_PAREN,
  MOOD_TAG_SELF,
  RELEASE_MOMENT,
  REMEMBER_TAG,
  RESONANCE_MARKER,
  SIMPLE_PAIRED_TAGS,
  TRAILING_FRAGMENT,
  VITALITY_TAG_BRACKETLESS,
  VITALITY_TAG_PAIRED,
  VITALITY_TAG_SELF,
  simplePaired,
  remove,
} from './emergence-tags';
import { applyStreamingCleanup, dedupeSpeakers, endsLikeHandedBackQuestion, OPEN_ENDED_PHRASES } from './stream-cleanup';

const THINK_BLOCK = { pattern: /<think>[\s\S]*?<\/think>/gi, closing: /<\/think>/gi };
const THINK_OPEN_TO_END = /<think>[\s\S]*$/i;
const SIMPLE_PAIRED = SIMPLE_PAIRED_TAGS.map((name) => simplePaired(name));
const OPEN_TAG_TO_END =
  /<(?:mood|awareness|vitality|remember|moment|consolidate|openLoop|releaseMoment|react|reactBack|reachOut|pendingQuestion|think)(?![\w])[\s\S]*$/i;
const EMPHASISED_TAG_WORD_TO_END = /\*<?(?:mood|awareness|vitality|remember)\b[\s\S]*$/i;
const BRACKETLESS_VITALITY_LINE = /\*?vitality\s+(?:score|content)=["'][^\n]*/gi;
const BRACKETLESS_MOOD_LINE = /\*?mood\s+valence=["'][^\n]*/gi;
const MOOD_OPENING_AT_END = /<mood\s[^>]*$/i;
const MOOD_CLOSING_AT_END = /<\/mood>\s*$/i;
const MOOD_WORD_AT_END = /\*?\/?mood\s*$/i;
// A resonance marker still arriving ("[reso", "[resonance: ❤") would otherwise flash and vanish.
const RESONANCE_ARRIVING = /\[(?:r(?:e(?:s(?:o(?:n(?:a(?:n(?:c(?:e(?::[^\]]*)?)?)?)?)?)?)?)?)?)?$/i;
const ATTRIBUTE_LINE = new RegExp(`^(?:${ATTRIBUTE_NAMES})=["'][^\\n]*$`, 'gim');
// The start of a bracketless or parenthesised tag still arriving ("vitality sco", "mood val",
// "(mood valence=") hides until the rest shows whether it is one; the finished reply is
// cleaned by the final stripper, so a plain word held back here is never lost.
const BRACKETLESS_ARRIVING =
  /(?<![\w])\*?(?:vitality(?:\s+(?:s(?:c(?:o(?:r(?:e=?)?)?)?)?|c(?:o(?:n(?:t(?:e(?:n(?:t=?)?)?)?)?)?)?))?|mood\s+v(?:a(?:l(?:e(?:n(?:c(?:e=?)?)?)?)?)?)?)\s*$/i;
const PAREN_MOOD_ARRIVING = /\(mood(?:\s[^)]*)?$/i;
const ESCAPED_OPENING = /&lt;(?:vitality|mood|awareness|remember|moment|consolidate|openLoop)\b(?![^&]*\/&gt;)/gi;
const ESCAPED_CLOSING = /&lt;\/(?:vitality|mood|awareness|remember|moment|consolidate|openLoop)&gt;/gi;

function countOf(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

// A tag written with character references ("&lt;vitality score=…") while it is still arriving.
const ESCAPED_NAME_ARRIVING = /&(?:l(?:t(?:;[a-zA-Z]{0,24})?)?)?$/;
const ESCAPED_OPENING_ARRIVING = /&lt;(?:vitality|mood|awareness|remember|moment|consolidate|openLoop)\s[^&]*$/i;

/** Steps up to the removal of complete tags. */
function removeCompleteTags(text: string, isInThinkBlock: boolean): string {
  let out = remove(remove(text, RESONANCE_MARKER), THINK_BLOCK);
  if (isInThinkBlock) out = out.replace(THINK_OPEN_TO_END, '');
  out = remove(out, EMPHASISED_TAG);
  for (const removal of [MOOD_TAG_PAIRED, MOOD_TAG_SELF, MOOD_TAG_PAREN, AWARENESS_TAG_PAIRED, AWARENESS_TAG_SELF]) out = remove(out, removal);
  for (const removal of [VITALITY_TAG_PAIRED, VITALITY_TAG_SELF, VITALITY_TAG_BRACKETLESS, REMEMBER_TAG, MOMENT_BLOCK, RELEASE_MOMENT]) {
    out = remove(out, removal);
  }
  for (const removal of SIMPLE_PAIRED) out = remove(out, removal);
  return out.replace(ESCAPED_TAG, '');
}

/** Steps that hide what is still arriving: open tags, bracketless lines, fragments. */
function hideUnfinished(text: string): string {
  return text
    .replace(OPEN_TAG_TO_END, '')
    .replace(EMPHASISED_TAG_WORD_TO_END, '')
    .replace(BRACKETLESS_VITALITY_LINE, '')
    .replace(BRACKETLESS_MOOD_LINE, '')
    .replace(MOOD_OPENING_AT_END, '')
    .replace(MOOD_CLOSING_AT_END, '')
    .replace(MOOD_WORD_AT_END, '')
    .replace(BRACKETLESS_ARRIVING, '')
    .replace(PAREN_MOOD_ARRIVING, '')
    .replace(ESCAPED_OPENING_ARRIVING, '')
    .replace(ESCAPED_NAME_ARRIVING, '')
    .replace(ATTRIBUTE_LINE, '')
    .replace(TRAILING_FRAGMENT, '')
    .replace(RESONANCE_ARRIVING, '');
}

function finish(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

interface Filtered {
  afterTags: string;
  hidden: string;
  text: string;
  speaker: string;
}

function filterPiece(raw: string, isInThinkBlock: boolean, speaker: string): Filtered {
  const afterTags = removeCompleteTags(raw, isInThinkBlock);
  const hidden = hideUnfinished(afterTags);
  const deduped = dedupeSpeakers(applyStreamingCleanup(hidden), speaker);
  return { afterTags, hidden, text: deduped.text, speaker: deduped.speaker };
}

/** The filter of a whole text, with nothing remembered. */
export function filterWholeReply(buffer: string, isInThinkBlock: boolean): string {
  return finish(filterPiece(buffer, isInThinkBlock, '').text);
}

// --- settled paragraphs ---

interface Settled {
  /** Length of the raw text of the settled paragraphs. */
  length: number;
  /** Its first characters and its last paragraph, to recognise the same reply growing. */
  head: string;
  last: string;
  /** Their filtered text, joined. */
  text: string;
  speaker: string;
  /** A paragraph end already found unsettled, not tried again. */
  refused: number;
}

const NOTHING_SETTLED: Settled = { length: 0, head: '', last: '', text: '', speaker: '', refused: -1 };
const HEAD = 64;
let settled: Settled = { ...NOTHING_SETTLED };

/**
 * Whether the buffer continues the reply whose paragraphs are settled. Comparing the whole
 * prefix on every frame would cost as much as filtering it, so the start and the last settled
 * paragraph, in place, stand for it: a new reply never shares both.
 */
function continuesSettled(buffer: string): boolean {
  if (settled.length === 0) return true;
  return (
    buffer.length >= settled.length &&
    buffer.startsWith(settled.head) &&
    buffer.startsWith(settled.last, settled.length - settled.last.length)
  );
}

/** Collapses blank-line runs and trims the end, as the whole-text filter finishes. */
function collapse(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').trimEnd();
}

// Stands in for the settled text before a piece: a line the filter leaves alone, then the
// blank line every settled paragraph ends with, so that a removal reaching back over blank
// lines (list markers, a question handed back) acts as it would on the whole text.
const BEFORE = '.\n\n';

/** Filters a piece that follows settled text; its text starts with the separating line breaks. */
function filterFollowing(raw: string, isInThinkBlock: boolean, speaker: string, hasBefore: boolean): Filtered {
  if (!hasBefore) return filterPiece(raw, isInThinkBlock, speaker);
  const piece = filterPiece(BEFORE + raw, isInThinkBlock, speaker);
  return { ...piece, text: piece.text.slice(1) };
}

/** Appends a filtered piece to the settled text as the whole-text filter would join it. */
function append(before: string, text: string): string {
  if (before === '') return collapse(text).trimStart();
  const after = collapse(text);
  return after.trim() === '' ? before : before + after;
}

/**
 * Whether the paragraph (ending in a blank line) filters alone exactly as it would inside
 * the whole text, whatever follows.
 */
function isSettled(piece: Filtered): boolean {
  if (/<[A-Za-z/!?]/.test(piece.afterTags) || /\(mood\s/i.test(piece.afterTags) || /\[resonance:/i.test(piece.afterTags)) return false;
  if (piece.hidden !== piece.afterTags.replace(ATTRIBUTE_LINE, '')) return false;
  if (/(?:vitality|mood|[<(\[&=/])$/i.test(piece.hidden.trimEnd())) return false;
  if (endsLikeHandedBackQuestion(piece.hidden) || endsLikeHandedBackQuestion(piece.text)) return false;
  for (const { phrase, periodOnly } of OPEN_ENDED_PHRASES) {
    if (!periodOnly) continue;
    let last = -1;
    for (const m of piece.hidden.matchAll(phrase)) last = m.index! + m[0].length;
    if (last !== -1 && !piece.hidden.includes('.', last)) return false;
  }
  const cleaned = applyStreamingCleanup(piece.hidden);
  for (const { phrase } of OPEN_ENDED_PHRASES) {
    phrase.lastIndex = 0;
    const open = phrase.test(cleaned);
    phrase.lastIndex = 0;
    if (open) return false;
  }
  if (/^\s*$/.test(piece.text)) return /^\n*$/.test(piece.text);
  return /\S\n{2,}$/.test(piece.text);
}

function trySettle(buffer: string): void {
  const from = settled.length;
  let end = buffer.lastIndexOf('\n\n');
  if (end < from) return;
  end += 2;
  if (end <= settled.refused) return;
  const raw = buffer.slice(from, end);
  // A tag written with character references may close in a later paragraph.
  if (countOf(raw, ESCAPED_OPENING) > countOf(raw, ESCAPED_CLOSING)) {
    settled.refused = end;
    return;
  }
  // A settled paragraph holds no open think block, so it is filtered as outside one.
  const piece = filterFollowing(raw, false, settled.speaker, settled.text !== '');
  if (!isSettled(piece)) {
    settled.refused = end;
    return;
  }
  settled = {
    length: end,
    head: settled.length === 0 ? raw.slice(0, HEAD) : settled.head,
    last: raw,
    text: append(settled.text, piece.text),
    speaker: piece.speaker,
    refused: -1,
  };
}

/**
 * The text to show while a reply streams. `buffer` is the whole raw reply so far;
 * `isInThinkBlock` tells that a think block is still open.
 */
export function streamDisplayFilter(buffer: string, isInThinkBlock: boolean): string {
  if (typeof buffer !== 'string' || buffer === '') return '';
  if (!continuesSettled(buffer)) settled = { ...NOTHING_SETTLED };
  trySettle(buffer);
  const tail = filterFollowing(buffer.slice(settled.length), isInThinkBlock, settled.speaker, settled.text !== '');
  return append(settled.text, tail.text);
}

/** Test hook: forget the settled paragraphs. */
export function _resetStreamDisplayFilter(): void {
  settled = { ...NOTHING_SETTLED };
}
