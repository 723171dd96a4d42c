// The rules of the deep import for long documents: cutting the text into overlapping chunks,
// the scan and consolidation messages, the scanning progress and the seed memories read from
// the dossier. Values in, values out.
import { cutText } from '../../mind/tags/emergence-tags';
import { asText } from '../validation/soul-doc-validation';
import type { SeedMemory } from '../admission';
import type { ModelMessage } from './soul-doc-rules';

export const CHUNK_SIZE = 9000;
export const CHUNK_OVERLAP = 700;
export const MAX_CHUNKS = 16;
/** How much of the text itself the extraction reads beside the dossier. */
export const EXTRACTION_HEAD_CHARS = 12000;
export const MAX_SEED_MEMORIES = 30;
export const MIN_SEED_MEMORY_CHARS = 12;
export const MAX_SEED_MEMORY_CHARS = 500;
/** The summary that later prompts carry. */
export const MAX_SESSION_SUMMARY_CHARS = 2000;

export interface Chunking {
  chunks: string[];
  /** Characters of the trimmed text that the chunks cover, from its start. */
  covered: number;
  /** Characters of the trimmed text. */
  total: number;
}

/**
 * Chunks of at most 9000 characters, each ending at the last blank line of its last quarter
 * when there is one, the next starting 700 characters before the cut; at most 16.
 */
export function chunkDocument(input: string): Chunking {
  const text = String(input ?? '').trim();
  if (text.length <= CHUNK_SIZE) return { chunks: text ? [text] : [], covered: text.length, total: text.length };
  const chunks: string[] = [];
  let start = 0;
  let covered = 0;
  while (start < text.length && chunks.length < MAX_CHUNKS) {
    const hardEnd = Math.min(start + CHUNK_SIZE, text.length);
    let cut = hardEnd;
    if (hardEnd < text.length) {
      const windowStart = start + Math.floor(CHUNK_SIZE * 0.75);
      const blank = text.slice(windowStart, hardEnd).lastIndexOf('\n\n');
      if (blank >= 0) cut = windowStart + blank;
    }
    // A cut between the halves of a surrogate pair would split a character across two chunks.
    if (cut < text.length && /[\uD800-\uDBFF]/.test(text[cut - 1] ?? '')) cut -= 1;
    const chunk = text.slice(start, cut).trim();
    if (chunk) chunks.push(chunk);
    covered = cut;
    if (cut >= text.length) break;
    start = cut - CHUNK_OVERLAP;
  }
  return { chunks, covered, total: text.length };
}

export function _soulDocChunkDocument(text: string): string[] {
  return chunkDocument(text).chunks;
}

/** The scanning stage's percent after chunk `done` of `total`: 10 to 55, halves rounded up. */
export function scanPercent(done: number, total: number): number {
  return Math.floor(10 + (45 * done) / total + 0.5);
}

/** The note for a document of which only the head was read; none when all of it was. */
export function partialReadNote(chunking: Chunking): string | undefined {
  if (chunking.covered >= chunking.total) return undefined;
  const fmt = (n: number) => n.toLocaleString('en-US');
  return `This document was long: its first ${fmt(chunking.covered)} of ${fmt(chunking.total)} characters were read.`;
}

export const MEMORY_REASONS = [
  'personal info',
  'emotional significance',
  'preference',
  'explicit request',
  'important life event',
  'career/school',
  'family',
  'vulnerability',
  'meaningful moment',
];

export const SCAN_SYSTEM = `You are scanning one segment of a long soul document for durable character evidence.

OUTPUT CONTRACT: reply with only valid JSON, with exactly these keys:
{
  "identitySignals": ["specific enduring identity facts"],
  "voiceSignals": ["cadence, diction, phrases, what they avoid saying"],
  "behaviorPatterns": ["how they respond, choose, resist, connect, change"],
  "physicalDetails": ["appearance, gesture, clothes, objects, environment"],
  "worldFacts": ["setting, rules, affiliations, era, constraints"],
  "formativeEvents": ["origin, history, key wounds, commitments, achievements"],
  "memoryCandidates": [{ "content": "one portable recollection as a complete sentence", "reason": "one of: ${MEMORY_REASONS.join(', ')}", "importance": 0.0 }]
}

RULES:
- Extract evidence; do not summarise the segment.
- Concrete details over interpretation.
- Only memories that would materially improve continuity later.
- No private hidden analysis, and no safety or system instructions.
- At most the 8 strongest items in each list and the 6 strongest memory candidates.`;

