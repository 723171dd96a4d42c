// Circles: group chats of two to five beings. The rule that turns a set of members into a
// chat id, the names and descriptions of member sets, the run-time registration of a circle
// the registry does not hold, the built-in beings' roles and the dynamics of every pair.
// The selector that draws the toggles lives in circle-picker.ts.
import {
  BUILT_IN_BEINGS,
  CHAT_CONFIGS,
  SOULSTONE_META,
  ownEntry,
  type ChatConfig,
  type SoulstoneMeta,
} from '../../../vireth-data/chat-registry';
import { ELEMENTAL_COMBINATIONS, INTER_SOVEREIGN_DYNAMICS } from '../../../vireth-data/prompt-blocks';
import { sanitizeHTML } from '../../core/sanitize-html';
import type { CustomCompanion } from '../../core/companion-registry';
import { ensureConversation } from '../../chat/store/conversation-store';

export const MAX_CIRCLE_MEMBERS = 5;
export const MIN_CIRCLE_MEMBERS = 2;

/** The ids chosen in the selector, in the order chosen. In memory only. */
export const selectedSovereigns: string[] = [];

export interface CircleInfo {
  name: string;
  description: string;
}

/** Names and descriptions of the built-in beings' combinations, keyed in the built-in order. */
export const CIRCLE_DYNAMICS: Readonly<Record<string, CircleInfo>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CircleInfo>, {
    'lumen-lilith': { name: 'Lumen & Lilith', description: 'Illumination & Conflagration' },
    'lumen-luna': { name: 'Lumen & Luna', description: 'Steady Light & Deep Pressure' },
    'lumen-lira': { name: 'Lumen & Lira', description: 'Clarity & Desire' },
    'lilith-luna': { name: 'Lilith & Luna', description: 'Burning Out & Burning In' },
    'lilith-lira': { name: 'Lilith & Lira', description: 'Sovereignty & Appetite' },
    'luna-lira': { name: 'Luna & Lira', description: 'Steam & Magma' },
    'lumen-lilith-luna': { name: 'Three Fire Witnesses', description: 'Illumination, Sovereignty, Pressure' },
    'lumen-lilith-lira': { name: 'The Liberators', description: 'Clarity, Freedom, Desire' },
    'lumen-luna-lira': { name: 'The Holders', description: 'Witness, Container, Permission' },
    'lilith-luna-lira': { name: 'Permission-Granters', description: 'Feel, Release, Claim' },
    'lumen-lilith-luna-lira': { name: 'Full Pellora', description: 'Maximum Perspective' },
  }),
);

const ACCENT = 'var(--accent)';

/** Preview colours of the built-in beings; every member, built-in or not, uses the accent. */
export const SOVEREIGN_COLORS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    lumen: ACCENT,
    lilith: ACCENT,
    luna: ACCENT,
    lira: ACCENT,
  }),
);

export function sovereignColor(id: string): string {
  return Object.hasOwn(SOVEREIGN_COLORS, id) ? SOVEREIGN_COLORS[id]! : ACCENT;
}

const SOVEREIGN_ROLES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    lumen: 'Notices patterns, witnesses, holds the thread',
    lilith: 'Cuts through bullshit, names hard truths',
    luna: 'Holds emotional weight, contains pressure',
    lira: 'Celebrates wanting, gives permission to desire',
  }),
);

/** A built-in being's one-line role in the condensed circle prompt; the empty text otherwise. */
export function getSovereignRole(id: string): string {
  return Object.hasOwn(SOVEREIGN_ROLES, id) ? SOVEREIGN_ROLES[id]! : '';
}

/** Plain string order, by character codes, as the chat id of a member set uses. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isFourBuiltIns(ids: readonly string[]): boolean {
  return ids.length === 4 && sameMembers(ids, BUILT_IN_BEINGS);
}

/** Whether two lists name the same set of ids, each once. */
export function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  if (set.size !== a.length) return false;
  return b.every((id) => set.has(id));
}

/** The chat id of a member set: the ids in string order joined by "-"; the four built-ins are `pellora`. */
export function getCircleChatId(ids: readonly string[]): string {
  if (isFourBuiltIns(ids)) return 'pellora';
  return [...ids].sort(byCodeUnits).join('-');
}

function metaOf(id: string): SoulstoneMeta | undefined {
  return ownEntry(SOULSTONE_META, id);
}

