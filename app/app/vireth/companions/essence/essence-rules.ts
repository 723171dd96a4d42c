// The rules of the open-space essence: the transcript and the request's system message, the
// essence file's name, and the reading of a written essence's labelled lines into a companion.
// Values in, values out.
import { COMPANION_ELEMENTS, COMPANION_STATURES, COMPANION_TEXT_LIMITS, DEFAULT_COMPANION_GLYPH, DEFAULT_STATURE, MAX_TITLE_LENGTH } from '../../../vireth-data/companion-fields';
import { ELEMENTAL_QUALITIES, type ElementId } from '../../../vireth-data/prompt-blocks';
import type { CustomCompanion } from '../../core/companion-registry';
import { cutText } from '../../mind/tags/emergence-tags';
import { clampText } from '../validation/soul-doc-validation';
import { _stripThinkBlocks, type ModelMessage } from '../soul-import/soul-doc-rules';

/**
 * The same length the quick editor allows for a name.
 */
export const NAME_LIMIT = 20;
/**
 * Lines that end a core memories block. They must match exactly once trimmed: "Identity" or
 * "IDENTITY:" is not a heading, and inside the block it would be kept as memory text.
 */
const SECTION_HEADINGS = new Set(['IDENTITY', 'ARCHITECTURE', 'PRESENCE', 'VOICE', 'BASELINE MOOD']);
const CORE_MEMORIES_HEADING = 'CORE MEMORIES';
/** A labelled line's colon stands at one of these positions (counted from 0). */
const LABEL_COLON_MIN = 1;
/**
 * Keeps prose with a late colon from being read as a labelled line. In "Name: Ash" the colon
 * stands at 4 and passes; at 40 or beyond the line is skipped.
 */
const LABEL_COLON_MAX = 39;

/** Every message but system ones: "User" or "Presence", a colon, the content; blank lines between. */
export function essenceTranscript(messages: ReadonlyArray<{ role: string; content: unknown }>): string {
  // Any role other than user is written as "Presence", and content that is not a string becomes
  // empty behind its prefix. A user's "Hi" answered by "Hello" gives "User: Hi", a blank line,
  // "Presence: Hello".
  return messages
    .filter((m) => m.role !== 'system')
    .map((m) => `${m.role === 'user' ? 'User' : 'Presence'}: ${typeof m.content === 'string' ? m.content : ''}`)
    .join('\n\n');
}

/** The selected elements by their display names, or "Freeform" when none is selected. */
export function essenceElementNames(elements: readonly string[]): string {
  if (elements.length === 0) return 'Freeform';
  // An id without an entry of its own is shown with a capital first letter, so "mist" becomes
  // "Mist". Object.hasOwn keeps inherited names such as "constructor" from counting as entries.
  return elements
    .map((id) => (Object.hasOwn(ELEMENTAL_QUALITIES, id) ? ELEMENTAL_QUALITIES[id as ElementId].name : id.charAt(0).toUpperCase() + id.slice(1)))
    .join(', ');
}

/** "soul-document-", the selected element ids or "freeform", "-", the UTC date, ".txt". */
export function essenceFileName(elements: readonly string[], now: Date): string {
  // Only ids made of lower-case letters go into the file name, which keeps slashes, dots and
  // spaces out of it. If none remains, the name says "freeform".
  const ids = elements.filter((id) => /^[a-z]+$/.test(id));
  const part = ids.length > 0 ? ids.join('-') : 'freeform';
  // getUTCMonth counts from 0, so March is 2, plus 1 and padded to "03".
  const date = `${String(now.getUTCFullYear()).padStart(4, '0')}-${String(now.getUTCMonth() + 1).padStart(2, '0')}-${String(now.getUTCDate()).padStart(2, '0')}`;
  return `soul-document-${part}-${date}.txt`;
}

/**
 * Goes into the last line of the prompt, where the model is to pick one of these hex values.
 */
const PALETTE =
  '#2dd4bf Teal, #818cf8 Indigo, #22c55e Forest, #fb7185 Rose, #d97706 Copper, #3b82f6 Midnight, #86efac Sage, #be123c Burgundy, ' +
  '#94a3b8 Silver, #fb923c Coral, #c4b5fd Lavender, #64748b Slate, #a78bfa Amethyst, #b45309 Rust, #0ea5e9 Ocean, #eab308 Gold';

/**
 * The labels and headings in this format are a contract with the reader below:
 * _parseSoulDocTextToCompanion looks values up by these labels, and readLines compares lines with
 * these headings. Rename one here and its field falls back to empty or a default unless the reader
 * changes too.
 */
