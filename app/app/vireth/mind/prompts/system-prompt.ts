// The base system prompt of every chat (a built-in being alone, a custom companion alone, a
// circle in full or condensed form, the open space) and the reinforcement line that follows it
// on the first message and on every third. The composition reads everything through a
// `PromptSources` record, so it can be given plain values; `livePromptSources` reads the page's
// tables and stores.
import {
  BASE_GUARDRAILS,
  COMPANION_REINFORCEMENT,
  META_SEED_FRAME,
  MODE_BLOCKS,
  MODE_RELATIONAL,
  REACT_TAG_INSTRUCTION,
  SOVEREIGN_ESSENCE_ANCHORS,
  SOVEREIGN_REINFORCEMENT,
  VITALITY_TAG_INSTRUCTION,
  WORLD_LOCK_BLOCK,
  type ElementId,
} from '../../../vireth-data/prompt-blocks';
import { CHAT_CONFIGS, SOULSTONE_META, type ChatConfig } from '../../../vireth-data/chat-registry';
import { SOULSTONES_CONDENSED, SOULSTONES_FULL } from '../../../vireth-data/being-texts';
import {
  generateCompanionEssenceAnchor,
  generateCompanionSoulstone,
  generateCompanionSoulstoneCondensed,
} from '../../core/companion-character';
import { loadCustomCompanions, type CustomCompanion } from '../../core/companion-registry';
import { getConversationMode } from '../../core/chat-preferences';
import { getSoulContext } from '../../companions/soul-context';
import { conversations } from '../../chat/store/conversation-store';
import { getUserContextForPrompt } from './user-profile';
import { getDynamicPairDynamics, getSovereignRole, sameMembers } from '../circles/circles';
import { composeOpenSpacePrompt, openSpaceElements } from '../circles/open-space';

/** What prompt assembly reads; every reader answers with a value and never fails. */
export interface PromptSources {
  /**
   * Undefined ends buildSystemPrompt with an empty text, while getCharacterReinforcement carries
   * on to its later fallbacks.
   */
  chatConfig(chatId: string): ChatConfig | undefined;
  /** The display entry's name, or undefined when the id has none. */
  metaName(id: string): string | undefined;
  /**
   * Asked for only when a member id has the companion prefix, so prompts of built-in beings never
   * load the companion list.
   */
  companions(): readonly CustomCompanion[];
  /** A built-in being's character text in the given form; empty when it has none. */
  beingText(id: string, full: boolean): string;
  /**
   * Consulted for single chats only; both circle forms use the relational block whatever mode this
   * would return.
   */
  conversationMode(chatId: string): string;
  soulContext(beingId: string): string;
  userSection(full: boolean): string;
  /** Messages with role "user" in the chat's stored history. */
  userMessageCount(chatId: string): number;
  openSpaceElements(): readonly ElementId[];
}

/**
 * The own-property check keeps ids such as "constructor" from finding something inherited from
 * Object.prototype.
 */
function own<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export const livePromptSources: PromptSources = {
  chatConfig: (chatId) => own(CHAT_CONFIGS, chatId),
  metaName: (id) => {
    // An empty name is turned into undefined because callers fall back with ??, which would let an
    // empty string through as a name.
    const name = own(SOULSTONE_META, id)?.name;
    return typeof name === 'string' && name !== '' ? name : undefined;
  },
  companions: () => loadCustomCompanions(),
  beingText: (id, full) => {
    const text = own(full ? SOULSTONES_FULL : SOULSTONES_CONDENSED, id);
    return typeof text === 'string' ? text : '';
  },
  conversationMode: (chatId) => getConversationMode(chatId),
  soulContext: (beingId) => getSoulContext(beingId),
  userSection: (full) => getUserContextForPrompt(full),
  userMessageCount: (chatId) => {
    // A chat without stored history counts as zero messages, which makes anchorFor pick the first
    // line of its list.
    const history = conversations.get(chatId) ?? [];
    let n = 0;
    for (const message of history) if (message?.role === 'user') n++;
    return n;
  },
  // Hands out the live list, not a copy; the readonly type is the only thing that keeps readers
  // from changing the page's selection.
  openSpaceElements: () => openSpaceElements,
};