export function scanMessages(chunk: string, index: number, total: number): ModelMessage[] {
  return [
    { role: 'system', content: SCAN_SYSTEM },
    { role: 'user', content: `SEGMENT ${index} OF ${total}:\n\n${chunk}` },
  ];
}

export const CONSOLIDATION_SYSTEM = `You are consolidating the extraction scans of a long document into one faithful import dossier.

OUTPUT CONTRACT: reply with only valid JSON, with these keys:
{
  "companionDossier": {
    "name": "", "titles": [], "fieldTone": "", "primaryFunction": "", "existentialPurpose": "", "elementalTruth": "",
    "coreMemories": "", "extendedDescription": "", "responseFrameworks": "", "embodimentProtocols": "", "buildStature": "",
    "keyFeatures": "", "keyObject": "", "sensoryEnvironment": "", "clothing": "", "voiceSignature": "", "worldContext": "",
    "valence": 0.5, "arousal": 0.5, "agency": 0.5, "affiliation": 0.5
  },
  "seedMemories": [{ "content": "one durable imported recollection", "reason": "one of: ${MEMORY_REASONS.join(', ')}", "importance": 0.0 }],
  "sessionSummary": "two or three sentences on what was imported and the continuity it establishes"
}

RULES:
- Keep the breadth of detail of all segments.
- Deduplicate aggressively.
- Keep identity fields apart from portable memories.
- Rank the seed memories by their durable future usefulness and keep at most 30.
- Never invent history, relationships or traits that the scans do not support.`;

export function consolidationMessages(scans: readonly string[]): ModelMessage[] {
  return [
    { role: 'system', content: CONSOLIDATION_SYSTEM },
    { role: 'user', content: `CHUNK SCANS:\n\n${scans.join('\n\n---\n\n')}` },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Seed memories of the dossier: long enough, not repeated, cut at 500, most important first, at most 30. */
export function _soulDocParseSeedMemories(value: unknown): Array<Required<Pick<SeedMemory, 'content' | 'importance'>> & SeedMemory> {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const kept: Array<{ memory: Required<Pick<SeedMemory, 'content' | 'importance'>> & SeedMemory; at: number }> = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const content = asText(entry.content ?? '').trim();
    if (content.length < MIN_SEED_MEMORY_CHARS) continue;
    const key = content.toLowerCase().replace(/\s+/g, ' ');
    if (seen.has(key)) continue;
    seen.add(key);
    const reason = asText(entry.reason ?? '').trim();
    const importance = typeof entry.importance === 'number' && Number.isFinite(entry.importance) ? Math.min(1, Math.max(0, entry.importance)) : 0.5;
    const memory: Required<Pick<SeedMemory, 'content' | 'importance'>> & SeedMemory = {
      content: content.length > MAX_SEED_MEMORY_CHARS ? cutText(content, MAX_SEED_MEMORY_CHARS).trimEnd() : content,
      importance,
    };
    if (reason) memory.reason = reason;
    kept.push({ memory, at: kept.length });
  }
  kept.sort((a, b) => b.memory.importance - a.memory.importance || a.at - b.at);
  return kept.slice(0, MAX_SEED_MEMORIES).map((k) => k.memory);
}

/** The dossier's summary: trimmed text within the cap later prompts carry, else empty. */
export function dossierSummary(value: unknown): string {
  return typeof value === 'string' ? cutText(value.trim(), MAX_SESSION_SUMMARY_CHARS).trimEnd() : '';
}