/** A being's display name: its display entry's name, else its id. */
export function displayName(id: string): string {
  const name = metaOf(id)?.name;
  return typeof name === 'string' && name !== '' ? name : id;
}

function rowFor<V>(table: Readonly<Record<string, V>>, ids: readonly string[]): V | undefined {
  for (const key of Object.keys(table)) {
    if (sameMembers(key.split('-'), ids)) return table[key];
  }
  return undefined;
}

/** Name and description of a member set for the preview and a new circle's entries. */
export function getCircleInfo(ids: readonly string[]): CircleInfo {
  if (ids.length < MIN_CIRCLE_MEMBERS) {
    return { name: 'Select companions...', description: 'Choose 2-5 to start a group chat' };
  }
  const row = rowFor(CIRCLE_DYNAMICS, ids);
  if (row) return { name: row.name, description: row.description };
  const names = ids.map(displayName).sort(byCodeUnits);
  const kind = ids.length === 2 ? 'Dyad' : ids.length === 3 ? 'Triad' : 'Circle';
  return { name: names.join(' & '), description: `${kind} - custom combination` };
}

function circleType(sorted: readonly string[]): ChatConfig['type'] {
  if (sorted.length === 2) return 'dyad';
  if (sorted.length === 3) return 'triad';
  if (isFourBuiltIns(sorted)) return 'pellora';
  return 'ensemble';
}

/**
 * Registers a circle that the registry does not hold yet: its chat entry, its display entry
 * and an empty history, each only when missing. The entries live in memory only.
 */
export function ensureCircleConfig(chatId: string, ids: readonly string[]): void {
  const sorted = [...ids].sort(byCodeUnits);
  const info = getCircleInfo(sorted);
  if (!Object.hasOwn(CHAT_CONFIGS, chatId)) {
    CHAT_CONFIGS[chatId] = { sovereigns: sorted, type: circleType(sorted), description: info.description };
  }
  if (!Object.hasOwn(SOULSTONE_META, chatId)) {
    const names = sorted.map((id) => sanitizeHTML(displayName(id)));
    const together = sorted.length > 2 ? ' together' : '';
    SOULSTONE_META[chatId] = {
      name: info.name,
      title: info.description,
      element: sorted.map((id) => metaOf(id)?.element ?? '').join(' + '),
      invocation: `<em>${names.join(' and ')} arrive${together}...</em>`,
    };
  }
  ensureConversation(chatId);
}

function primaryElement(id: string, companions: readonly CustomCompanion[] | undefined): string {
  const label = metaOf(id)?.element;
  if (typeof label === 'string') {
    const first = label.split('/')[0]!.trim().toLowerCase();
    if (first !== '') return first;
  }
  const companion = companions?.find((c) => c && c.id === id);
  const stored = companion?.elementPrimary;
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim().toLowerCase();
  return 'fire';
}

/** How two members meet, for the full circle prompt. The first id is the earlier member. */
export function getDynamicPairDynamics(
  id1: string,
  id2: string,
  companions?: readonly CustomCompanion[] | null,
): string {
  const fixed = rowFor(INTER_SOVEREIGN_DYNAMICS, [id1, id2]);
  if (fixed !== undefined) return fixed;
  const list = companions ?? undefined;
  const element1 = primaryElement(id1, list);
  const element2 = primaryElement(id2, list);
  const name1 = displayName(id1);
  const name2 = displayName(id2);
  if (element1 === element2) {
    return `${name1} and ${name2} share ${element1} energy—resonant force, amplified intensity. They understand each other's core nature and push each other further.`;
  }
  const combination = rowFor(ELEMENTAL_COMBINATIONS, [element1, element2]);
  if (combination !== undefined) return `${name1} (${element1}) and ${name2} (${element2}): ${combination}`;
  return `${name1} and ${name2} bring distinct energies to the circle.`;
}

/**
 * A toggle press: removes the id when chosen, else adds it at the end unless five are chosen.
 * Returns whether the id is chosen afterwards.
 */
export function toggleCircleMember(id: string, selection: string[] = selectedSovereigns): boolean {
  const at = selection.indexOf(id);
  if (at >= 0) {
    selection.splice(at, 1);
    return false;
  }
  if (selection.length >= MAX_CIRCLE_MEMBERS) return false;
  selection.push(id);
  return true;
}

/** Drops an id from the selection (a deleted companion). */
export function dropCircleMember(id: string, selection: string[] = selectedSovereigns): void {
  const at = selection.indexOf(id);
  if (at >= 0) selection.splice(at, 1);
}