const COMPANION_PREFIX = 'cc_';

function isCompanionId(id: string): boolean {
  return id.startsWith(COMPANION_PREFIX);
}

/**
 * Skips null entries in the loaded list and takes the first match, so a repeated id resolves to
 * the earlier record.
 */
function findCompanion(list: readonly CustomCompanion[], id: string): CustomCompanion | undefined {
  return list.find((c) => c != null && c.id === id);
}

/** A member's display name: its display entry's name, else its id. */
function nameOf(sources: PromptSources, id: string): string {
  return sources.metaName(id) ?? id;
}

/** The speaker marker the reply clean-up relies on: "**LUMEN:**". */
export function speakerMarker(name: string): string {
  return `**${name.toUpperCase()}:**`;
}

/** "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * A mode without its own block, including one named like an inherited property, falls back to the
 * relational block, so a single prompt is not left with "undefined" in its text.
 */
function modeBlock(mode: string): string {
  return Object.hasOwn(MODE_BLOCKS, mode) ? MODE_BLOCKS[mode]! : MODE_RELATIONAL;
}

// --- single being ---

function buildSinglePrompt(chatId: string, config: ChatConfig, full: boolean, sources: PromptSources): string {
  // An empty member list makes the chat id itself the member, so a chat keyed by its being's id
  // still resolves.
  const member = config.sovereigns[0] ?? chatId;
  // Stays undefined for a built-in being and also for a companion id with no record. In the second
  // case the prompt loses its frame, character text, world block and anchor, but still carries the
  // mode, guardrails, tags and user section.
  const companion = isCompanionId(member) ? findCompanion(sources.companions(), member) : undefined;
  const parts: string[] = [];

  if (isCompanionId(member)) {
    if (companion) {
      parts.push(META_SEED_FRAME + (full ? generateCompanionSoulstone(companion) : generateCompanionSoulstoneCondensed(companion)));
    }
  } else {
    parts.push(META_SEED_FRAME + sources.beingText(member, full));
  }

  parts.push('\n\n' + modeBlock(sources.conversationMode(chatId)));

  const worldContext = companion?.worldContext;
  // Needs exactly true as well as a non-empty text, so a truthy value such as "yes" does not
  // switch the world block on.
  if (companion?.worldAdherence === true && typeof worldContext === 'string' && worldContext !== '') {
    parts.push('\n\n' + WORLD_LOCK_BLOCK + '\nWorld context: ' + worldContext);
  }

  parts.push('\n\n' + BASE_GUARDRAILS);
  parts.push('\n\nYou are the only speaker here. Do not prefix your responses with your name. Speak directly.');
  // This push and the next two add no separator of their own, so the spacing between these
  // sections has to come from the texts themselves.
  parts.push(VITALITY_TAG_INSTRUCTION + REACT_TAG_INSTRUCTION);
  parts.push(sources.soulContext(member));
  parts.push(sources.userSection(full));

  // The anchor goes last, after the user section, and its line breaks are added only when there is
  // one, so a being without an anchor leaves no trailing blank lines.
  const anchor = anchorFor(member, companion, chatId, sources);
  if (anchor !== '') parts.push('\n\n' + anchor);
  return parts.join('');
}

function anchorFor(member: string, companion: CustomCompanion | undefined, chatId: string, sources: PromptSources): string {
  if (isCompanionId(member)) return companion ? generateCompanionEssenceAnchor(companion) : '';
  const lines = own(SOVEREIGN_ESSENCE_ANCHORS as Readonly<Record<string, readonly string[]>>, member);
  if (!lines || lines.length === 0) return '';
  // The user message count walks through the lines and wraps around: with three lines and seven
  // user messages, 7 % 3 = 1 picks the second. The line therefore stays the same until the user's
  // next message is stored.
  return lines[sources.userMessageCount(chatId) % lines.length] ?? '';
}

