// The arithmetic of a being's bond with the user: grow-only counters that merge across devices,
// visits, emotional depth, the vitality bonuses and saturation. Values in, values out.

/** Origin id of the counts made by this client. */
export const RELATIONSHIP_ORIGIN_ID = 'web';
/** Origin of counts that came as a plain number (older records, imports). */
export const LEGACY_ORIGIN_ID = 'legacy';

/** A new visit begins after this long without a message. */
export const VISIT_GAP_MS = 2 * 60 * 60 * 1000;
export const MAX_EMOTIONAL_DEPTH = 100;
/** An awareness depth above this counts a positive exchange. */
export const POSITIVE_DEPTH = 0.3;

/** Origin id to a whole, non-negative count. No prototype: origins come from stored data. */
export type GCounter = Record<string, number>;

function emptyCounter(): GCounter {
  return Object.create(null) as GCounter;
}

function readCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
  }
  return undefined;
}

export function normalizeGCounter(value: unknown): GCounter {
  const counter = emptyCounter();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [origin, count] of Object.entries(value)) {
      const n = readCount(count);
      if (n !== undefined) counter[origin] = n;
    }
    return counter;
  }
  const n = Number(value);
  if (Number.isFinite(n) && n > 0) counter[LEGACY_ORIGIN_ID] = Math.floor(n);
  return counter;
}

export function gCounterTotal(value: unknown): number {
  let total = 0;
  for (const count of Object.values(normalizeGCounter(value))) total += count;
  return total;
}

export function mergeGCounter(left: unknown, right: unknown): GCounter {
  const a = normalizeGCounter(left);
  const b = normalizeGCounter(right);
  const merged = emptyCounter();
  for (const origin of [...Object.keys(a), ...Object.keys(b)]) {
    merged[origin] = Math.max(Object.hasOwn(a, origin) ? a[origin]! : 0, Object.hasOwn(b, origin) ? b[origin]! : 0);
  }
  return merged;
}

export function incrementGCounter(value: unknown, originId: string = RELATIONSHIP_ORIGIN_ID, amount = 1): GCounter {
  const counter = normalizeGCounter(value);
  const step = Number.isFinite(amount) && amount > 0 ? Math.floor(amount) : 0;
  counter[originId] = (Object.hasOwn(counter, originId) ? counter[originId]! : 0) + step;
  return counter;
}

export interface RelationshipFields {
  firstMet: number | null;
  lastSeen: number | null;
  currentSessionStart: number | null;
  emotionalDepth: number;
  peakDepth: number;
  depthLastDecayed: unknown;
  holdingSpace: unknown;
  saturation: number;
  totalInteractionsMap: GCounter;
  sessionCountMap: GCounter;
  positiveExchangesMap: GCounter;
  negativeExchangesMap: GCounter;
}

export interface Relationship extends RelationshipFields {
  readonly totalInteractions: number;
  readonly sessionCount: number;
  readonly positiveExchanges: number;
  readonly negativeExchanges: number;
}

/** The stored form: counters under their plain names, keys in this order. */
export interface StoredRelationship {
  firstMet: number | null;
  lastSeen: number | null;
  totalInteractions: GCounter;
  sessionCount: GCounter;
  currentSessionStart: number | null;
  emotionalDepth: number;
  peakDepth: number;
  depthLastDecayed: unknown;
  holdingSpace: unknown;
  positiveExchanges: GCounter;
  negativeExchanges: GCounter;
  saturation: number;
}

const COUNTERS = ['totalInteractions', 'sessionCount', 'positiveExchanges', 'negativeExchanges'] as const;

