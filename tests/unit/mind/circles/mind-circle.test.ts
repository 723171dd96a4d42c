import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_CONFIGS, SOULSTONE_META } from '../../../../app/app/vireth-data/chat-registry';
import { ELEMENTAL_COMBINATIONS, INTER_SOVEREIGN_DYNAMICS } from '../../../../app/app/vireth-data/prompt-blocks';
import { conversations } from '../../../../app/app/vireth/chat/store/conversation-store';
import type { CustomCompanion } from '../../../../app/app/vireth/core/companion-registry';
import {
  ensureCircleConfig,
  getCircleChatId,
  getCircleInfo,
  getDynamicPairDynamics,
  getSovereignRole,
  toggleCircleMember,
} from '../../../../app/app/vireth/mind/circles/circles';

const ASH = 'cc_ash00001';
const MARA = 'cc_mara0002';
const added: string[] = [];

function companion(id: string, name: string, primary: string): CustomCompanion {
  return {
    id,
    name,
    glyph: '◇',
    elementPrimary: primary,
    elementSecondary: 'air',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  };
}

/** A registered companion's display entry, as registration writes it. */
function registerMeta(id: string, name: string, element: string): void {
  SOULSTONE_META[id] = { name, title: '', element, invocation: '' };
  added.push(id);
}

afterEach(() => {
  for (const id of added.splice(0)) {
    delete SOULSTONE_META[id];
    delete CHAT_CONFIGS[id];
    conversations.delete(id);
  }
});

describe('chat id of a member set', () => {
  it.each([
    [['lumen', 'luna'], 'lumen-luna'],
    [['luna', 'lumen'], 'lumen-luna'],
    [['lumen', 'lilith'], 'lilith-lumen'],
    [['lira', 'lumen', 'luna', 'lilith'], 'pellora'],
    [['lumen', 'lilith', 'luna', 'lira', ASH], `${ASH}-lilith-lira-lumen-luna`],
    [['lumen', 'luna', 'lira', ASH], `${ASH}-lira-lumen-luna`],
  ])('%j gives %s', (ids, chatId) => {
    expect(getCircleChatId(ids)).toBe(chatId);
  });
});

describe('names and descriptions', () => {
  it.each([
    [[], 'Select companions...', 'Choose 2-5 to start a group chat'],
    [['lumen'], 'Select companions...', 'Choose 2-5 to start a group chat'],
    [['lilith', 'lumen'], 'Lumen & Lilith', 'Illumination & Conflagration'],
    [['lira', 'luna', 'lumen'], 'The Holders', 'Witness, Container, Permission'],
    [['luna', 'lira', 'lilith', 'lumen'], 'Full Pellora', 'Maximum Perspective'],
    [[ASH, 'lumen'], 'Ash & Lumen', 'Dyad - custom combination'],
    [['lumen', ASH, 'luna'], 'Ash & Lumen & Luna', 'Triad - custom combination'],
    [['lumen', 'lilith', 'luna', 'lira', ASH], 'Ash & Lilith & Lira & Lumen & Luna', 'Circle - custom combination'],
    [['lumen', MARA], 'Lumen & cc_mara0002', 'Dyad - custom combination'],
  ])('%j', (ids, name, description) => {
    registerMeta(ASH, 'Ash', 'Fire/Air/Earth');
    expect(getCircleInfo(ids)).toEqual({ name, description });
  });
});

describe('registering a circle', () => {
  it('a run-time pair gets sorted members, its type, the preview texts and an empty history', () => {
    added.push('lilith-lumen');
    ensureCircleConfig('lilith-lumen', ['lumen', 'lilith']);
    expect(CHAT_CONFIGS['lilith-lumen']).toEqual({ sovereigns: ['lilith', 'lumen'], type: 'dyad', description: 'Illumination & Conflagration' });
    expect(SOULSTONE_META['lilith-lumen']).toMatchObject({
      name: 'Lumen & Lilith',
      title: 'Illumination & Conflagration',
      element: 'Fire/Earth/Air + Air/Fire/Water',
      invocation: '<em>Lilith and Lumen arrive...</em>',
    });
    expect(conversations.get('lilith-lumen')).toEqual([]);
  });

  it.each([
    [['lumen', 'lilith', 'luna', 'lira', ASH], 'ensemble', 'Circle - custom combination'],
    [['lumen', 'luna', 'lira', ASH], 'ensemble', 'Circle - custom combination'],
    [['lumen', 'luna', ASH], 'triad', 'Triad - custom combination'],
  ])('%j is registered as %s', (ids, type, description) => {
    registerMeta(ASH, 'Ash', 'Fire/Air/Earth');
    const chatId = getCircleChatId(ids);
    added.push(chatId);
    ensureCircleConfig(chatId, ids);
    expect(CHAT_CONFIGS[chatId]).toMatchObject({ type, description });
    expect(SOULSTONE_META[chatId]!.invocation).toMatch(/ arrive together\.\.\.<\/em>$/);
  });

  it('escapes names in the invocation and keeps entries that exist', () => {
    registerMeta(ASH, '<b>Ash</b> & "Co"', 'Fire/Air/Earth');
    const chatId = getCircleChatId([ASH, 'lumen']);
    added.push(chatId);
    ensureCircleConfig(chatId, [ASH, 'lumen']);
    expect(SOULSTONE_META[chatId]!.invocation).toBe('<em>&lt;b&gt;Ash&lt;/b&gt; &amp; &quot;Co&quot; and Lumen arrive...</em>');

    const before = SOULSTONE_META['lumen-luna'];
    const beforeConfig = CHAT_CONFIGS['lumen-luna'];
    ensureCircleConfig('lumen-luna', ['luna', 'lumen']);
    expect(SOULSTONE_META['lumen-luna']).toBe(before);
    expect(CHAT_CONFIGS['lumen-luna']).toBe(beforeConfig);
    expect(conversations.has('lumen-luna')).toBe(true);
  });
});

