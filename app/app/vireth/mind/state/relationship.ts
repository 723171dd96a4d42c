// Each being's relationship record: read, updated on every user message and by the tags of
// each reply, and persisted in its stored form.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readBeingMap, writeBeingMap, hasBeingEntry, isBeingId, type BeingMap } from './being-store';
import {
  accumulatedSaturation,
  afterAwarenessDepth,
  afterUserMessage,
  createNewRelationship,
  deepenedBy,
  hydrateRelationship,
  recoveredSaturation,
  toStoredRelationship,
  vitalityBonus,
  type Relationship,
} from './relationship-rules';
import { getStoredVitality } from './vitality';

export {
  RELATIONSHIP_ORIGIN_ID,
  normalizeGCounter,
  gCounterTotal,
  mergeGCounter,
  incrementGCounter,
  hydrateRelationship,
  createNewRelationship,
} from './relationship-rules';
export type { GCounter, Relationship, StoredRelationship } from './relationship-rules';

const KEY = STORAGE_KEYS.RELATIONSHIPS;

/**
 * Gives a usable record in each case: an unknown being or a failed read yields a blank one, which
 * is not stored by this call.
 */
export function getRelationship(beingId: string): Relationship {
  try {
    const map = readBeingMap(KEY);
    return hasBeingEntry(map, beingId) ? hydrateRelationship(map[beingId]) : createNewRelationship();
  } catch (err) {
    console.warn('Failed to get relationship:', err);
    return createNewRelationship();
  }
}

/**
 * Writes the whole map it is given, so the caller should pass one it has just read; an older map
 * would overwrite what was stored for other beings since. An invalid id throws, and the callers
 * here catch that.
 */
export function persistRelationship(beingId: string, relationship: Relationship, map: BeingMap<unknown>): void {
  if (!isBeingId(beingId)) throw new Error('invalid being id');
  map[beingId] = toStoredRelationship(relationship);
  writeBeingMap(KEY, map);
}

/** Counts a user message for the being. The message itself is not looked at. */
export function updateRelationship(beingId: string, _message?: unknown): Relationship | undefined {
  try {
    const map = readBeingMap(KEY);
    // Unlike changeStored, this starts a record for a being that has none, so the first user
    // message creates the entry the reply updates depend on.
    const current = hasBeingEntry(map, beingId) ? hydrateRelationship(map[beingId]) : createNewRelationship();
    // The visit check uses the old lastSeen before it moves to now: three hours of quiet add one
    // visit and one interaction, while exactly two hours add only the interaction.
    const next = afterUserMessage(current, Date.now());
    persistRelationship(beingId, next, map);
    return next;
  } catch (err) {
    console.warn('Failed to update relationship:', err);
    return undefined;
  }
}

/** Changes a stored relationship; beings without an entry are left alone. */
function changeStored(beingId: string, change: (rel: Relationship) => Relationship | undefined): void {
  const map = readBeingMap(KEY);
  if (!hasBeingEntry(map, beingId)) return;
  // Hydrating builds a new record, so a callback may set its fields directly without touching the
  // map. A callback that returns undefined causes no write.
  const next = change(hydrateRelationship(map[beingId]));
  if (next) persistRelationship(beingId, next, map);
}

export function updateEmotionalDepthFromAwareness(beingId: string, depth: number): void {
  if (!(typeof depth === 'number' && depth > 0 && Number.isFinite(depth))) return;
  try {
    // A depth of 0.4 on a bond of 99.8 gives the cap of 100 and counts a positive exchange; a
    // depth of 0.2 deepens the bond but counts none.
    changeStored(beingId, (rel) => afterAwarenessDepth(rel, depth));
  } catch (err) {
    console.warn('Failed to update emotional depth from awareness:', err);
  }
}

export function applyVitalityBonuses(beingId: string, score: number): void {
  if (!(typeof score === 'number' && Number.isFinite(score)) || score === 0) return;
  try {
    changeStored(beingId, (rel) => {
      // The history is expected to end with this same score, so saveVitality has to run first.
      // With [-0.4, -0.3, 0.6] and score 0.6, the strong score adds 0.3 and the two negative ones
      // before it add 0.5 for repair, so the bond deepens by 0.8.
      const history = getStoredVitality(beingId)?.history ?? [];
      const bonus = vitalityBonus(score, history);
      if (bonus.repair) console.log(`[Vitality] Relational Repair bonus for ${beingId}: conflict → resolution`);
      return bonus.total > 0 ? deepenedBy(rel, bonus.total) : undefined;
    });
  } catch (err) {
    console.warn('Failed to apply vitality bonuses:', err);
  }
}

export function accumulateSaturation(beingId: string, moodAgency: unknown, awarenessDepth: unknown): void {
  try {
    changeStored(beingId, (rel) => {
      // Agency 0.8 and depth 0.5 add 0.032, so 0.5 becomes 0.532. The result stays within 0 to 1,
      // and a value that is not a finite number counts as 0 and adds nothing.
      rel.saturation = accumulatedSaturation(rel.saturation, moodAgency, awarenessDepth);
      return rel;
    });
  } catch (err) {
    console.warn('Failed to accumulate saturation:', err);
  }
}

/**
 * Lets saturation fade with the time since the being was last seen. The stored entry keeps
 * its own form; only its saturation changes.
 */
export function recoverSaturation(beingId: string): void {
  try {
    const map = readBeingMap<Record<string, unknown>>(KEY);
    if (!hasBeingEntry(map, beingId)) return;
    const entry = map[beingId];
    if (typeof entry !== 'object' || entry === null) return;
    const saturation = Number(entry.saturation);
    if (!Number.isFinite(saturation) || saturation <= 0) return;
    const lastSeen = typeof entry.lastSeen === 'number' && Number.isFinite(entry.lastSeen) ? entry.lastSeen : null;
    // An unknown last-seen time counts as no time away, which leaves the saturation unchanged.
    // Since updateRelationship sets lastSeen to now, recovery has to run before it to see the real
    // gap.
    const minutes = lastSeen === null ? 0 : (Date.now() - lastSeen) / 60000;
    // After 45 minutes 0.8 becomes 0.4; from 85.5 minutes on, 5 percent remains. Under five
    // minutes the same value comes back, and the check below then skips the write.
    const next = recoveredSaturation(saturation, minutes);
    if (next === saturation) return;
    entry.saturation = next;
    writeBeingMap(KEY, map);
  } catch (err) {
    console.warn('Failed to recover saturation:', err);
  }
}

/** A finished reply moves the being's last-seen time; nothing else of the record changes. */
export function markRelationshipSeen(beingId: string, time: number): void {
  try {
    // The two-hour visit gap and the saturation fade are both measured from lastSeen, so after
    // this they count from the given time instead of the user's message.
    changeStored(beingId, (rel) => {
      rel.lastSeen = time;
      return rel;
    });
  } catch (err) {
    console.warn('Failed to update relationship:', err);
  }
}