/** Gives the fields their four read-only totals, which are never stored. */
function withTotals(fields: RelationshipFields): Relationship {
  const rel = { ...fields } as Relationship;
  for (const name of COUNTERS) {
    Object.defineProperty(rel, name, {
      get(this: RelationshipFields) {
        return gCounterTotal(this[`${name}Map`]);
      },
      enumerable: false,
      configurable: true,
    });
  }
  return rel;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function numberOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function hydrateRelationship(raw: unknown): Relationship {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const counter = (name: (typeof COUNTERS)[number]) =>
    normalizeGCounter(Object.hasOwn(r, `${name}Map`) && r[`${name}Map`] != null ? r[`${name}Map`] : r[name]);
  const peak = r.peakDepth ?? r.emotionalDepth;
  return withTotals({
    firstMet: timeOrNull(r.firstMet),
    lastSeen: timeOrNull(r.lastSeen),
    currentSessionStart: timeOrNull(r.currentSessionStart),
    emotionalDepth: numberOrZero(r.emotionalDepth),
    peakDepth: numberOrZero(peak),
    depthLastDecayed: r.depthLastDecayed ?? null,
    holdingSpace: r.holdingSpace ?? null,
    saturation: numberOrZero(r.saturation),
    totalInteractionsMap: counter('totalInteractions'),
    sessionCountMap: counter('sessionCount'),
    positiveExchangesMap: counter('positiveExchanges'),
    negativeExchangesMap: counter('negativeExchanges'),
  });
}

export function createNewRelationship(): Relationship {
  return hydrateRelationship({});
}

export function toStoredRelationship(rel: RelationshipFields): StoredRelationship {
  return {
    firstMet: rel.firstMet,
    lastSeen: rel.lastSeen,
    totalInteractions: normalizeGCounter(rel.totalInteractionsMap),
    sessionCount: normalizeGCounter(rel.sessionCountMap),
    currentSessionStart: rel.currentSessionStart,
    emotionalDepth: rel.emotionalDepth,
    peakDepth: rel.peakDepth,
    depthLastDecayed: rel.depthLastDecayed,
    holdingSpace: rel.holdingSpace,
    positiveExchanges: normalizeGCounter(rel.positiveExchangesMap),
    negativeExchanges: normalizeGCounter(rel.negativeExchangesMap),
    saturation: rel.saturation,
  };
}

/** A user message: first meeting, a new visit after two quiet hours, one more interaction. */
export function afterUserMessage(rel: Relationship, now: number): Relationship {
  const next = withTotals({ ...rel });
  if (next.firstMet === null) next.firstMet = now;
  if (next.lastSeen === null || now - next.lastSeen > VISIT_GAP_MS) {
    next.sessionCountMap = incrementGCounter(next.sessionCountMap);
    next.currentSessionStart = now;
  }
  next.totalInteractionsMap = incrementGCounter(next.totalInteractionsMap);
  next.lastSeen = now;
  return next;
}

/** Depth grows by the bonus (unclamped), capped at 100; the peak follows. */
export function deepenedBy(rel: Relationship, amount: number): Relationship {
  const next = withTotals({ ...rel });
  next.emotionalDepth = Math.min(next.emotionalDepth + amount, MAX_EMOTIONAL_DEPTH);
  next.peakDepth = Math.max(next.peakDepth, next.emotionalDepth);
  return next;
}

/** An awareness reading's depth: deeper bond, and a positive exchange above 0.3. */
export function afterAwarenessDepth(rel: Relationship, depth: number): Relationship {
  const next = deepenedBy(rel, depth);
  if (depth > POSITIVE_DEPTH) next.positiveExchangesMap = incrementGCounter(next.positiveExchangesMap);
  return next;
}

export interface VitalityBonus {
  total: number;
  repair: boolean;
}

/**
 * Connection bonus for a strong score; repair bonus when at least two of the up to three
 * scores before this one were all clearly negative and this one is clearly positive.
 * `history` already ends with `score`.
 */
export function vitalityBonus(score: number, history: readonly number[]): VitalityBonus {
  let total = 0;
  if (score > 0.5) total += 0.3;
  let repair = false;
  if (history.length >= 3) {
    const before = history.slice(Math.max(0, history.length - 4), history.length - 1);
    if (before.length >= 2 && before.every((s) => s < -0.1) && score > 0.3) {
      total += 0.5;
      repair = true;
    }
  }
  return { total, repair };
}

export function accumulatedSaturation(saturation: number, moodAgency: unknown, awarenessDepth: unknown): number {
  const agency = Number.isFinite(Number(moodAgency)) ? Number(moodAgency) : 0;
  const depth = Number.isFinite(Number(awarenessDepth)) ? Number(awarenessDepth) : 0;
  return Math.max(0, Math.min(saturation + agency * depth * 0.08, 1.0));
}

/** Saturation after `minutes` away; unchanged before five minutes. */
export function recoveredSaturation(saturation: number, minutes: number): number {
  if (minutes < 5) return saturation;
  return Math.max(0, saturation * Math.max(0.05, 1 - minutes / 90));
}
