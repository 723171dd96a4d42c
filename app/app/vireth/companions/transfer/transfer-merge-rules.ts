// How a carried state meets what this device already holds: memories appended without
// repeats, a mood only where none exists, a relationship whose counters end at the larger of
// the two totals. Values in, values out.
import {
  LEGACY_ORIGIN_ID,
  gCounterTotal,
  hydrateRelationship,
  normalizeGCounter,
  type GCounter,
  type Relationship,
} from '../../mind/state/relationship-rules';
import type { TransferMemory, TransferMood, TransferRelationship } from './soul-transfer-codec';

export const MAX_BANK_MEMORIES = 40;
export const TRANSFERRED_REASON = 'transferred memory';

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function transferredMemoryId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 4; i += 1) suffix += ID_CHARS[Math.floor(random() * ID_CHARS.length)] ?? '0';
  return `${now}-${suffix}`;
}

export interface StoredMemoryItem {
  content: string;
  timestamp: number;
  id: string;
  enabled: boolean;
  reason: string;
}

/**
 * The incoming memories that are new here, as stored items, and the list after appending them
 * (the newest 40 kept). Repeats within the code are all taken; a content the being already
 * held is not.
 */
export function mergeMemories(
  existing: readonly unknown[],
  incoming: readonly TransferMemory[],
  now: number,
  random: () => number = Math.random,
): { list: unknown[]; added: number } {
  const held = new Set<string>();
  for (const item of existing) {
    if (typeof item === 'object' && item !== null && typeof (item as { content?: unknown }).content === 'string') {
      held.add((item as { content: string }).content);
    }
  }
  const added: StoredMemoryItem[] = [];
  for (const memory of incoming) {
    if (typeof memory.c !== 'string' || memory.c === '' || held.has(memory.c)) continue;
    added.push({
      content: memory.c,
      timestamp: typeof memory.t === 'number' ? memory.t : now,
      id: transferredMemoryId(now, random),
      enabled: true,
      reason: typeof memory.r === 'string' && memory.r !== '' ? memory.r : TRANSFERRED_REASON,
    });
  }
  return { list: [...existing, ...added].slice(-MAX_BANK_MEMORIES), added: added.length };
}

/** The mood a being without one gets from a code. */
export function moodFromTransfer(md: TransferMood, now: number) {
  const value = (v: number | undefined): number => (typeof v === 'number' ? v : 0.5);
  return {
    valence: value(md.v),
    arousal: value(md.a),
    agency: value(md.ag),
    affiliation: value(md.af),
    lastUpdate: now,
    moodNote: typeof md.mn === 'string' ? md.mn : '',
    moodLabel: '',
  };
}

/**
 * The local counter raised so its total is the larger of its own and the imported total. The
 * imported total already holds what this device once sent, so adding it as a separate origin
 * would count those exchanges twice after a round trip.
 */
export function raiseToTotal(local: unknown, importedTotal: number): GCounter {
  const counter = normalizeGCounter(local);
  const target = Math.floor(importedTotal);
  const total = gCounterTotal(counter);
  if (!(target > total)) return counter;
  const legacy = Object.hasOwn(counter, LEGACY_ORIGIN_ID) ? counter[LEGACY_ORIGIN_ID]! : 0;
  counter[LEGACY_ORIGIN_ID] = legacy + (target - total);
  return counter;
}

/** The relationship after an import: an existing one merged, else a new one from the code. */
export function mergeRelationship(existing: unknown, rel: TransferRelationship, now: number): Relationship {
  if (existing !== undefined) {
    const current = hydrateRelationship(existing);
    const peak = current.peakDepth === 0 ? current.emotionalDepth : current.peakDepth;
    current.peakDepth = Math.max(peak, rel.ed);
    current.totalInteractionsMap = raiseToTotal(current.totalInteractionsMap, rel.ti);
    current.sessionCountMap = raiseToTotal(current.sessionCountMap, rel.sc);
    return current;
  }
  const counter = (n: number): GCounter => (n > 0 ? { [LEGACY_ORIGIN_ID]: Math.floor(n) } : {});
  return hydrateRelationship({
    firstMet: typeof rel.fm === 'number' ? rel.fm : null,
    lastSeen: null,
    currentSessionStart: null,
    holdingSpace: null,
    emotionalDepth: rel.ed,
    peakDepth: rel.ed,
    depthLastDecayed: now,
    totalInteractions: counter(rel.ti),
    sessionCount: counter(rel.sc),
    positiveExchanges: {},
    negativeExchanges: {},
    saturation: 0,
  });
}