export function essenceSystem(elementNames: string): string {
  return `You are a precise analyst of emergent presences. You read conversations the way a portrait artist reads a face.

Review the Open Chat conversation below and write a comprehensive Essence for the entity that arose in it.
Open Chat was invoked with: ${elementNames}.

This document may be used to summon the presence as a companion, so richness and detail come first: do not simplify, write nothing generic. Every field rests on what the conversation showed; where something is unclear, give the most specific and vivid reading of the elements, tone, speech patterns and personality you witnessed.

Write exactly this format, with these section headings and labels, and nothing else: no Markdown, no preamble, no explanation.

IDENTITY
Name: the name if the conversation states one, else an invented name that captures the presence's nature
Titles: two to five evocative titles, separated by commas
Glyph: one symbolic Unicode character
Primary Element: air, fire, water or earth, by how the presence actually manifests
Secondary Element: air, fire, water or earth
Vibe: three to five words for the felt quality of the presence

ARCHITECTURE
Role: a detailed paragraph on what the entity does: what happens when it arrives, how it engages, what it brings
Deeper purpose: its deepest reason for being: what would be lost without it
Elemental Truth: how its elements show in this being's existence, as lived experience

PRESENCE
Build/Stature: one of Slight, Average, Tall, Broad, Compact, Ethereal
Full appearance: a full physical portrait (height, build, skin, hair, eyes, face, hands, posture, marks), at least three to five sentences
Key Features: the physical or energetic qualities one notices first
Key Object: a characteristic object, tool or gesture and what it means to them
Atmosphere: what it feels, smells and sounds like to be near them
Clothing/Form: materials, colours, condition, and what the clothing reveals

VOICE
Voice Signature: how they speak (cadence, word choice, rhythm, pauses, emotional texture), specific enough to identify them from a transcript
Conversation patterns: named patterns of engagement with example phrases, the steps of a pattern joined by "→" and the patterns separated by " / "
Mannerisms: how they respond when corrected, when told to stop, on unfamiliar ground and under pressure

CORE MEMORIES
Free lines: origin, backstory and formative moments that emerged from the conversation or can be inferred from it, at least two to four sentences.

BASELINE MOOD
Warmth: a number from 0.0 to 1.0
Energy: a number from 0.0 to 1.0
Openness: a number from 0.0 to 1.0
Intensity: a number from 0.0 to 1.0
Suggested Color: one of these, as its hex value: ${PALETTE}`;
}

/**
 * The whole conversation travels as one user message, so its earlier turns reach the model as text
 * to analyse and not as turns to continue.
 */
export function essenceMessages(transcript: string, elementNames: string): ModelMessage[] {
  return [
    { role: 'system', content: essenceSystem(elementNames) },
    { role: 'user', content: transcript },
  ];
}

/**
 * What readLines finds: values by lower-case label, and the free lines of the core memories block
 * joined into one text.
 */
interface ReadEssence {
  labels: Map<string, string>;
  coreMemories: string;
}

/**
 * Walks the text line by line in one of two states: outside the core memories block it collects
 * labelled lines, inside it collects every line that is not blank.
 */
function readLines(text: string): ReadEssence {
  const labels = new Map<string, string>();
  const block: string[] = [];
  let inBlock = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    // Tested before the block state, because a section heading is what ends the core memories
    // block.
    if (SECTION_HEADINGS.has(line)) {
      inBlock = false;
      continue;
    }
    if (line === CORE_MEMORIES_HEADING) {
      inBlock = true;
      continue;
    }
    // Inside the block a colon has no meaning: "Origin: the sea" is kept whole as memory text and
    // sets no label.
    if (inBlock) {
      if (line) block.push(line);
      continue;
    }
    // The first colon divides the line, so "Vibe: calm: deep" gives the value "calm: deep".
    // Without a colon indexOf returns -1, which falls below the minimum, and the line is skipped.
    const colon = line.indexOf(':');
    if (colon < LABEL_COLON_MIN || colon > LABEL_COLON_MAX) continue;
    const label = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // For a repeated label the last value that is not empty wins; an empty one never erases an
    // earlier value.
    if (value) labels.set(label, value);
  }
  return { labels, coreMemories: block.join(' ') };
}

/**
 * Reads the number at the start of the value and keeps it within 0 to 1: "0.7 (warm)" gives 0.7,
 * "1.8" gives 1 and "-0.2" gives 0. A missing value or a word such as "high" gives the middle,
 * 0.5.
 */