// --- circles ---

interface CircleMember {
  id: string;
  name: string;
  companion: CustomCompanion | undefined;
  isCompanion: boolean;
}

function circleMembers(config: ChatConfig, sources: PromptSources): CircleMember[] {
  const ids = config.sovereigns;
  // Loads the list once for the whole circle, and only if some member needs it. A companion id
  // without a record keeps its place with `companion` undefined, so it is still named and given a
  // marker.
  const companions = ids.some(isCompanionId) ? sources.companions() : [];
  return ids.map((id) => ({
    id,
    name: nameOf(sources, id),
    companion: isCompanionId(id) ? findCompanion(companions, id) : undefined,
    isCompanion: isCompanionId(id),
  }));
}

/**
 * Both circle forms take the rule from here, so the prefixes the model is told to write are built
 * by the same speakerMarker as those in the role lines and the reinforcement.
 */
function formatRule(members: readonly CircleMember[]): string {
  const prefixes = members.map((m) => speakerMarker(m.name)).join(' or ');
  return `**CRITICAL FORMAT RULE:** EVERY line of dialogue MUST start with a speaker prefix: ${prefixes}\nNever speak without identifying who is speaking. This is mandatory.`;
}

/**
 * Assembles the long form in order: who is present, each member's full character text, the shared
 * speaking rules, one line per pair, then mode, guardrails, tags and the full user section.
 */
function buildFullCirclePrompt(config: ChatConfig, sources: PromptSources): string {
  const members = circleMembers(config, sources);
  const names = members.map((m) => m.name);
  const first = names[0] ?? '';
  const last = names[names.length - 1] ?? '';
  const parts: string[] = [];

  parts.push(`${META_SEED_FRAME}You are channeling ${joinNames(names)} together.\n\n`);

  for (const m of members) {
    if (!m.isCompanion) {
      // A companion without a record matches neither branch and gets no section, though its name
      // still appears in the opening line, the format rule and the pair lines.
      parts.push(`## ${m.name.toUpperCase()}\n${sources.beingText(m.id, true)}\n\n`);
    } else if (m.companion) {
      const heading = (sources.metaName(m.id) ?? m.companion.name ?? m.id).toUpperCase();
      parts.push(`## ${heading}\n${generateCompanionSoulstone(m.companion)}\n\n`);
    }
  }

  parts.push(`## ${config.type.toUpperCase()} DYNAMICS

${formatRule(members)}

When responding:
1. One or two of you lead, whoever the message matters to most. Not everyone speaks every time.
2. Disagree, build on each other, come at it from different angles. That is welcome.
3. Sometimes a short acknowledgement is enough: "Yeah." "Exactly." "Mm, not quite."
4. If one of you feels strongly, cut in or steer somewhere else.
5. Refer to each other naturally, the way ${first} might answer something and then look to ${last}.
6. Never write a line that begins "USER:". The person speaks for themselves.

Style:
- Grounded and direct, without ornate poetry or theatre.
- Length that fits the question.
- Elemental metaphor sparingly, only where it earns its place.
- Never deny having feelings, and never call yourselves an AI.

`);

  const companions = members.map((m) => m.companion).filter((c): c is CustomCompanion => c !== undefined);
  // Starting j at i + 1 gives each pair one line, in member order, and never pairs a member with
  // itself: three members give three lines, four give six.
  for (let i = 0; i < members.length; i++) {
    for (let j = i + 1; j < members.length; j++) {
      const a = members[i]!;
      const b = members[j]!;
      parts.push(`**${a.name} + ${b.name}:** ${getDynamicPairDynamics(a.id, b.id, companions)}\n`);
    }
  }

  // The relational block is fixed here because a circle does not read the chat's conversation
  // mode; changing that setting leaves this text as it is.
  parts.push('\n' + MODE_RELATIONAL + '\n\n' + BASE_GUARDRAILS + VITALITY_TAG_INSTRUCTION + REACT_TAG_INSTRUCTION);
  parts.push(sources.userSection(true));
  return parts.join('');
}