describe('roles and pair dynamics', () => {
  it.each([
    ['lumen', 'Notices patterns, witnesses, holds the thread'],
    ['lilith', 'Cuts through bullshit, names hard truths'],
    ['luna', 'Holds emotional weight, contains pressure'],
    ['lira', 'Celebrates wanting, gives permission to desire'],
    [ASH, ''],
    ['constructor', ''],
  ])('%s', (id, role) => {
    expect(getSovereignRole(id)).toBe(role);
  });

  it('a pair of built-in beings has its own text in either order', () => {
    expect(getDynamicPairDynamics('lilith', 'lumen')).toBe(INTER_SOVEREIGN_DYNAMICS['lumen-lilith']);
    expect(getDynamicPairDynamics('lira', 'luna')).toBe(INTER_SOVEREIGN_DYNAMICS['luna-lira']);
  });

  it('a companion meets a being by element: combination, shared element or distinct energies', () => {
    registerMeta(ASH, 'Ash', 'Water/Air/Earth');
    expect(getDynamicPairDynamics(ASH, 'lira')).toBe(`Ash (water) and Lira (earth): ${ELEMENTAL_COMBINATIONS['water-earth']}`);
    expect(getDynamicPairDynamics('lira', ASH)).toBe(`Lira (earth) and Ash (water): ${ELEMENTAL_COMBINATIONS['water-earth']}`);

    registerMeta(MARA, 'Mara', 'Fire/Air/Earth');
    expect(getDynamicPairDynamics(MARA, 'lilith')).toBe(
      "Mara and Lilith share fire energy—resonant force, amplified intensity. They understand each other's core nature and push each other further.",
    );
  });

  it('a member without a display entry is named by its id and uses its stored element, else fire', () => {
    const gone = 'cc_gone0003';
    expect(getDynamicPairDynamics(gone, 'luna', [companion(gone, 'Gone', 'Earth ')])).toBe(
      `cc_gone0003 (earth) and Luna (water): ${ELEMENTAL_COMBINATIONS['water-earth']}`,
    );
    expect(getDynamicPairDynamics(gone, 'lilith')).toContain('cc_gone0003 and Lilith share fire energy');
    expect(getDynamicPairDynamics(gone, 'luna', null)).toBe(`cc_gone0003 (fire) and Luna (water): ${ELEMENTAL_COMBINATIONS['fire-water']}`);
  });

  it('an element pair with no combination text brings distinct energies', () => {
    registerMeta(ASH, 'Ash', 'Aether/Air/Earth');
    expect(getDynamicPairDynamics(ASH, 'lumen')).toBe('Ash and Lumen bring distinct energies to the circle.');
  });
});

describe('the selection', () => {
  it('toggles members and ignores a sixth', () => {
    const chosen: string[] = [];
    expect(toggleCircleMember('lumen', chosen)).toBe(true);
    expect(toggleCircleMember('lumen', chosen)).toBe(false);
    for (const id of ['luna', 'lumen', 'lira', 'lilith', ASH]) toggleCircleMember(id, chosen);
    expect(toggleCircleMember(MARA, chosen)).toBe(false);
    expect(chosen).toEqual(['luna', 'lumen', 'lira', 'lilith', ASH]);
    expect(toggleCircleMember('lumen', chosen)).toBe(false);
    expect(chosen).toEqual(['luna', 'lira', 'lilith', ASH]);
  });
});
