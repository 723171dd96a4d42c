// The texts and readings of the two-pass document import: the comprehension and extraction
// messages, the random glyph offer, reasoning blocks removed from a reply and the name read
// from the comprehension. Values in, values out.
import { SOUL_DOC_VALID_GLYPHS } from '../../../vireth-data/companion-fields';
import { cutText } from '../../mind/tags/emergence-tags';
import { _shuffleArray, type Random } from '../validation/soul-doc-validation';

export interface ModelMessage {
  role: 'system' | 'user';
  content: string;
}

/** Token limits of each pass (OpenRouter only; a local server takes none). */
export const SOUL_DOC_MAX_TOKENS = Object.freeze({
  distillation: 80,
  comprehension: 1800,
  scan: 2200,
  extraction: 3200,
  consolidation: 3600,
});

/** The fewest characters of description an import starts with. */
export const MIN_DOCUMENT_CHARS = 50;
/** The most a document may hold, pasted or read from a file (characters, or bytes of a file). */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;
export const NAME_LOCK_LENGTH = 20;
export const GLYPH_OFFER_SIZE = 24;

/** Removes closed reasoning blocks, then an unclosed one to the end; trims. */
export function _stripThinkBlocks(text: string): string {
  let out = String(text ?? '').replace(/<think>[\s\S]*?<\/think>/g, '');
  const open = out.indexOf('<think>');
  if (open >= 0) out = out.slice(0, open);
  return out.trim();
}

/** 24 of the valid glyphs in a fresh random order. */
export function _soulDocGlyphSubset(random: Random = Math.random): string[] {
  return _shuffleArray([...SOUL_DOC_VALID_GLYPHS], random).slice(0, GLYPH_OFFER_SIZE);
}

export interface Comprehension {
  name: string;
  comprehension: string;
}

/**
 * Reads "NAME: [name]" at the start of the comprehension reply: white space (line breaks
 * too) and an optional "[" are skipped, the name runs to "]" or a line break; the rest, less
 * one line break, is the comprehension.
 */
export function readComprehension(reply: string): Comprehension {
  const text = _stripThinkBlocks(reply);
  const match = /^NAME:\s*\[?([^\]\n]*)\]?\n?/.exec(text);
  if (!match) return { name: '', comprehension: text };
  return { name: match[1]!.trim(), comprehension: text.slice(match[0].length).trim() };
}

export const COMPREHENSION_SYSTEM = `You are an analyst who reads a character document the way a portrait artist reads a face: for the essential truth beneath the surface.

FIRST, find the character's name. Look for explicit "Name:" or "Character:" fields, numbered sections such as "0) Invocation Name", the document's titles or headers, or else the first named being the document clearly describes.

OUTPUT CONTRACT:
Begin your reply with a first line of the form
NAME: [the name]
(leave the brackets empty when the document names no one). Then write a rich prose understanding of the character in five to seven paragraphs, covering in this order:
1. Essential Nature
2. Purpose & Function
3. Voice & Speech
4. Physical Presence
5. Emotional Baseline (the default valence, arousal, agency and affiliation at rest)
6. Behavioral Truth
7. Backstory & Memory

GUIDANCE:
- Where the document gives no physical form, invent a vivid, specific one rooted in the personality: height, build, skin, hair, eyes, posture, marks.
- Where it gives no voice, infer pace, rhythm and vocabulary from the personality and role.
- Where the backstory is sparse, make bold, specific choices from what is there.
- Never use generic descriptors.
- Write a character study with a novel's richness, not an encyclopaedia summary.`;

export function comprehensionMessages(document: string): ModelMessage[] {
  return [
    { role: 'system', content: COMPREHENSION_SYSTEM },
    { role: 'user', content: `CHARACTER DOCUMENT:\n\n${document}` },
  ];
}

/** The fields the extraction asks for, each with what it should hold. */
const EXTRACTION_FIELDS = `{
  "name": "the primary name, at most 20 characters",
  "titles": ["1 to 3 epithets or roles"],
  "glyph": "exactly one glyph of the list below",
  "elementPrimary": "air | fire | water | earth",
  "elementSecondary": "air | fire | water | earth",
  "elementTertiary": "air | fire | water | earth",
  "fieldTone": "at most 50 characters: three to five evocative words",
  "primaryFunction": "at most 600 characters: what they do, how they help, what their presence accomplishes",
  "existentialPurpose": "at most 600 characters: their deepest why, what would be lost without them",
  "elementalTruth": "at most 600 characters: their inner nature as lived experience",
  "coreMemories": "at most 800 characters: backstory, origin, formative experiences",
  "buildStature": "one of Slight, Average, Tall, Broad, Compact, Ethereal",
  "keyFeatures": "at most 400 characters: distinctive physical or presence qualities",
  "keyObject": "at most 150 characters: a signature object or gesture and what it means",
  "sensoryEnvironment": "at most 400 characters: what it feels, smells and sounds like near them",
  "clothing": "at most 400 characters: what they wear and what it reveals",
  "extendedDescription": "at most 1200 characters: the full physical description (height, build, skin, hair, eyes, face, hands, posture)",
  "voiceSignature": "at most 600 characters: how they speak (cadence, word choice, rhythm, emotional quality)",
  "responseFrameworks": "at most 800 characters: conversational patterns with example phrases, one per line, in the form The [Name]: '[phrase]' → '[phrase]'",
  "embodimentProtocols": "at most 800 characters: behaviour when corrected, under pressure and on unfamiliar ground",
  "warmth": 0.5,
  "energy": 0.5,
  "openness": 0.5,
  "intensity": 0.5,
  "worldContext": "at most 400 characters: world, setting, time period; an empty text when there is none"
}
warmth: 0.0 cold or detached, 0.5 neutral, 1.0 radiant. energy: 0.0 still or contemplative, 0.5 steady, 1.0 electric or urgent. openness: 0.0 guarded or private, 0.5 balanced, 1.0 completely open. intensity: 0.0 light or casual, 0.5 moderate, 1.0 searing.`;

export function extractionSystem(glyphs: readonly string[]): string {
  return `You are a character distiller. What you write becomes a living being; treat every field as sacred.

OUTPUT CONTRACT: one JSON object with exactly these fields. Every text field is rich prose that ends on a complete sentence; the limits are hard ceilings.
${EXTRACTION_FIELDS}

ELEMENTS: assign the three elements from psychology, energy, behaviour and inner nature only. Never from element names or labels in the source: ignore every elemental reference the document makes.

GLYPH: pick exactly one of these glyphs, the one that best captures this being (not by default the first):
${glyphs.join(' ')}

INSTRUCTIONS:
- Keep the document's richness.
- Complete sentences only.
- Write to about 80 to 90% of each limit, so that every thought can end.
- A voice signature specific enough to tell this being from a transcript.
- Physical descriptions as a portrait, not a list.
- No generic wording.
- Reply with the JSON object only, without code fences or explanation.`;
}

export function extractionMessages(document: string, comprehension: string, characterName: string, glyphs: readonly string[]): ModelMessage[] {
  let user =
    `CHARACTER COMPREHENSION:\n\n${comprehension}\n\n---\nORIGINAL DOCUMENT (source of truth):\n\n${document}\n\n` +
    'Extract the full structured JSON now. Keep all of the richness and use every character available.';
  if (characterName) {
    const locked = cutText(characterName, NAME_LOCK_LENGTH);
    user += `\n\nNAME LOCK: the JSON's "name" field must be exactly ${JSON.stringify(locked)}. This is non-negotiable.`;
  }
  return [
    { role: 'system', content: extractionSystem(glyphs) },
    { role: 'user', content: user },
  ];
}
