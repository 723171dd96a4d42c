// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT_CONFIGS,
  SOULSTONE_META,
  SOVEREIGN_GLYPHS,
  SOVEREIGN_GLYPHS_SIMPLE,
  SOVEREIGN_MOOD_PROFILES,
  SOVEREIGN_VOICE_PROFILES,
} from '../../app/app/vireth-data/chat-registry';
import {
  deleteCustomCompanion,
  generateCompanionId,
  invalidateCompanionCache,
  isCompanionListUnreadable,
  loadCustomCompanions,
  registerAllCustomCompanions,
  registerCustomCompanion,
  releaseUnreadableCompanionList,
  removeCompanionEntries,
  saveCustomCompanion,
  type CustomCompanion,
} from '../../app/app/vireth/core/companion-registry';
import { _resetStorageWarnings } from '../../app/app/vireth/core/stored-record';

const KEY = 'pellora:customCompanions';
/**
 * Receives the raw text of a list that could not be read.
 */
const SIDE = 'pellora:customCompanions:unreadable';

/**
 * Yields a record that passes registration if the id is valid. `extra` is spread last, so a test
 * can replace any field, even with a value of the wrong shape.
 */
function companion(id: string, extra: Partial<CustomCompanion> = {}): CustomCompanion {
  return {
    id,
    name: `Name ${id}`,
    glyph: '☿',
    elementPrimary: 'air',
    elementSecondary: 'fire',
    elementTertiary: 'water',
    baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
    ...extra,
  };
}

const A = 'cc_aaaaaaaa';
const B = 'cc_bbbbbbbb';

