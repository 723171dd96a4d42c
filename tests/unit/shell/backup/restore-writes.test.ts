/*
 * Checks that writing a restore plan to localStorage ends with all keys written or with the old
 * contents back. A map stands in for the browser storage, and each test sets a rule that makes
 * chosen writes throw as a full storage would. The tests compare the answer of writePlan with the
 * whole map before and after, so a leftover key would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePlan } from '../../../../app/app/vireth/shell/backup/restore-writes';

/** A store that refuses the writes `refused` names, as a full one does. */
let refused: (key: string, value: string) => boolean = () => false;
const items = new Map<string, string>();
const store = {
  // The real interface returns null for a missing key, while a map gives undefined.
  getItem: (key: string) => items.get(key) ?? null,
  setItem: (key: string, value: string) => {
    // Thrown before the map changes, so a refused write leaves the old value in place.
    if (refused(key, value)) throw new DOMException('full', 'QuotaExceededError');
    items.set(key, value);
  },
  removeItem: (key: string) => void items.delete(key),
};
const refuse = (rule: typeof refused) => (refused = rule);

beforeEach(() => {
  refused = () => false;
  items.clear();
  items.set('pellora:skin', 'clean');
  items.set('pellora:mood', '{"lumen":{}}');
  vi.stubGlobal('localStorage', store);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Sorting the keys makes the snapshot independent of the order in which they were inserted.
 */
const snapshot = () => Object.fromEntries([...items.keys()].sort().map((k) => [k, items.get(k)]));

describe('the restore writes every key or none', () => {
  const plan = [
    { key: 'pellora:skin', text: 'arcane' },
    { key: 'pellora:notes', text: '{}' },
    { key: 'pellora:mood', text: '{"luna":{}}' },
  ];

  it('writes them all when the store takes them', () => {
    expect(writePlan(plan)).toEqual({ ok: true });
    expect(snapshot()).toEqual({ 'pellora:mood': '{"luna":{}}', 'pellora:notes': '{}', 'pellora:skin': 'arcane' });
  });

  it('puts back every key written before a refused one, removing those that were absent', () => {
    const before = snapshot();
    // Mood comes last in the plan, so skin and notes are already written when it fails. The rule
    // refuses mood at any time, yet putBack is true: its old text was never replaced and needs no
    // write.
    refuse((key) => key === 'pellora:mood');
    expect(writePlan(plan)).toEqual({ ok: false, key: 'pellora:mood', putBack: true });
    expect(snapshot()).toEqual(before);
  });

  it('says so when a copy could not be put back either', () => {
    // Writing arcane to skin succeeds and mood fails; then clean, the old text of skin, is refused
    // too. The answer still names mood, the key that stopped the restore.
    refuse((key, value) => key === 'pellora:mood' || value === 'clean');
    expect(writePlan(plan)).toEqual({ ok: false, key: 'pellora:mood', putBack: false });
  });
});
