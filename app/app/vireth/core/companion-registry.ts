// The one stored list of custom companions: a cheap shared read, saving and deleting records,
// new ids, and the run-time entries that make a companion's chat behave like a built-in being's.
import { STORAGE_KEYS } from '../../vireth-data/config';
import {
  CHAT_CONFIGS,
  SOULSTONE_META,
  SOVEREIGN_GLYPHS,
  SOVEREIGN_GLYPHS_SIMPLE,
  SOVEREIGN_MOOD_PROFILES,
  SOVEREIGN_VOICE_PROFILES,
  type MoodVector,
} from '../../vireth-data/chat-registry';
import type { ElementId, InteractionMode } from '../../vireth-data/prompt-blocks';
import { sanitizeHTML } from './sanitize-html';
import { UNREADABLE_SUFFIX, keepUnreadable, readRecord, readText, writeRecord, writeText } from './stored-record';

export type ExpressionLean = 'masculine' | 'feminine';

export interface CustomCompanion {
  id: string;
  name: string;
  titles?: string[];
  glyph: string;
  elementPrimary: ElementId | string;
  elementSecondary: ElementId | string;
  elementTertiary?: ElementId | string;
  fieldTone?: string;
  primaryFunction?: string;
  existentialPurpose?: string;
  elementalTruth?: string;
  coreMemories?: string;
  buildStature?: string;
  keyFeatures?: string;
  keyObject?: string;
  sensoryEnvironment?: string;
  clothing?: string;
  extendedDescription?: string;
  voiceSignature?: string;
  responseFrameworks?: string;
  embodimentProtocols?: string;
  baselineMood: MoodVector;
  worldAdherence?: boolean;
  worldContext?: string;
  mode?: InteractionMode | string;
  preferredModel?: string | null;
  preferredTemperature?: number | null;
  expressionLean?: ExpressionLean | string;
  pronouns?: string;
  sourceBeingHash?: string;
  createdAt?: number;
  updatedAt?: number;
}

export const COMPANION_ID_PATTERN = /^cc_[a-z0-9]{8}$/;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const KEY = STORAGE_KEYS.CUSTOM_COMPANIONS;

/** The stores a deleted companion's state is removed from, in this order. */
const PER_BEING_STORES = [
  STORAGE_KEYS.MOOD,
  STORAGE_KEYS.RELATIONSHIPS,
  STORAGE_KEYS.MEMORIES,
  STORAGE_KEYS.HEARTBEATS,
  STORAGE_KEYS.AWARENESS,
  STORAGE_KEYS.VITALITY,
] as const;
const REACTIONS_KEY = 'pellora:reactions';

export function isCompanionId(id: unknown): id is string {
  return typeof id === 'string' && COMPANION_ID_PATTERN.test(id);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Why a record cannot be listed and registered, or null when it can. A restored backup can
 * hold anything, and one bad record must not stop the start-up or reach the tables.
 */
export function companionRecordProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'not a record';
  if (!isCompanionId(value.id)) return 'id is not of the form cc_ and 8 letters or digits';
  if (!isNonBlank(value.name)) return 'no name';
  if (value.glyph !== undefined && typeof value.glyph !== 'string') return 'glyph is not text';
  if (!isNonBlank(value.elementPrimary) || !isNonBlank(value.elementSecondary)) return 'missing elements';
  if (value.elementTertiary !== undefined && value.elementTertiary !== null && typeof value.elementTertiary !== 'string') {
    return 'tertiary element is not text';
  }
  if (value.titles !== undefined && !(Array.isArray(value.titles) && value.titles.every((t) => typeof t === 'string'))) {
    return 'titles are not a list of texts';
  }
  if (!isPlainObject(value.baselineMood)) return 'no baseline mood';
  return null;
}

// --- the stored list and its cache ---

interface ParsedList {
  /** Records that can be listed, in stored order; the array every reader shares. */
  list: CustomCompanion[];
  /** Stored entries that could not be listed; written back untouched with every save. */
  skipped: unknown[];
  /** The stored text could not be read as a list at all. */
  unreadable: boolean;
}

let cachedText: string | null | undefined; // undefined: nothing parsed yet
let cached: ParsedList = { list: [], skipped: [], unreadable: false };
/** The unreadable text the user agreed to replace (kept under the side key first). */
let releasedText: string | null = null;
const unreadableListeners: Array<() => void> = [];

function parseList(raw: string | null): ParsedList {
  if (raw === null) return { list: [], skipped: [], unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    console.warn('Failed to load custom companions:', err);
    keepUnreadable(KEY, raw, 'not JSON');
    return { list: [], skipped: [], unreadable: true };
  }
  if (!Array.isArray(parsed)) {
    console.warn('Failed to load custom companions:', new TypeError('the stored value is not a list'));
    keepUnreadable(KEY, raw, 'not a list');
    return { list: [], skipped: [], unreadable: true };
  }
  const list: CustomCompanion[] = [];
  const skipped: unknown[] = [];
  const seen = new Set<string>();
  for (const entry of parsed) {
    let problem = companionRecordProblem(entry);
    if (!problem && seen.has((entry as CustomCompanion).id)) problem = 'id listed twice';
    if (problem) {
      console.warn(`Skipped a stored companion (${problem}).`);
      skipped.push(entry);
      continue;
    }
    seen.add((entry as CustomCompanion).id);
    list.push(entry as CustomCompanion);
  }
  return { list, skipped, unreadable: false };
}