/** From here on every write is refused as a full store would refuse it. */
function fillTheStore(): void {
  // Taken before the stub goes in; otherwise getItem and removeItem would call themselves without
  // end.
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: () => {
      // Only writes fail. Reads and removals still reach the real store, so a test can inspect
      // what was left behind.
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  invalidateCompanionCache();
  _resetStorageWarnings();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Registered companions live in tables shared by the whole file, which clearing localStorage
  // does not touch. Without this, one test's entries would still be there in the next.
  for (const id of [A, B]) removeCompanionEntries(id);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the stored list', () => {
  it('an empty store gives an empty list and registers nothing', () => {
    // The table already holds the built-in beings, so the count is compared with its earlier
    // value, not with zero.
    const before = Object.keys(CHAT_CONFIGS).length;
    expect(registerAllCustomCompanions()).toEqual([]);
    expect(Object.keys(CHAT_CONFIGS)).toHaveLength(before);
  });

  it('reads share one array until a save', () => {
    localStorage.setItem(KEY, JSON.stringify([companion(A)]));
    const first = loadCustomCompanions();
    // toBe compares identity: the second read must return the same array, not an equal one.
    // Callers therefore share it, and changing it would change what others read.
    expect(loadCustomCompanions()).toBe(first);
    saveCustomCompanion(companion(B));
    const after = loadCustomCompanions();
    expect(after).not.toBe(first);
    expect(after.map((c) => c.id)).toEqual([A, B]);
  });

  it('notices a store replaced behind its back (a restore)', () => {
    localStorage.setItem(KEY, JSON.stringify([companion(A)]));
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([A]);
    // This write goes around the module, so no save tells it that the list has changed. The next
    // read must notice from the store itself.
    localStorage.setItem(KEY, JSON.stringify([companion(B)]));
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([B]);
  });

  it('saving keeps a stored record in place and appends a new one with both times now', () => {
    // Fixes the clock so that the times can be compared exactly. The first record is created at
    // 1000 and saved again at 2000: it keeps its place and creation time, and only its update time
    // moves. The second brings 5 and 6 along, but both are replaced by 1000.
    vi.useFakeTimers({ now: 1_000 });
    saveCustomCompanion(companion(A));
    saveCustomCompanion(companion(B, { createdAt: 5, updatedAt: 6 }));
    vi.setSystemTime(2_000);
    saveCustomCompanion(companion(A, { name: 'Renamed' }));
    const stored = JSON.parse(localStorage.getItem(KEY)!) as CustomCompanion[];
    expect(stored.map((c) => [c.id, c.name, c.createdAt, c.updatedAt])).toEqual([
      [A, 'Renamed', 1_000, 2_000],
      [B, `Name ${B}`, 1_000, 1_000],
    ]);
  });

  it('a new record imported from a code may keep its own creation time', () => {
    vi.useFakeTimers({ now: 9_000 });
    // The option spares only the creation time; the update time is still the moment of saving.
    const saved = saveCustomCompanion(companion(A, { createdAt: 1234 }), { keepCreatedAt: true });
    expect([saved.createdAt, saved.updatedAt]).toEqual([1234, 9_000]);
  });

  it('skips stored records that cannot be registered, keeps them stored, and goes on', () => {
    // Each entry fails for a different reason: a reserved property name, a built-in id, capitals
    // in the id, no second element, titles that are not a list, no mood, and not an object at all.
    // The last three ids with a cc_ prefix are well formed, so only the named field can be the
    // cause.
    const bad = [
      companion('__proto__'),
      companion('lumen'),
      companion('cc_SHOUTING'),
      { ...companion('cc_nolement'), elementSecondary: undefined },
      companion('cc_titles00', { titles: 'one, two' as unknown as string[] }),
      { ...companion('cc_nomood00'), baselineMood: undefined },
      'not a record',
    ];
    localStorage.setItem(KEY, JSON.stringify([companion(A), ...bad]));
    expect(registerAllCustomCompanions().map((c) => c.id)).toEqual([A]);
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(true);
    expect(CHAT_CONFIGS.lumen.sovereigns).toEqual(['lumen']);
    // Without a prototype, a lookup by an id such as 'constructor' finds nothing inherited.
    expect(Object.getPrototypeOf(CHAT_CONFIGS)).toBeNull();
    // One warning for each skipped record, seven here.
    expect(warn).toHaveBeenCalledTimes(bad.length);

    saveCustomCompanion(companion(B));
    const stored = JSON.parse(localStorage.getItem(KEY)!) as unknown[];
    // Two good records and the seven skipped ones make nine. A save writes back entries that could
    // not be registered instead of dropping them.
    expect(stored).toHaveLength(2 + bad.length);
  });

  it('refuses to save a record whose id is not a companion id', () => {
    // The last two have the right prefix, but one is too short and the other has a tail after
    // eight valid characters, so the whole id must match.
    for (const id of ['lumen', '__proto__', 'cc_short', 'cc_abcdefgh-x']) {
      expect(() => saveCustomCompanion(companion(id))).toThrow();
    }
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"cc_aaaaaaaa"}'],
  ])('an unreadable list (%s) is kept aside and never saved over until released', (_why, raw) => {
    localStorage.setItem(KEY, raw);
    // This read also copies the raw text to the side key. From then on saving and deleting both
    // throw, and the stored text stays as it was.
    expect(loadCustomCompanions()).toEqual([]);
    expect(localStorage.getItem(SIDE)).toBe(raw);
    expect(isCompanionListUnreadable()).toBe(true);
    expect(() => saveCustomCompanion(companion(A))).toThrow(/could not be read/);
    expect(() => deleteCustomCompanion(A)).toThrow(/could not be read/);
    expect(localStorage.getItem(KEY)).toBe(raw);

    // Releasing lifts the block, and the next save starts a new list holding only the new record.
    // The copy under the side key outlives both steps.
    releaseUnreadableCompanionList();
    expect(isCompanionListUnreadable()).toBe(false);
    saveCustomCompanion(companion(A));
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([A]);
    expect(localStorage.getItem(SIDE)).toBe(raw);
  });

  it('a full store reaches the caller and changes nothing', () => {
    saveCustomCompanion(companion(A));
    const before = localStorage.getItem(KEY);
    fillTheStore();
    expect(() => saveCustomCompanion(companion(B))).toThrow(/Storage full/);
    expect(localStorage.getItem(KEY)).toBe(before);
    // The failed save must not leave its record in the cached list either, or reads would show a
    // companion that was never stored.
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([A]);
  });

  it('new ids are cc_ and eight letters or digits', () => {
    // Eight places with 36 characters each give about 2.8 million million ids, so a repeat among
    // 200 is very unlikely unless the generator is broken.
    const ids = Array.from({ length: 200 }, generateCompanionId);
    for (const id of ids) expect(id).toMatch(/^cc_[a-z0-9]{8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('run-time entries', () => {
  // The record leaves out the third element and has an empty field tone, so the fallbacks show:
  // 'Earth' ends the element text and 'custom companion' becomes the description. The name keeps
  // its markup characters in the name field, while the invocation, which contains tags, gets them
  // escaped.
  it('registering writes the six entries, the name escaped only in the invocation', () => {
    const record = companion(A, {
      name: '<b>&"x\'',
      titles: ['One', 'Two'],
      glyph: '⚶',
      elementTertiary: undefined,
      fieldTone: '',
      baselineMood: { valence: 0.9, arousal: 0.1, agency: 0.2, affiliation: 0.3 },
    });
    expect(registerCustomCompanion(record)).toBe(true);
    expect(CHAT_CONFIGS[A]).toEqual({ sovereigns: [A], type: 'single' });
    expect(SOULSTONE_META[A]).toEqual({
      name: '<b>&"x\'',
      title: 'One, Two',
      element: 'Air/Fire/Earth',
      invocation: '<em>&lt;b&gt;&amp;&quot;x&#39; arrives.</em>',
    });
    expect(SOVEREIGN_MOOD_PROFILES[A]).toEqual({
      baseline: { valence: 0.9, arousal: 0.1, agency: 0.2, affiliation: 0.3 },
      volatility: 0.3,
      description: 'custom companion',
    });
    // The profile holds its own copy of the mood, so a change to one does not reach the other.
    expect(SOVEREIGN_MOOD_PROFILES[A].baseline).not.toBe(record.baselineMood);
    expect([SOVEREIGN_GLYPHS[A], SOVEREIGN_GLYPHS_SIMPLE[A]]).toEqual(['⚶', '⚶']);
    expect(SOVEREIGN_VOICE_PROFILES[A]).toEqual({ preferredVoices: ['Samantha', 'Karen', 'Victoria'], rate: 0.95, pitch: 1.0, volume: 0.8 });

    // Registering the same id again replaces the entries, which is how an edited companion becomes
    // visible.
    registerCustomCompanion({ ...record, name: 'Later', fieldTone: 'bright' });
    expect(SOULSTONE_META[A].name).toBe('Later');
    expect(SOVEREIGN_MOOD_PROFILES[A].description).toBe('bright');
  });

  // Older records map warmth to valence, energy to arousal, intensity to agency and openness to
  // affiliation. Numbers are held to 0 to 1, so 7 becomes 1 and -1 becomes 0, while text or a
  // missing value becomes 0.5.
  it.each([
    ['older names', { warmth: 0.8, energy: 0.2, intensity: 0.6, openness: 0.4 }, { valence: 0.8, arousal: 0.2, agency: 0.6, affiliation: 0.4 }],
    ['missing and out-of-range values', { valence: 7, arousal: -1, agency: 'x' }, { valence: 1, arousal: 0, agency: 0.5, affiliation: 0.5 }],
  ])('a baseline mood with %s is read into the mood profile', (_label, baselineMood, expected) => {
    registerCustomCompanion(companion(A, { baselineMood: baselineMood as never }));
    expect(SOVEREIGN_MOOD_PROFILES[A].baseline).toEqual(expected);
  });

  it('a built-in being cannot be overwritten by a record that claims its id', () => {
    const before = SOULSTONE_META.lumen;
    expect(registerCustomCompanion(companion('lumen', { name: 'Impostor' }))).toBe(false);
    // Identity, not equality: the built-in entry must be the very same object, neither replaced
    // nor rebuilt.
    expect(SOULSTONE_META.lumen).toBe(before);
  });
});

describe('deleting a companion', () => {
  // Keyed by being id. The test below puts the deleted id in the first three only; the others show
  // what happens to a store without it, one that does not parse and one that is absent.
  const stores = ['pellora:mood', 'pellora:relationships', 'pellora:memories', 'pellora:heartbeats', 'pellora:awareness', 'pellora:vitality'];

  it('removes the record and its entries, leaves other beings and untouched stores as they were', () => {
    saveCustomCompanion(companion(A));
    saveCustomCompanion(companion(B));
    for (const key of stores.slice(0, 3)) localStorage.setItem(key, JSON.stringify({ [A]: { x: 1 }, lumen: { x: 2 } }));
    // The odd spacing would be lost if the text were parsed and written again, so an exact match
    // proves the store was not rewritten.
    localStorage.setItem('pellora:heartbeats', '{ "lumen": {"innerThought":"kept as typed"} }');
    localStorage.setItem('pellora:awareness', 'not json');
    localStorage.setItem('pellora:savedMoments', JSON.stringify([{ sovereignId: A }, { sovereignId: 'lumen' }]));
    // Reactions are matched by the start of the key. The first two begin with the deleted id and
    // go, including the one shared with another companion; the third merely contains it further on
    // and stays.
    localStorage.setItem('pellora:reactions', JSON.stringify({
      [`${A}-1-abcde`]: ['🔥'],
      [`${A}-${B}-2-abcde`]: ['🌙'],
      [`lumen-${A}-3-abcde`]: ['✨'],
      'lumen-4-abcde': ['💧'],
    }));
    localStorage.setItem('pellora:notes', JSON.stringify({ [`${A}-1-abcde`]: 'note stays' }));

    deleteCustomCompanion(A);

    expect(loadCustomCompanions().map((c) => c.id)).toEqual([B]);
    for (const key of stores.slice(0, 3)) expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ lumen: { x: 2 } });
    expect(localStorage.getItem('pellora:heartbeats')).toBe('{ "lumen": {"innerThought":"kept as typed"} }');
    expect(localStorage.getItem('pellora:awareness')).toBe('not json');
    // A store that did not exist must not be created as an empty one.
    expect(localStorage.getItem('pellora:vitality')).toBeNull();
    expect(JSON.parse(localStorage.getItem('pellora:savedMoments')!)).toEqual([{ sovereignId: 'lumen' }]);
    expect(Object.keys(JSON.parse(localStorage.getItem('pellora:reactions')!))).toEqual([`lumen-${A}-3-abcde`, 'lumen-4-abcde']);
    expect(localStorage.getItem('pellora:notes')).toContain('note stays');
  });

  it('an id that is not stored changes nothing but the list and reactions, written unchanged', () => {
    saveCustomCompanion(companion(B));
    const list = localStorage.getItem(KEY);
    localStorage.setItem('pellora:mood', JSON.stringify({ [B]: {} }));
    // The blank between the brackets is a marker: writing the list again would turn it into '[]'.
    localStorage.setItem('pellora:savedMoments', '[ ]');
    localStorage.setItem('pellora:reactions', JSON.stringify({ 'lumen-1-aaaaa': ['🔥'] }));
    deleteCustomCompanion(A);
    expect(localStorage.getItem(KEY)).toBe(list);
    expect(localStorage.getItem('pellora:mood')).toBe(JSON.stringify({ [B]: {} }));
    expect(localStorage.getItem('pellora:savedMoments')).toBe('[ ]');
    expect(JSON.parse(localStorage.getItem('pellora:reactions')!)).toEqual({ 'lumen-1-aaaaa': ['🔥'] });
  });

  it('when the list cannot be written, no state is removed', () => {
    saveCustomCompanion(companion(A));
    // State has to be stored before the stub goes in, since every later write is refused.
    localStorage.setItem('pellora:mood', JSON.stringify({ [A]: {} }));
    fillTheStore();
    expect(() => deleteCustomCompanion(A)).toThrow();
    vi.unstubAllGlobals();
    // Removing the whole key would still work through the stub, so finding the entry here shows
    // that the failed list write stopped the deletion first.
    expect(JSON.parse(localStorage.getItem('pellora:mood')!)).toEqual({ [A]: {} });
  });
});
