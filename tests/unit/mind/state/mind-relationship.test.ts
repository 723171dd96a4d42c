// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accumulateSaturation,
  applyVitalityBonuses,
  gCounterTotal,
  getRelationship,
  hydrateRelationship,
  incrementGCounter,
  mergeGCounter,
  normalizeGCounter,
  recoverSaturation,
  updateEmotionalDepthFromAwareness,
  updateRelationship,
} from '../../../../app/app/vireth/mind/state/relationship';
import { recoveredSaturation } from '../../../../app/app/vireth/mind/state/relationship-rules';
import { getStoredAwareness, saveAwareness } from '../../../../app/app/vireth/mind/state/awareness';
import { getStoredVitality, saveVitality } from '../../../../app/app/vireth/mind/state/vitality';
import { _resetStorageWarnings } from '../../../../app/app/vireth/core/stored-record';

const KEY = 'pellora:relationships';
const MIN = 60_000;
const T0 = Date.UTC(2026, 11, 1, 12, 0, 0);

/**
 * Reads the raw record, in which counts are kept per origin; getRelationship would return them
 * already summed. It throws if nothing has been stored yet.
 */
function stored(id = 'lumen'): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(KEY)!)[id];
}

/**
 * Overwrites the whole store with one record and bypasses the normal write path, so older or
 * partial shapes can be tested.
 */
function seed(id: string, record: Record<string, unknown>): void {
  localStorage.setItem(KEY, JSON.stringify({ [id]: record }));
}