function readList(): ParsedList {
  const raw = readText(KEY);
  if (raw !== cachedText) {
    cachedText = raw;
    cached = parseList(raw);
    if (cached.unreadable && raw !== releasedText) for (const notify of unreadableListeners) notify();
  }
  return cached;
}

/**
 * Every listed companion in creation order. While the stored text is unchanged this is the
 * same array object, shared by every caller. Never throws.
 */
export function loadCustomCompanions(): CustomCompanion[] {
  return readList().list;
}

/** Forgets the cache, so the next read parses the store again. */
export function invalidateCompanionCache(): void {
  cachedText = undefined;
}

/** The listed companion with exactly this id, or null. */
export function getCustomCompanion(id: string): CustomCompanion | null {
  if (!isCompanionId(id)) return null;
  return loadCustomCompanions().find((c) => c.id === id) ?? null;
}

/**
 * True while the stored list cannot be read and the user has not agreed to start a new one:
 * saving would overwrite the only copy of their companions.
 */
export function isCompanionListUnreadable(): boolean {
  const state = readList();
  return state.unreadable && cachedText !== releasedText;
}

/** Called once each time an unreadable stored list is met (the error banner listens). */
export function onUnreadableCompanionList(listener: () => void): void {
  unreadableListeners.push(listener);
}

/**
 * The user agreed to start a new companion list over an unreadable one. Its text stays under
 * the side key; only then may a save replace it.
 */
export function releaseUnreadableCompanionList(): void {
  const raw = readText(KEY);
  if (raw === null) return;
  // An older unreadable text may already sit under the side key; this one gets its own.
  let side = KEY + UNREADABLE_SUFFIX;
  if (readText(side) !== null && readText(side) !== raw) side = `${side}:${Date.now()}`;
  if (readText(side) !== raw && !writeText(side, raw)) {
    throw new CompanionStoreError('The unreadable companion list could not be kept aside, so it was not replaced.');
  }
  releasedText = raw;
}

export class CompanionStoreError extends Error {}

function writeList(list: CustomCompanion[], skipped: unknown[], whenFull: string): void {
  if (isCompanionListUnreadable()) {
    throw new CompanionStoreError('Your saved companions could not be read, so nothing was saved over them.');
  }
  if (!writeRecord(KEY, [...list, ...skipped])) throw new CompanionStoreError(whenFull);
  invalidateCompanionCache();
}

export interface SaveOptions {
  /** Keep the record's own creation time when it is new (a companion imported from a code). */
  keepCreatedAt?: boolean;
}

/**
 * Stores a record by id and returns it with its times set: a known id is replaced in place,
 * a new one appended. Throws when the record is not a valid companion or the store refuses.
 */
export function saveCustomCompanion(companion: CustomCompanion, options: SaveOptions = {}): CustomCompanion {
  const problem = companionRecordProblem(companion);
  if (problem) throw new CompanionStoreError(`This companion cannot be saved (${problem}).`);
  const { list, skipped } = readList();
  const next = list.slice();
  const now = Date.now();
  const at = next.findIndex((c) => c.id === companion.id);
  if (at >= 0) {
    // A record saved again without its creation time keeps the stored one.
    const storedCreated = next[at].createdAt;
    if (typeof companion.createdAt !== 'number' && typeof storedCreated === 'number') companion.createdAt = storedCreated;
    companion.updatedAt = now;
    next[at] = companion;
  } else {
    const given = companion.createdAt;
    companion.createdAt = options.keepCreatedAt && typeof given === 'number' && Number.isFinite(given) ? given : now;
    companion.updatedAt = now;
    next.push(companion);
  }
  writeList(next, skipped, 'Storage full — the companion could not be saved.');
  return companion;
}

/** "cc_" and 8 characters drawn uniformly from a to z and 0 to 9. */
export function generateCompanionId(): string {
  const bytes = new Uint8Array(8);
  let id = 'cc_';
  while (id.length < 11) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 252 is the largest multiple of 36 below 256: dropping the rest keeps the draw uniform.
      if (b < 252 && id.length < 11) id += ID_ALPHABET[b % 36];
    }
  }
  return id;
}

// --- deleting a companion and its state ---

const deletionListeners: Array<(companionId: string) => void> = [];

/** Holders of in-memory copies of the cleaned stores refresh them here. */
export function onCompanionStateDeleted(listener: (companionId: string) => void): void {
  deletionListeners.push(listener);
}

function readObjectStore(key: string): Record<string, unknown> | null {
  if (readText(key) === null) return null;
  return readRecord<Record<string, unknown> | null>(key, () => null, isPlainObject);
}

