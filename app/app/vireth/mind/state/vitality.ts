// Each being's vitality: the last score, its running average and the recent history.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readBeingMap, writeBeingMap, hasBeingEntry, isBeingId } from './being-store';
import type { VitalityReading } from '../tags/emergence-tags';
import { nextVitalityRecord, type VitalityRecord } from './readings';

export type { VitalityRecord } from './readings';

const KEY = STORAGE_KEYS.VITALITY;

export function saveVitality(beingId: string, reading: VitalityReading | undefined | null): void {
  if (!reading || !isBeingId(beingId)) return;
  try {
    const map = readBeingMap(KEY);
    // The running score keeps 70 percent of its old value: 0.5 followed by a score of 1 gives
    // 0.65. A first reading starts from 0, so a score of 1 gives only 0.3. The score also joins
    // the end of the history, where applyVitalityBonuses expects it.
    map[beingId] = nextVitalityRecord(hasBeingEntry(map, beingId) ? map[beingId] : undefined, reading, Date.now());
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('Failed to save vitality:', err);
  }
}

export function getStoredVitality(beingId: string): VitalityRecord | undefined {
  try {
    const map = readBeingMap<VitalityRecord>(KEY);
    if (!hasBeingEntry(map, beingId)) return undefined;
    const entry = map[beingId];
    if (typeof entry !== 'object' || entry === null) return undefined;
    // Returns a copy whose history is an array of numbers even if the stored one is damaged; the
    // other fields pass through as stored.
    return { ...entry, history: Array.isArray(entry.history) ? entry.history.filter((s) => typeof s === 'number') : [] };
  } catch {
    // A failed read looks the same to the caller as a being without an entry.
    return undefined;
  }
}