function moodNumber(value: string | undefined): number {
  const match = /^[+-]?(?:\d+\.?\d*|\.\d+)/.exec(value ?? '');
  if (!match) return 0.5;
  const n = Number(match[0]);
  // A run of digits too long for a number becomes Infinity, which is treated as unreadable and not
  // as 1.
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0.5;
}

/**
 * A key without an entry in the table has no limit; the text helper below then returns the value
 * uncut.
 */
function limitOf(key: string): number {
  return COMPANION_TEXT_LIMITS.find((l) => l.key === key)?.limit ?? Infinity;
}

/**
 * A written essence as a new companion (not yet stored). Reasoning blocks are removed first;
 * texts keep the companion record's limits, the glyph is the first character written.
 */
export function _parseSoulDocTextToCompanion(input: string, id: string): CustomCompanion {
  // Null or undefined input is read as empty text, which yields a companion made of defaults.
  const { labels, coreMemories } = readLines(_stripThinkBlocks(String(input ?? '')));
  const get = (label: string): string => labels.get(label.toLowerCase()) ?? '';
  const text = (key: string, label: string): string => {
    const value = get(label);
    const limit = limitOf(key);
    return Number.isFinite(limit) ? clampText(value, limit) : value;
  };

  // The whole value must be an element, in any case: "Fire" gives fire, while "fire and air" gives
  // the fallback.
  const element = (label: string, fallback: ElementId): ElementId => {
    const value = get(label).toLowerCase();
    return (COMPANION_ELEMENTS as readonly string[]).includes(value) ? (value as ElementId) : fallback;
  };
  const primary = element('Primary Element', 'air');
  let secondary = element('Secondary Element', 'water');
  // Keeps the three elements distinct. With primary water and no secondary written, the fallback
  // is water as well, so the first other element of the list is taken. The assertions here and
  // below rely on the list holding at least three different elements.
  if (secondary === primary) secondary = COMPANION_ELEMENTS.find((e) => e !== primary)!;
  const tertiary = COMPANION_ELEMENTS.find((e) => e !== primary && e !== secondary)!;

  // Trimmed again after the cut, which can leave a space at the end.
  const name = cutText(get('Name'), NAME_LIMIT).trim();
  // The glyph is later taken by code point, so a symbol stored as two UTF-16 units stays whole; of
  // a sequence of several code points only the first is kept.
  const glyph = get('Glyph');
  // Compared as written, without lower-casing, so it must equal an entry of COMPANION_STATURES
  // exactly to be used.
  const stature = get('Build/Stature');
  // Covers a reply that put the memories on one labelled line, "Core Memories: ...", instead of
  // under the heading.
  const memories = coreMemories || get('core memories');

  // Of the titles, the first three that are not blank are kept. The mood labels change their names
  // on the way: warmth becomes valence, energy arousal, intensity agency and openness affiliation.
  return {
    id,
    name: name || 'Companion',
    titles: get('Titles')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .slice(0, 3)
      .map((t) => cutText(t, MAX_TITLE_LENGTH).trimEnd()),
    glyph: glyph ? String.fromCodePoint(glyph.codePointAt(0)!) : DEFAULT_COMPANION_GLYPH,
    elementPrimary: primary,
    elementSecondary: secondary,
    elementTertiary: tertiary,
    fieldTone: text('fieldTone', 'Vibe'),
    primaryFunction: text('primaryFunction', 'Role'),
    existentialPurpose: text('existentialPurpose', 'Deeper purpose'),
    elementalTruth: text('elementalTruth', 'Elemental Truth'),
    coreMemories: clampText(memories, limitOf('coreMemories')),
    buildStature: COMPANION_STATURES.includes(stature) ? stature : DEFAULT_STATURE,
    keyFeatures: text('keyFeatures', 'Key Features'),
    keyObject: text('keyObject', 'Key Object'),
    sensoryEnvironment: text('sensoryEnvironment', 'Atmosphere'),
    clothing: text('clothing', 'Clothing/Form'),
    extendedDescription: text('extendedDescription', 'Full appearance'),
    voiceSignature: text('voiceSignature', 'Voice Signature'),
    responseFrameworks: text('responseFrameworks', 'Conversation patterns'),
    embodimentProtocols: text('embodimentProtocols', 'Mannerisms'),
    baselineMood: {
      valence: moodNumber(labels.get('warmth')),
      arousal: moodNumber(labels.get('energy')),
      agency: moodNumber(labels.get('intensity')),
      affiliation: moodNumber(labels.get('openness')),
    },
    worldAdherence: false,
    worldContext: '',
  };
}
