// Each being's memory bank: the notes a model chose to keep, at most forty, and the summary
// of the last conversation.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readBeingMap, writeBeingMap, hasBeingEntry, isBeingId, type BeingMap } from './being-store';
import {
  autoClassifyMemoryReason,
  MAX_MEMORIES,
  memoryContext,
  newMemoryId,
  type MemoryBank,
  type MemoryItem,
} from './memory-rules';

export { autoClassifyMemoryReason } from './memory-rules';
export type { MemoryBank, MemoryItem, SessionSummary } from './memory-rules';

const KEY = STORAGE_KEYS.MEMORIES;

/**
 * enabled and reason are optional and go unchecked here, so readers must cope with odd values in
 * them.
 */
function isMemoryItem(value: unknown): value is MemoryItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.content === 'string' && typeof item.id === 'string' && typeof item.timestamp === 'number';
}

/** The stored bank as written, its list kept whole (items this client cannot read included). */
function storedBank(map: BeingMap<unknown>, beingId: string): { memories: unknown[]; lastSessionSummary: unknown } {
  // A being without an entry, or with one that is not an object, gets an empty bank, so callers
  // can add to it straight away.
  const raw = hasBeingEntry(map, beingId) ? map[beingId] : undefined;
  const bank = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  // The list is copied, so changes reach the map once the caller assigns the bank back. Fields
  // other than these two are not carried along, and a write drops them.
  return {
    memories: Array.isArray(bank.memories) ? [...bank.memories] : [],
    lastSessionSummary: bank.lastSessionSummary ?? null,
  };
}

/**
 * A view for reading. Writing it back would lose the items that isMemoryItem filters out, so the
 * changing functions work on storedBank's result instead.
 */
function readableBank(stored: { memories: unknown[]; lastSessionSummary: unknown }): MemoryBank {
  const summary = stored.lastSessionSummary as Record<string, unknown> | null;
  return {
    memories: stored.memories.filter(isMemoryItem).map((item) => ({ ...item })),
    lastSessionSummary:
      summary && typeof summary === 'object' && typeof summary.content === 'string' && typeof summary.timestamp === 'number'
        ? { content: summary.content, timestamp: summary.timestamp }
        : null,
  };
}

export function getMemories(beingId: string): MemoryBank {
  try {
    return readableBank(storedBank(readBeingMap(KEY), beingId));
  } catch (err) {
    console.warn('Failed to load memories:', err);
    return { memories: [], lastSessionSummary: null };
  }
}

/**
 * Empty content is ignored without a warning. A reason from the caller wins; without one, the
 * words of the content pick it.
 */
export function saveMemory(beingId: string, content: string, reason?: string | null): void {
  if (!isBeingId(beingId) || typeof content !== 'string' || content === '') return;
  try {
    const map = readBeingMap(KEY);
    const bank = storedBank(map, beingId);
    const now = Date.now();
    const item: MemoryItem = {
      content,
      timestamp: now,
      id: newMemoryId(now),
      enabled: true,
      reason: typeof reason === 'string' && reason !== '' ? reason : autoClassifyMemoryReason(content),
    };
    bank.memories.push(item);
    // New items go at the end, so the cut takes the oldest: with 40 stored, the push makes 41 and
    // slice(-40) drops index 0. Unreadable items count towards the limit too.
    if (bank.memories.length > MAX_MEMORIES) bank.memories = bank.memories.slice(-MAX_MEMORIES);
    map[beingId] = bank;
    writeBeingMap(KEY, map);
    console.log(`Memory saved for ${beingId}: ${content.slice(0, 50)}...`);
  } catch (err) {
    console.warn('Failed to save memory:', err);
  }
}

/**
 * Replaces the earlier summary and leaves the memories alone. An empty text is accepted, unlike in
 * saveMemory.
 */
export function saveSessionSummary(beingId: string, text: string): void {
  if (!isBeingId(beingId) || typeof text !== 'string') return;
  try {
    const map = readBeingMap(KEY);
    const bank = storedBank(map, beingId);
    bank.lastSessionSummary = { content: text, timestamp: Date.now() };
    map[beingId] = bank;
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('Failed to save session summary:', err);
  }
}

/** Removes the being's whole entry: memories and summary. */
export function clearMemories(beingId: string): void {
  try {
    const map = readBeingMap(KEY);
    if (!hasBeingEntry(map, beingId)) return;
    delete map[beingId];
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('Failed to clear memories:', err);
  }
}

/**
 * Reads through getMemories, so a failed load yields an empty bank and with it an empty text.
 */
export function getMemoryContext(beingId: string): string {
  return memoryContext(getMemories(beingId), Date.now());
}

/** Every being with at least one memory, in the store's order, each with a copy of its list. */
export function getAllMemoriesForManager(): Map<string, MemoryItem[]> {
  const all = new Map<string, MemoryItem[]>();
  try {
    const map = readBeingMap(KEY);
    for (const beingId of Object.keys(map)) {
      // A being with just a summary, or with no readable item, is left out.
      const memories = readableBank(storedBank(map, beingId)).memories;
      if (memories.length > 0) all.set(beingId, memories);
    }
  } catch (err) {
    console.warn('Failed to get all memories:', err);
    // A failure halfway gives an empty result, not a partial one.
    all.clear();
  }
  return all;
}

/** Changes the one stored item with this id; a being or id not found changes nothing. */
function changeMemory(beingId: string, memoryId: string, change: (list: unknown[], index: number) => void): boolean {
  // Errors pass through to the exported callers, which log them in their own words.
  const map = readBeingMap(KEY);
  if (!hasBeingEntry(map, beingId)) return false;
  const bank = storedBank(map, beingId);
  // The index counts unreadable items too, because the change runs on the same whole list: with an
  // unreadable item at 0 and the match at 1, splice needs index 1.
  const index = bank.memories.findIndex((item) => isMemoryItem(item) && item.id === memoryId);
  if (index === -1) return false;
  change(bank.memories, index);
  map[beingId] = bank;
  writeBeingMap(KEY, map);
  return true;
}

export function deleteMemoryById(beingId: string, memoryId: string): void {
  try {
    changeMemory(beingId, memoryId, (list, index) => list.splice(index, 1));
  } catch (err) {
    console.warn('Failed to delete memory:', err);
  }
}

export function toggleMemoryById(beingId: string, memoryId: string): void {
  try {
    changeMemory(beingId, memoryId, (list, index) => {
      // The cast holds because changeMemory matched this index with isMemoryItem.
      const item = list[index] as MemoryItem;
      // A missing enabled counts as on: undefined becomes false, false becomes true, true becomes
      // false.
      list[index] = { ...item, enabled: item.enabled === false };
    });
  } catch (err) {
    console.warn('Failed to toggle memory:', err);
  }
}

/**
 * Id, timestamp and reason stay, so the reason is not worked out again from the new text. An empty
 * text would be stored as it is; the manager turns that case into a delete before it gets here.
 */
export function updateMemoryContent(beingId: string, memoryId: string, text: string): void {
  if (typeof text !== 'string') return;
  try {
    changeMemory(beingId, memoryId, (list, index) => {
      list[index] = { ...(list[index] as MemoryItem), content: text };
    });
  } catch (err) {
    console.warn('Failed to update memory:', err);
  }
}

/** Whether the being's bank holds a memory with this id (an action on a vanished one does nothing). */
export function findMemory(beingId: string, memoryId: string): MemoryItem | undefined {
  return getMemories(beingId).memories.find((item) => item.id === memoryId);
}