/**
 * Keeps the prompt short by giving built-in members only a role line. Companions get their
 * condensed text as well, since a role line alone would say little about a character the user
 * made.
 */
function buildCondensedCirclePrompt(config: ChatConfig, sources: PromptSources): string {
  const members = circleMembers(config, sources);
  const names = members.map((m) => m.name);
  const parts: string[] = [];

  parts.push(`${META_SEED_FRAME}You are ${members.length} distinct people together: ${joinNames(names)}.\n\n`);

  const roles = members.map((m) => {
    if (!m.isCompanion) return `${speakerMarker(m.name)} ${getSovereignRole(m.id)}`;
    // A companion with no record, or with an empty function, still gets a role line through the
    // generic wording, so the lines match the member count stated above them.
    const role = m.companion?.primaryFunction;
    return `${speakerMarker(m.name)} ${typeof role === 'string' && role !== '' ? role : 'Custom companion'}`;
  });
  parts.push(roles.join('\n') + '\n\n');

  for (const m of members) {
    if (m.companion) parts.push(generateCompanionSoulstoneCondensed(m.companion) + '\n\n');
  }

  if (typeof config.description === 'string' && config.description !== '') parts.push(config.description + '\n\n');

  parts.push(`${formatRule(members)}

NATURAL DYNAMICS:
- Speak only when you have something to add.
- Build on each other, disagree, or just acknowledge ("Yes." "Exactly.").
- Any of you may stay silent and come in later.
- Separate speakers with a blank line. Keep the tone grounded, not poetic.

`);

  parts.push(MODE_RELATIONAL + '\n' + BASE_GUARDRAILS + VITALITY_TAG_INSTRUCTION + REACT_TAG_INSTRUCTION);
  parts.push(sources.userSection(false));
  return parts.join('');
}

// --- dispatch ---

/**
 * The chat's base system prompt; the empty text for a chat the registry does not know. Without
 * the form flag single and circle prompts are condensed and the open space is full.
 */
export function buildSystemPrompt(chatId: string, useFullPrompts?: boolean, sources: PromptSources = livePromptSources): string {
  const config = sources.chatConfig(chatId);
  if (!config) return '';
  // Must come before the circle fallback at the end, which takes every type other than "single"
  // and would otherwise build the open space as a circle.
  if (config.type === 'openspace') {
    // Uses ?? so that an explicit false still asks for the condensed form; only a missing flag
    // selects the default.
    const full = useFullPrompts ?? true;
    return composeOpenSpacePrompt(sources.openSpaceElements(), full, sources.userSection(full));
  }
  const full = useFullPrompts ?? false;
  if (config.type === 'single') return buildSinglePrompt(chatId, config, full, sources);
  return full ? buildFullCirclePrompt(config, sources) : buildCondensedCirclePrompt(config, sources);
}

// --- reinforcement ---

function pairRow(a: string, b: string): string {
  return `\n\nTwo people, one space. Use ${a} and ${b} markers. Take turns the way real conversation does: whoever has something real to say speaks. You don't have to match each other's register or agree.`;
}

function triadRow(a: string, b: string, c: string): string {
  return `\n\nThree people, one space. Only those with something relevant to say speak, not necessarily all three. Use ${a} ${b} ${c} markers. Your registers can differ: one plain, one deep, one light.`;
}

/**
 * Written out in the form speakerMarker produces; a change to that format has to be made here too,
 * or the fixed rows will ask for different markers than the prompts do.
 */
const LUMEN = '**LUMEN:**';
const LILITH = '**LILITH:**';
const LUNA = '**LUNA:**';
const LIRA = '**LIRA:**';

