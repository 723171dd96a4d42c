// The one way the companion mind's per-being stores reach storage. Each key holds one JSON
// object from being id to record; every change reads the whole map, replaces one entry and
// writes the whole map back. Unreadable text is kept aside (stored-record) before the empty
// map stands in for it, so a later write never destroys the only copy.
import { readRecord, writeRecord } from '../../core/stored-record';

/** A being's map: no prototype, so an id like "__proto__" or "constructor" is just a key. */
export type BeingMap<T> = Record<string, T>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids are short texts; anything else never reaches a map. */
export function isBeingId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 200;
}

/** Reads the whole map (empty when absent or unreadable). Entry values are as stored. */
export function readBeingMap<T = unknown>(key: string): BeingMap<T> {
  const parsed = readRecord<Record<string, unknown>>(key, () => ({}), isPlainObject);
  const map = Object.create(null) as BeingMap<T>;
  for (const [id, value] of Object.entries(parsed)) map[id] = value as T;
  return map;
}

/** Writes the whole map; throws when the store refuses it, so the caller's warning names the failure. */
export function writeBeingMap<T>(key: string, map: BeingMap<T>): void {
  if (!writeRecord(key, map)) throw new Error(`the store refused ${key}`);
}

/** The stored entry of one being, or undefined. */
export function readBeingEntry<T = unknown>(key: string, beingId: string): T | undefined {
  if (!isBeingId(beingId)) return undefined;
  const map = readBeingMap<T>(key);
  return Object.hasOwn(map, beingId) ? map[beingId] : undefined;
}

/** Whether the map holds an entry for the being. */
export function hasBeingEntry(map: BeingMap<unknown>, beingId: string): boolean {
  return isBeingId(beingId) && Object.hasOwn(map, beingId);
}
