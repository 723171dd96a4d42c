// A being's personal state read from its stores for a code, and a carried state applied to
// this device's stores. Each part stands on its own: a store that cannot be read is left out
// when a code is made and skipped when one is applied; a store that refuses a write is
// reported, so the import never claims a success it did not have.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { keepUnreadable, readText, writeRecord } from '../../core/stored-record';
import { readConversationDocument } from '../../chat/store/conversation-document';
import { hydrateRelationship, toStoredRelationship } from '../../mind/state/relationship-rules';
import { setActiveSoulContext } from '../soul-context';
import { composeTransferState, type SoulTransferState, type StateSources } from './soul-transfer-codec';
import { mergeMemories, mergeRelationship, moodFromTransfer } from './transfer-merge-rules';

type StoreMap = Record<string, unknown>;

/** The whole map of a per-being store; empty when absent, null when its text cannot be read. */
function readStore(key: string): StoreMap | null {
  const raw = readText(key);
  const map = Object.create(null) as StoreMap;
  if (raw === null) return map;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not a map');
    for (const [id, value] of Object.entries(parsed)) map[id] = value;
    return map;
  } catch {
    keepUnreadable(key, raw, 'not a map of beings');
    return null;
  }
}

function entryOf(map: StoreMap | null, id: string): unknown {
  return map && Object.hasOwn(map, id) ? map[id] : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The being's state as its stores hold it now, or null when there is nothing to carry. */
export function buildSoulTransferState(beingId: string, chatId?: string): SoulTransferState | null {
  const sources: StateSources = {};
  const bank = record(entryOf(readStore(STORAGE_KEYS.MEMORIES), beingId));
  if (bank) sources.memories = Array.isArray(bank.memories) ? bank.memories.filter((m) => record(m)) : [];
  const mood = record(entryOf(readStore(STORAGE_KEYS.MOOD), beingId));
  if (mood) sources.mood = mood;
  const rel = entryOf(readStore(STORAGE_KEYS.RELATIONSHIPS), beingId);
  if (rel !== undefined) {
    const r = hydrateRelationship(rel);
    sources.relationship = {
      emotionalDepth: r.emotionalDepth,
      totalInteractions: r.totalInteractions,
      sessionCount: r.sessionCount,
      firstMet: r.firstMet,
    };
  }
  if (chatId) {
    const raw = readText(STORAGE_KEYS.CONVERSATIONS);
    const stored = raw === null ? null : readConversationDocument(raw);
    if (stored?.kind === 'read') {
      const messages = stored.conversations.get(chatId);
      if (messages) sources.messages = messages;
    }
  }
  return composeTransferState(sources);
}

export interface ApplyResult {
  /** Some part was written. */
  written: boolean;
  /** The parts whose write the store refused. */
  failed: string[];
}

/** Applies each part of a carried state to the target being's stores. */
export function applyTransferState(targetId: string, state: SoulTransferState, now = Date.now()): ApplyResult {
  const result: ApplyResult = { written: false, failed: [] };
  const write = (part: string, key: string, map: StoreMap): void => {
    if (writeRecord(key, map)) result.written = true;
    else result.failed.push(part);
  };

  if (state.mem && state.mem.length > 0) {
    const map = readStore(STORAGE_KEYS.MEMORIES);
    if (map) {
      const bank = record(entryOf(map, targetId)) ?? { memories: [], lastSessionSummary: null };
      const existing = Array.isArray(bank.memories) ? bank.memories : [];
      const merged = mergeMemories(existing, state.mem, now);
      if (merged.added > 0) {
        map[targetId] = { ...bank, memories: merged.list, lastSessionSummary: bank.lastSessionSummary ?? null };
        write('memories', STORAGE_KEYS.MEMORIES, map);
      }
    }
  }

  if (state.md) {
    const map = readStore(STORAGE_KEYS.MOOD);
    if (map && !Object.hasOwn(map, targetId)) {
      map[targetId] = moodFromTransfer(state.md, now);
      write('mood', STORAGE_KEYS.MOOD, map);
    }
  }

  if (state.rel) {
    const map = readStore(STORAGE_KEYS.RELATIONSHIPS);
    if (map) {
      map[targetId] = toStoredRelationship(mergeRelationship(entryOf(map, targetId), state.rel, now));
      write('relationship', STORAGE_KEYS.RELATIONSHIPS, map);
    }
  }

  if (state.rec && state.rec.length > 0) {
    const context = { recent: state.rec, summary: typeof state.sum === 'string' ? state.sum : null, storedAt: now };
    if (setActiveSoulContext(targetId, context)) result.written = true;
    else result.failed.push('recent exchange');
  }
  return result;
}