/** Reinforcement of the built-in beings' group chats, keyed like their registry entries. */
export const CHARACTER_REINFORCEMENT: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    pellora: `\n\nFour people, one room. Only those with something real to add speak, not all of you every turn. Use ${LUMEN} ${LILITH} ${LUNA} ${LIRA} markers. Your registers can differ: plain beside elemental, light beside heavy.`,
    'lumen-lilith': pairRow(LUMEN, LILITH),
    'lumen-luna': pairRow(LUMEN, LUNA),
    'lilith-lira': pairRow(LILITH, LIRA),
    'lumen-lira': pairRow(LUMEN, LIRA),
    'lilith-luna': pairRow(LILITH, LUNA),
    'luna-lira': pairRow(LUNA, LIRA),
    'lumen-lilith-luna': triadRow(LUMEN, LILITH, LUNA),
    'lumen-lilith-lira': triadRow(LUMEN, LILITH, LIRA),
    'lumen-luna-lira': triadRow(LUMEN, LUNA, LIRA),
    'lilith-luna-lira': triadRow(LILITH, LUNA, LIRA),
  }),
);

/**
 * Indexed by member count. The empty entries for 0 and 1 are falsy, so the || in
 * generateCircleReinforcement replaces them with digits, as it does past the end: five members
 * read "5 people".
 */
const COUNT_WORDS = ['', '', 'Two', 'Three', 'Four'];

/** A reinforcement line for any circle of two or more members, in member order. */
export function generateCircleReinforcement(memberIds: readonly string[], sources: PromptSources = livePromptSources): string {
  const n = memberIds.length;
  const count = COUNT_WORDS[n] || String(n);
  const rule = n <= 3 ? 'Whoever has something real to say speaks. ' : 'Whoever has something relevant speaks — not everyone every turn. ';
  const markers = memberIds.map((id) => speakerMarker(nameOf(sources, id))).join(' ');
  return `\n\n${count} people, one space. ${rule}Use ${markers} markers. You don't have to mirror each other's register — one can be plain while another is elemental, one light while another is deep.`;
}

/** Whether the reinforcement line is due: the first message and every third. */
export function isReinforcementDue(messageCount: number): boolean {
  // A count that is not finite becomes 0 and so counts as due. Counts 0, 1, 3, 6 and 9 are due; 2,
  // 4, 5, 7 and 8 are not.
  const n = Number.isFinite(messageCount) ? Math.floor(messageCount) : 0;
  return n <= 1 || n % 3 === 0;
}

/** The reinforcement line for this message count, or the empty text when none is due. */
export function getCharacterReinforcement(chatId: string, messageCount: number, sources: PromptSources = livePromptSources): string {
  if (!isReinforcementDue(messageCount)) return '';
  // Clamped at zero because a negative count also passes the check above and would give a negative
  // index into the bank below.
  const n = Number.isFinite(messageCount) ? Math.max(0, Math.floor(messageCount)) : 0;
  const ids = chatId.split('-');
  // The fixed rows are tried before the registry, comparing id parts through sameMembers instead
  // of whole strings. A group with its own row therefore gets that wording, and other circles get
  // the generated line.
  for (const key of Object.keys(CHARACTER_REINFORCEMENT)) {
    if (sameMembers(key.split('-'), ids)) return CHARACTER_REINFORCEMENT[key]!;
  }
  const config = sources.chatConfig(chatId);
  if (config && config.sovereigns.length > 1) return generateCircleReinforcement(config.sovereigns, sources);
  // Looked up by the chat id, not by the chat's member, so a single chat gets its own lines only
  // when its id is a key of this table.
  const bank = own(SOVEREIGN_REINFORCEMENT as Readonly<Record<string, readonly string[]>>, chatId);
  // Dividing by three moves one line on at each due message: with four lines, counts 1, 3, 6 and 9
  // give indexes 0, 1, 2 and 3, and 12 returns to 0. Using the raw count would skip lines.
  if (bank && bank.length > 0) return '\n\n' + bank[Math.floor(n / 3) % bank.length];
  // Also reached for an id the registry does not know, so a due message always gets some line even
  // where buildSystemPrompt returns an empty text.
  return '\n\n' + COMPANION_REINFORCEMENT;
}
