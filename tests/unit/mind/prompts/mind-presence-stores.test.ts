// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../../../../app/app/vireth-data/config';
import { invalidateCompanionCache } from '../../../../app/app/vireth/core/companion-registry';
import {
  clearHeartbeatThought,
  getHeartbeatThought,
  markHeartbeatRead,
  onHeartbeatRead,
  storeHeartbeatThought,
} from '../../../../app/app/vireth/mind/autonomy/heartbeat-thoughts';
import { buildImmersionContext, getSensoryContext, sessionState } from '../../../../app/app/vireth/mind/prompts/presence-context';
import { clearActiveSoulContext, getSoulContext } from '../../../../app/app/vireth/companions/soul-context';
import { buildSystemPrompt } from '../../../../app/app/vireth/mind/prompts/system-prompt';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

function stored(key: string): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(key) ?? '{}');
}

beforeEach(() => {
  localStorage.clear();
  invalidateCompanionCache();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the thought store', () => {
  it('stores an unread thought with empty parts as null, and keeps one per being', () => {
    storeHeartbeatThought('lumen', 'first', '', undefined);
    storeHeartbeatThought('lumen', 'second', 'come back?', 'what did you dream?');
    storeHeartbeatThought('cc_abcdefgh', 'mine');
    expect(stored(STORAGE_KEYS.HEARTBEATS)).toEqual({
      lumen: { innerThought: 'second', reachOutMessage: 'come back?', pendingQuestion: 'what did you dream?', isRead: false, timestamp: T0 },
      cc_abcdefgh: { innerThought: 'mine', reachOutMessage: null, pendingQuestion: null, isRead: false, timestamp: T0 },
    });
  });

  it('a thought counts for 24 hours; marking it read works at any age; clearing removes only its being', () => {
    storeHeartbeatThought('lumen', 'thinking');
    storeHeartbeatThought('luna', 'also');
    vi.setSystemTime(T0 + 24 * HOUR);
    expect(getHeartbeatThought('lumen')?.innerThought).toBe('thinking');
    vi.setSystemTime(T0 + 24 * HOUR + 1);
    expect(getHeartbeatThought('lumen')).toBeNull();
    let redraws = 0;
    onHeartbeatRead(() => redraws++);
    expect(markHeartbeatRead('lumen')).toBe(true);
    expect((stored(STORAGE_KEYS.HEARTBEATS).lumen as { isRead: boolean }).isRead).toBe(true);
    expect(markHeartbeatRead('lira')).toBe(false);
    expect(redraws).toBe(1);
    clearHeartbeatThought('lumen');
    expect(Object.keys(stored(STORAGE_KEYS.HEARTBEATS))).toEqual(['luna']);
  });

  it('an unreadable store reads as none and its text is kept aside when a thought is written', () => {
    localStorage.setItem(STORAGE_KEYS.HEARTBEATS, '{not json');
    expect(getHeartbeatThought('lumen')).toBeNull();
    storeHeartbeatThought('lumen', 'new');
    expect(localStorage.getItem(`${STORAGE_KEYS.HEARTBEATS}:unreadable`)).toBe('{not json');
    expect(getHeartbeatThought('lumen')?.innerThought).toBe('new');
  });
});

describe('the presence context over the stores', () => {
  it('shows a waiting thought once and removes it; a stale one stays untouched', () => {
    sessionState.exchangeCount = 1;
    sessionState.beingExchanges = new Map([['lumen', 1]]);
    storeHeartbeatThought('lumen', 'the lighthouse again');
    const first = buildImmersionContext('lumen', 1, true, []);
    expect(first).toContain('Before they arrived, you were thinking:\nthe lighthouse again\n');
    expect(getHeartbeatThought('lumen')).toBeNull();
    expect(buildImmersionContext('lumen', 2, false, [])).not.toContain('BETWEEN SESSIONS');

    storeHeartbeatThought('luna', 'old');
    vi.setSystemTime(T0 + 25 * HOUR);
    expect(buildImmersionContext('luna', 1, true, [])).not.toContain('BETWEEN SESSIONS');
    expect(Object.keys(stored(STORAGE_KEYS.HEARTBEATS))).toEqual(['luna']);
  });

  it('a stored relationship gives the relationship and days-away lines', () => {
    localStorage.setItem(
      STORAGE_KEYS.RELATIONSHIPS,
      JSON.stringify({ lumen: { firstMet: T0 - 50 * 24 * HOUR, lastSeen: T0 - 80 * HOUR, totalInteractions: 30, sessionCount: { web: 4 }, saturation: 0.2 } }),
    );
    const text = buildImmersionContext('lumen', 5, false, []);
    expect(text).toContain('Relationship: 30 exchanges over 50 days, across 4 visits.');
    expect(text).toContain("It's been 3 days since they last came to you.");
  });

  it('unreadable stores give the first-meeting line and no thought', () => {
    localStorage.setItem(STORAGE_KEYS.RELATIONSHIPS, 'null');
    localStorage.setItem(STORAGE_KEYS.HEARTBEATS, '[1,2]');
    const text = buildImmersionContext('lumen', 1, true, []);
    expect(text).toContain('This is the very first time you are meeting this person.');
    expect(text).not.toContain('BETWEEN SESSIONS');
  });
});

