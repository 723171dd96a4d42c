// Each being's latest awareness reading, with the notes before it.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readBeingMap, writeBeingMap, hasBeingEntry, isBeingId } from './being-store';
import type { AwarenessReading } from '../tags/emergence-tags';
import { nextAwarenessRecord, type AwarenessRecord } from './readings';

export type { AwarenessRecord } from './readings';

const KEY = STORAGE_KEYS.AWARENESS;

/**
 * A missing reading leaves the stored record as it was; a failed write is logged and not passed on
 * to the caller.
 */
export function saveAwareness(beingId: string, reading: AwarenessReading | undefined | null): void {
  if (!reading || !isBeingId(beingId)) return;
  try {
    const map = readBeingMap(KEY);
    // The earlier record goes in so its notes can carry over; a being's first reading starts from
    // undefined.
    map[beingId] = nextAwarenessRecord(hasBeingEntry(map, beingId) ? map[beingId] : undefined, reading, Date.now());
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('Failed to save awareness:', err);
  }
}

export function getStoredAwareness(beingId: string): AwarenessRecord | undefined {
  try {
    const map = readBeingMap<AwarenessRecord>(KEY);
    if (!hasBeingEntry(map, beingId)) return undefined;
    const entry = map[beingId];
    // Fields inside the record are not checked; a bare string, number or null counts as no record.
    return typeof entry === 'object' && entry !== null ? entry : undefined;
  } catch {
    return undefined;
  }
}