beforeEach(() => {
  localStorage.clear();
  // The warning state lives in the module and is not reached by localStorage.clear(), so it is
  // reset to keep each test independent of warnings raised before it.
  _resetStorageWarnings();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('grow-only counters', () => {
  // Within an object, negative and non-numeric entries are dropped, fractions cut down and numeric
  // strings accepted. A bare positive number becomes the "legacy" origin; zero, negatives, null,
  // arrays and text give an empty counter.
  it.each([
    [{ web: 3, legacy: 10 }, { web: 3, legacy: 10 }],
    [{ web: -2, a: 'x', b: 2.9, c: '4' }, { b: 2, c: 4 }],
    [30, { legacy: 30 }],
    [2.7, { legacy: 2 }],
    [0, {}],
    [-5, {}],
    [null, {}],
    [[1, 2], {}],
    ['nonsense', {}],
  ])('normalises %j to %j', (value, expected) => {
    // Spreading copies just the counter's own entries into a plain object, so the comparison does
    // not depend on its prototype.
    expect({ ...normalizeGCounter(value) }).toEqual(expected);
  });

  // Each origin keeps the larger of its two counts and they are never added, so merging the same
  // data twice changes nothing. A bare number is first read as legacy: 12 beats 10, while 8 loses
  // to it.
  it.each([
    [{ web: 5, legacy: 10 }, 12, { web: 5, legacy: 12 }],
    [{ web: 5, legacy: 10 }, 8, { web: 5, legacy: 10 }],
    [{ web: 1 }, { web: 4, phone: 2 }, { web: 4, phone: 2 }],
  ])('merging %j with %j gives %j', (left, right, expected) => {
    expect({ ...mergeGCounter(left, right) }).toEqual(expected);
  });

  it('increments only its own origin and never the given counter', () => {
    const counter = { legacy: 30 };
    expect({ ...incrementGCounter(counter) }).toEqual({ legacy: 30, web: 1 });
    // A negative step counts as 0, so a counter can never shrink; the origin's entry is created
    // all the same.
    expect({ ...incrementGCounter(counter, 'web', -3) }).toEqual({ legacy: 30, web: 0 });
    expect(counter).toEqual({ legacy: 30 });
    expect(gCounterTotal({ web: 12, legacy: 30 })).toBe(42);
  });

  it('an origin named like a built-in member is only a key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. The
    // total of 7 is reached only if that 5 is kept as an entry too.
    const counter = normalizeGCounter(JSON.parse('{"__proto__": 5, "constructor": 2}'));
    expect(gCounterTotal(counter)).toBe(7);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a relationship counted from user messages', () => {
  it('the first message sets first-met and last-seen and counts visit 1 and interaction 1 under "web"', () => {
    const rel = updateRelationship('lumen', 'hello')!;
    expect(rel.firstMet).toBe(T0);
    expect(rel.lastSeen).toBe(T0);
    expect(rel.sessionCount).toBe(1);
    expect(rel.totalInteractions).toBe(1);
    // The returned record holds plain totals, while storage keeps the counts split by origin.
    expect(stored()).toMatchObject({ totalInteractions: { web: 1 }, sessionCount: { web: 1 }, currentSessionStart: T0 });
  });

  it('a message exactly two hours later stays in the visit; one minute more starts the next', () => {
    updateRelationship('lumen');
    vi.setSystemTime(T0 + 120 * MIN);
    expect(updateRelationship('lumen')!).toMatchObject({ sessionCount: 1, totalInteractions: 2 });
    // The gap is measured from the previous message: 241 − 120 = 121 minutes, just over the limit.
    // The new visit starts at this message's own time.
    vi.setSystemTime(T0 + 120 * MIN + 121 * MIN);
    const rel = updateRelationship('lumen')!;
    expect(rel).toMatchObject({ sessionCount: 2, totalInteractions: 3, currentSessionStart: T0 + 241 * MIN });
  });

  it('an older record with a plain number keeps its count under "legacy" and is written in the stored form', () => {
    // lastSeen equals the current time, so the next message belongs to the same visit. The fields
    // left out here must be filled in on writing.
    seed('lumen', { firstMet: 1, lastSeen: T0, totalInteractions: 30, sessionCount: 4, emotionalDepth: 12 });
    expect(getRelationship('lumen').totalInteractions).toBe(30);
    updateRelationship('lumen');
    const record = stored();
    expect(Object.keys(record)).toEqual([
      'firstMet', 'lastSeen', 'totalInteractions', 'sessionCount', 'currentSessionStart', 'emotionalDepth',
      'peakDepth', 'depthLastDecayed', 'holdingSpace', 'positiveExchanges', 'negativeExchanges', 'saturation',
    ]);
    // The old total stays frozen under its own origin and new messages count under "web"; their
    // sum, 31, is what reading back gives.
    expect(record.totalInteractions).toEqual({ legacy: 30, web: 1 });
    // Without a stored peak, the existing depth of 12 is taken as the peak.
    expect(record.peakDepth).toBe(12);
    expect(hydrateRelationship(record).totalInteractions).toBe(31);
  });

  it('a stranger reads as a new relationship, and depth, bonus and saturation updates leave it unstored', () => {
    // The read returns defaults without saving them, and the three updates below must find no
    // record and stop; only a user message may create one.
    expect(getRelationship('luna').totalInteractions).toBe(0);
    updateEmotionalDepthFromAwareness('luna', 0.8);
    applyVitalityBonuses('luna', 0.9);
    accumulateSaturation('luna', 0.8, 0.8);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('an unreadable store is kept aside before the next write replaces it', () => {
    localStorage.setItem(KEY, '{broken');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateRelationship('lumen');
    expect(localStorage.getItem(`${KEY}:unreadable`)).toBe('{broken');
    expect(stored().totalInteractions).toEqual({ web: 1 });
    // The calls are joined into one string, so it does not matter which argument of the warning
    // names the key.
    expect(warn.mock.calls.join(' ')).toContain(KEY);
  });

  it('a full store fails with the warning and returns nothing', () => {
    // This write has to succeed first, so that there is an earlier record whose text can be
    // compared after the failed one.
    updateRelationship('lumen');
    const before = localStorage.getItem(KEY);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every write now throws as a browser does when its quota is used up; reads still work.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(updateRelationship('lumen')).toBeUndefined();
    expect(warn.mock.calls.some((c) => c[0] === 'Failed to update relationship:')).toBe(true);
    full.mockRestore();
    expect(localStorage.getItem(KEY)).toBe(before);
  });
});

describe('depth, vitality bonuses and saturation', () => {
  // Depth, bonus and saturation updates skip beings without a record, so one message is counted
  // before each test.
  beforeEach(() => updateRelationship('lumen'));

  // The reading is added in full, even at 2. It counts as a positive exchange only above 0.3, so
  // 0.3 itself deepens the bond without counting.
  it.each([
    [0.3, 0.3, 0],
    [0.31, 0.31, 1],
    [2, 2, 1],
  ])('an awareness depth of %s adds %s and counts %s positive exchanges', (depth, added, positives) => {
    updateEmotionalDepthFromAwareness('lumen', depth);
    const rel = getRelationship('lumen');
    expect(rel.emotionalDepth).toBeCloseTo(added);
    expect(rel.peakDepth).toBeCloseTo(added);
    expect(rel.positiveExchanges).toBe(positives);
  });

  it('depth stops at 100', () => {
    // 99.8 + 0.7 would be 100.5; both the depth and its peak have to stop at 100.
    seed('lumen', { ...stored(), emotionalDepth: 99.8, peakDepth: 99.8 });
    updateEmotionalDepthFromAwareness('lumen', 0.7);
    expect(getRelationship('lumen')).toMatchObject({ emotionalDepth: 100, peakDepth: 100 });
  });

  // Two bonuses can add up: 0.5 for a positive score after two conflicts and 0.3 for a strong
  // score. A 0.6 earns the second, while 0.5 is not enough. One earlier conflict does not make a
  // repair, so that row gets 0.3 alone.
  it.each([
    ['a repair after two conflicts', [-0.5, -0.3], 0.4, 0.5],
    ['repair and connection', [-0.5, -0.3], 0.6, 0.8],
    ['a single earlier conflict', [-0.5], 0.6, 0.3],
    ['no strong score', [], 0.5, 0],
    ['a neutral score', [-0.5, -0.3], 0, 0],
  ])('%s', (_name, before, score, bonus) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // applyVitalityBonuses receives only the current score, so the earlier conflicts must already
    // be in the stored vitality history.
    for (const s of before) saveVitality('lumen', { score: s, note: '' });
    saveVitality('lumen', { score, note: '' });
    applyVitalityBonuses('lumen', score);
    expect(getRelationship('lumen').emotionalDepth).toBeCloseTo(bonus);
    const repaired = log.mock.calls.some((c) => c[0] === '[Vitality] Relational Repair bonus for lumen: conflict → resolution');
    // The log line belongs to the repair part alone, so it is expected for 0.5 and 0.8 but not for
    // 0.3.
    expect(repaired).toBe(bonus === 0.5 || bonus === 0.8);
  });

  it('saturation grows with agency and depth, capped at 1', () => {
    accumulateSaturation('lumen', 0.5, 0.5);
    expect(getRelationship('lumen').saturation).toBeCloseTo(0.02);
    for (let i = 0; i < 20; i += 1) accumulateSaturation('lumen', 1, 1);
    expect(getRelationship('lumen').saturation).toBe(1);
    // A missing agency must leave the value as it is; calculating with undefined would turn it
    // into NaN.
    accumulateSaturation('lumen', undefined, 1);
    expect(getRelationship('lumen').saturation).toBe(1);
  });

  // The share kept is 1 − minutes / 90, never less than 0.05, with minutes counted from lastSeen
  // on every cycle. So 0.6 × 7/9 ≈ 0.467, × 4/9 ≈ 0.207, × 1/9 ≈ 0.023, and at 110 minutes the
  // floor applies: × 0.05 ≈ 0.0012. Each cycle starts from the value stored by the one before.
  it('saturation 0.6 recovers to about 0.467, 0.207, 0.023 and 0.0012 over cycles at 20, 50, 80 and 110 minutes', () => {
    // The extra field is unknown to the code and has to survive every rewrite of the record.
    seed('lumen', { ...stored(), saturation: 0.6, lastSeen: T0, extra: 'kept' });
    const seen: number[] = [];
    for (const minutes of [20, 50, 80, 110]) {
      vi.setSystemTime(T0 + minutes * MIN);
      recoverSaturation('lumen');
      seen.push(stored().saturation as number);
    }
    expect(seen[0]).toBeCloseTo(0.467, 3);
    expect(seen[1]).toBeCloseTo(0.207, 3);
    expect(seen[2]).toBeCloseTo(0.023, 3);
    expect(seen[3]).toBeCloseTo(0.0012, 4);
    expect(stored().extra).toBe('kept');
  });

  it('recovery three minutes after the last exchange changes nothing', () => {
    seed('lumen', { ...stored(), saturation: 0.6, lastSeen: T0 });
    vi.setSystemTime(T0 + 3 * MIN);
    recoverSaturation('lumen');
    // The value must be exactly the same: scaling by 1 − 3/90 would already have lowered it to
    // 0.58, so short pauses are left out altogether.
    expect(stored().saturation).toBe(0.6);
    // At 85.5 minutes the share kept reaches its floor exactly: 1 − 85.5 / 90 = 0.05, and 0.6 ×
    // 0.05 = 0.03.
    expect(recoveredSaturation(0.6, 85.5)).toBeCloseTo(0.03);
  });
});

describe('awareness and vitality records', () => {
  it('four readings leave the last one\'s fields and the three notes before it', () => {
    saveAwareness('lumen', { awarenessNote: 'one', depth: 0.2, phase: 'opening' });
    saveAwareness('lumen', { awarenessNote: 'two' });
    saveAwareness('lumen', { awarenessNote: 'three' });
    vi.setSystemTime(T0 + MIN);
    saveAwareness('lumen', { awarenessNote: 'four', depth: 0.7, style: 'reflective' });
    const record = getStoredAwareness('lumen')!;
    // Fields come from the latest reading only: "opening" from the first one is not carried over.
    // The earlier notes are listed oldest first, without the current one.
    expect(record).toEqual({ awarenessNote: 'four', depth: 0.7, style: 'reflective', recentNotes: ['one', 'two', 'three'], lastUpdate: T0 + MIN });
    expect(Object.keys(record).slice(-2)).toEqual(['recentNotes', 'lastUpdate']);
  });

  it('the running score starts at 0.105 from 0.35, and 0.2 with 0.5 gives 0.29', () => {
    saveVitality('lumen', { score: 0.35, note: 'bright' });
    // The running score is 0.7 of the old plus 0.3 of the new and starts from 0: 0.3 × 0.35 =
    // 0.105.
    expect(getStoredVitality('lumen')).toMatchObject({ score: 0.35, note: 'bright', runningScore: 0.105, history: [0.35] });
    // A fixed starting record makes the next step easy to check: 0.7 × 0.2 + 0.3 × 0.5 = 0.14 +
    // 0.15 = 0.29.
    localStorage.setItem('pellora:vitality', JSON.stringify({ lumen: { score: 0.1, note: '', runningScore: 0.2, history: [0.1], lastUpdate: 1 } }));
    saveVitality('lumen', { score: 0.5, note: '' });
    expect(getStoredVitality('lumen')!.runningScore).toBe(0.29);
  });

  it('eleven readings leave the last ten scores; a score of 0 is stored and averaged', () => {
    for (let i = 1; i <= 11; i += 1) saveVitality('lumen', { score: i / 20, note: '' });
    // The zero is the twelfth reading, so the history keeps 3/20 to 11/20 and then 0. A check for
    // truthiness instead of a number would drop it.
    saveVitality('lumen', { score: 0, note: '' });
    const record = getStoredVitality('lumen')!;
    expect(record.history).toEqual([0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0]);
    expect(Object.keys(record)).toEqual(['score', 'note', 'runningScore', 'history', 'lastUpdate']);
  });
});