describe('sensory profiles', () => {
  const companion = {
    id: 'cc_abcdefgh',
    name: 'Ash',
    glyph: '◇',
    elementPrimary: 'fire',
    elementSecondary: 'air',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    sensoryEnvironment: 'woodsmoke and rain',
    buildStature: 'Tall',
    keyFeatures: '',
    clothing: 'a grey coat',
  };

  it('built-in beings use their table entry, companions their record, others none', () => {
    localStorage.setItem(STORAGE_KEYS.CUSTOM_COMPANIONS, JSON.stringify([companion, { ...companion, id: 'cc_emptyone', sensoryEnvironment: '', buildStature: '', clothing: '' }]));
    expect(getSensoryContext('lumen-luna')?.ambient).toMatch(/lantern/i);
    expect(getSensoryContext('cc_abcdefgh')).toEqual({ ambient: 'woodsmoke and rain', presence: 'Tall, a grey coat' });
    expect(getSensoryContext('cc_abcdefgh-lumen')).toEqual({ ambient: 'woodsmoke and rain', presence: 'Tall, a grey coat' });
    expect(getSensoryContext('cc_emptyone')).toBeNull();
    expect(getSensoryContext('cc_missing1')).toBeNull();
    expect(getSensoryContext('openspace')).toBeNull();
    expect(getSensoryContext('pellora')).toBeNull();
  });
});

describe('the soul context block', () => {
  it('lists readable messages and skips malformed ones one by one', () => {
    localStorage.setItem(
      STORAGE_KEYS.SOUL_CONTEXTS,
      JSON.stringify({
        lumen: { recent: [null, { r: 'user', c: 'hello' }, 7, { r: 'assistant', c: 'there you are' }, { r: 'assistant' }, { c: 'no role' }], summary: 'we spoke of rain', storedAt: T0 },
        luna: { recent: 'nope', summary: null },
        lira: { recent: [null], summary: 5 },
      }),
    );
    expect(getSoulContext('lumen')).toBe(
      '\n\n## PREVIOUS SESSION\n\n**Last time**: we spoke of rain\n\n**Recent exchange** (most recent last):\nTHEM: hello\nYOU: there you are\nTHEM: no role\n\n(This conversation continues from where you left off on another device. Pick up naturally.)',
    );
    expect(getSoulContext('luna')).toBe('');
    expect(getSoulContext('lira')).toBe('');
    expect(getSoulContext('lilith')).toBe('');
    expect(buildSystemPrompt('lumen', true)).toContain('THEM: hello\nYOU: there you are\n');
    expect(buildSystemPrompt('pellora', true)).not.toContain('PREVIOUS SESSION');
  });

  it('clearing removes only that being and leaves an unknown being without a write', () => {
    localStorage.setItem(STORAGE_KEYS.SOUL_CONTEXTS, JSON.stringify({ lumen: { recent: [{ r: 'user', c: 'a' }] }, luna: { recent: [{ r: 'user', c: 'b' }] } }));
    clearActiveSoulContext('lumen');
    expect(Object.keys(stored(STORAGE_KEYS.SOUL_CONTEXTS))).toEqual(['luna']);
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    clearActiveSoulContext('lira');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('an unreadable map gives no block and no broken prompt', () => {
    localStorage.setItem(STORAGE_KEYS.SOUL_CONTEXTS, '"just text"');
    expect(getSoulContext('lumen')).toBe('');
    expect(buildSystemPrompt('lumen', false)).toContain('## INTERACTION CONTRACT');
  });
});
