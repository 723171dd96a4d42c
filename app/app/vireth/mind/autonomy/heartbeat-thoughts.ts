// The store of between-visit thoughts: one latest thought per being under "pellora:heartbeats",
// read at every use and written whole. A thought counts while it is at most 24 hours old.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { hasBeingEntry, isBeingId, readBeingMap, writeBeingMap } from '../state/being-store';

export interface HeartbeatThought {
  innerThought: string;
  reachOutMessage: string | null;
  pendingQuestion: string | null;
  isRead: boolean;
  timestamp: number;
}

const KEY = STORAGE_KEYS.HEARTBEATS;

/** How long a thought counts for the prompt, the question chip and the next heartbeat. */
export const THOUGHT_LIFETIME_MS = 24 * 60 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A stored entry as a thought, or undefined when it cannot be one. */
export function readThought(value: unknown): HeartbeatThought | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.timestamp !== 'number' || !Number.isFinite(value.timestamp)) return undefined;
  return {
    innerThought: typeof value.innerThought === 'string' ? value.innerThought : '',
    reachOutMessage: textOrNull(value.reachOutMessage),
    pendingQuestion: textOrNull(value.pendingQuestion),
    isRead: value.isRead === true,
    timestamp: value.timestamp,
  };
}

/** Whether a thought stored at `timestamp` still counts at `now`. */
export function isThoughtFresh(timestamp: number, now: number = Date.now()): boolean {
  return now - timestamp <= THOUGHT_LIFETIME_MS;
}

/** Stores a new unread thought for the being, replacing its earlier one. */
export function storeHeartbeatThought(
  beingId: string,
  innerThought: string,
  reachOutMessage?: string | null,
  pendingQuestion?: string | null,
): void {
  if (!isBeingId(beingId)) return;
  try {
    const map = readBeingMap<unknown>(KEY);
    const thought: HeartbeatThought = {
      innerThought,
      reachOutMessage: textOrNull(reachOutMessage),
      pendingQuestion: textOrNull(pendingQuestion),
      isRead: false,
      timestamp: Date.now(),
    };
    map[beingId] = thought;
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('[Heartbeat] Failed to store thought:', err);
  }
}

/** The being's thought when it is at most 24 hours old; nothing otherwise or on a read error. */
export function getHeartbeatThought(beingId: string): HeartbeatThought | null {
  try {
    const map = readBeingMap<unknown>(KEY);
    if (!hasBeingEntry(map, beingId)) return null;
    const thought = readThought(map[beingId]);
    if (!thought || !isThoughtFresh(thought.timestamp)) return null;
    return thought;
  } catch {
    return null;
  }
}

const readListeners: Array<() => void> = [];

/** Called after a thought is marked read, so the unread marks can be drawn again. */
export function onHeartbeatRead(listener: () => void): void {
  readListeners.push(listener);
}

/** Marks the being's thought read, whatever its age. True when a record was changed. */
export function markHeartbeatRead(beingId: string): boolean {
  try {
    const map = readBeingMap<unknown>(KEY);
    if (!hasBeingEntry(map, beingId)) return false;
    const entry = map[beingId];
    if (!isRecord(entry)) return false;
    map[beingId] = { ...entry, isRead: true };
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('[Heartbeat] Failed to mark thought read:', err);
    return false;
  }
  for (const listener of readListeners) {
    try {
      listener();
    } catch (err) {
      console.warn('[Heartbeat] Failed to redraw unread marks:', err);
    }
  }
  return true;
}

/** Removes the being's thought. */
export function clearHeartbeatThought(beingId: string): void {
  try {
    const map = readBeingMap<unknown>(KEY);
    if (!hasBeingEntry(map, beingId)) return;
    delete map[beingId];
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('[Heartbeat] Failed to clear thought:', err);
  }
}

/** Every stored thought whatever its age, by being id; empty on a read error. */
export function readAllHeartbeatThoughts(): Map<string, HeartbeatThought> {
  const out = new Map<string, HeartbeatThought>();
  try {
    const map = readBeingMap<unknown>(KEY);
    for (const id of Object.keys(map)) {
      const thought = readThought(map[id]);
      if (thought) out.set(id, thought);
    }
  } catch {
    // Unreadable store: no thoughts.
  }
  return out;
}