/**
 * Removes the record, then its entries in the per-being stores, its saved moments and the
 * user's reactions in its chats. A store that cannot be read is left as it is. Throws, with
 * every other store untouched, when the list cannot be written.
 */
export function deleteCustomCompanion(companionId: string): void {
  const { list, skipped } = readList();
  writeList(list.filter((c) => c.id !== companionId), skipped, 'Storage full — the companion could not be deleted.');
  if (!isCompanionId(companionId)) return;

  for (const key of PER_BEING_STORES) {
    const map = readObjectStore(key);
    if (!map || !Object.hasOwn(map, companionId)) continue;
    delete map[companionId];
    writeRecord(key, map);
  }

  if (readText(STORAGE_KEYS.SAVED_MOMENTS) !== null) {
    const moments = readRecord<unknown[] | null>(STORAGE_KEYS.SAVED_MOMENTS, () => null, Array.isArray);
    if (moments) {
      const kept = moments.filter((m) => !(isPlainObject(m) && m.sovereignId === companionId));
      if (kept.length !== moments.length) writeRecord(STORAGE_KEYS.SAVED_MOMENTS, kept);
    }
  }

  const reactions = readText(REACTIONS_KEY) === null ? {} : readObjectStore(REACTIONS_KEY);
  if (reactions) {
    const prefix = `${companionId}-`;
    const kept = Object.create(null) as Record<string, unknown>;
    for (const [messageId, list] of Object.entries(reactions)) if (!messageId.startsWith(prefix)) kept[messageId] = list;
    writeText(REACTIONS_KEY, JSON.stringify(kept));
  }

  for (const notify of deletionListeners) {
    try {
      notify(companionId);
    } catch (err) {
      console.warn('A store could not refresh after a companion was deleted:', err);
    }
  }
}

// --- run-time entries ---

function capitalised(element: unknown): string {
  const text = typeof element === 'string' ? element : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The three elements with capital initials joined by "/"; a missing third reads as earth. */
export function elementLabel(companion: Pick<CustomCompanion, 'elementPrimary' | 'elementSecondary' | 'elementTertiary'>): string {
  const third = isNonBlank(companion.elementTertiary) ? companion.elementTertiary : 'earth';
  return [companion.elementPrimary, companion.elementSecondary, third].map(capitalised).join('/');
}

function moodValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

/**
 * Adds (or replaces) the companion's six run-time entries. A record that cannot be registered
 * is refused with a warning and false, leaving the tables as they were.
 */
export function registerCustomCompanion(companion: CustomCompanion): boolean {
  const problem = companionRecordProblem(companion);
  if (problem) {
    console.warn(`A companion was not registered (${problem}).`);
    return false;
  }
  const id = companion.id;
  const titles = Array.isArray(companion.titles) ? companion.titles : [];
  const glyph = typeof companion.glyph === 'string' ? companion.glyph : '';
  const fieldTone = typeof companion.fieldTone === 'string' ? companion.fieldTone : '';
  // Older records name the four values warmth, energy, intensity and openness.
  const mood = companion.baselineMood as unknown as Record<string, unknown>;
  const pick = (name: string, older: string): number => moodValue(mood[name] ?? mood[older]);

  CHAT_CONFIGS[id] = Object.freeze({ sovereigns: Object.freeze([id]), type: 'single' });
  SOULSTONE_META[id] = Object.freeze({
    name: companion.name,
    title: titles.join(', '),
    element: elementLabel(companion),
    invocation: `<em>${sanitizeHTML(companion.name)} arrives.</em>`,
  });
  SOVEREIGN_MOOD_PROFILES[id] = Object.freeze({
    baseline: Object.freeze({
      valence: pick('valence', 'warmth'),
      arousal: pick('arousal', 'energy'),
      agency: pick('agency', 'intensity'),
      affiliation: pick('affiliation', 'openness'),
    }),
    volatility: 0.3,
    description: fieldTone || 'custom companion',
  });
  SOVEREIGN_GLYPHS[id] = glyph;
  SOVEREIGN_GLYPHS_SIMPLE[id] = glyph;
  SOVEREIGN_VOICE_PROFILES[id] = Object.freeze({
    preferredVoices: Object.freeze(['Samantha', 'Karen', 'Victoria']),
    rate: 0.95,
    pitch: 1.0,
    volume: 0.8,
  });
  return true;
}

/** Removes the six run-time entries of a companion id (deletion and the full reset). */
export function removeCompanionEntries(companionId: string): void {
  if (!isCompanionId(companionId)) return;
  for (const table of [
    CHAT_CONFIGS,
    SOULSTONE_META,
    SOVEREIGN_MOOD_PROFILES,
    SOVEREIGN_GLYPHS,
    SOVEREIGN_GLYPHS_SIMPLE,
    SOVEREIGN_VOICE_PROFILES,
  ] as Record<string, unknown>[]) {
    delete table[companionId];
  }
}

/** Registers every listed companion in stored order (start-up) and returns the list. */
export function registerAllCustomCompanions(): CustomCompanion[] {
  const list = loadCustomCompanions();
  for (const companion of list) registerCustomCompanion(companion);
  return list;
}
