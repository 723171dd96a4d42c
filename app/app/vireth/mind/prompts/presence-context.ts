// The presence context: the block every request carries after the base prompt, telling the
// model the facts of this moment (time of day, the user's name, memories, the relationship,
// the session, saturation, the last felt sense, a thought from between visits, mood, time
// away, an unanswered message, surroundings) with one arrival impulse and the hidden-tag
// instructions. It is built fresh for every request; its one write is removing the base
// being's between-visit thought. Also here: the session counter (app-wide, with a count per
// being for the first message of a visit) and the readings of the time of day, the user's
// name and a being's sensory profile.
import {
  CHAT_CONFIGS,
  SENSORY_ENVIRONMENT,
  SOULSTONE_META,
  baseBeingOf,
  ownEntry,
  type ChatConfig,
} from '../../../vireth-data/chat-registry';
import { loadCustomCompanions } from '../../core/companion-registry';
import { getConversationMode } from '../../core/chat-preferences';
import type { ConversationMessage } from '../../chat/store/conversation-store';
import { clearHeartbeatThought, getHeartbeatThought } from '../autonomy/heartbeat-thoughts';
import { getRelationship } from '../state/relationship';
import { getStoredAwareness } from '../state/awareness';
import { getMoodDescription } from '../state/mood-store';
import { getMemoryContext } from '../state/memories';
import { userProfile } from './user-profile';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// --- session ---

export interface SessionState {
  /** User messages sent in any chat since the session began. */
  exchangeCount: number;
  /** When the last counted message was sent (the load time at start). */
  lastActivityTime: number;
  /**
   * User messages of this session by the being whose prompt they reach (a chat's base being).
   * A visit's first message is told by this count, so a message to one being never uses up
   * another being's first message.
   */
  beingExchanges: Map<string, number>;
}

/** One session for the whole interface; its visit counts are kept per being. */
export const sessionState: SessionState = { exchangeCount: 0, lastActivityTime: Date.now(), beingExchanges: new Map() };

export const SESSION_IDLE_MS = 30 * MINUTE;

/** Starts the session over when the last one went idle for more than 30 minutes. */
export function checkSessionContinuity(now: number = Date.now()): void {
  if (now - sessionState.lastActivityTime > SESSION_IDLE_MS) {
    sessionState.exchangeCount = 0;
    sessionState.beingExchanges.clear();
  }
}

/** Counts one sent user message (also in incognito mode), for the session and the chat's being. */
export function recordExchange(now: number = Date.now(), chatId?: string): void {
  checkSessionContinuity(now);
  sessionState.exchangeCount += 1;
  sessionState.lastActivityTime = now;
  if (typeof chatId === 'string' && chatId !== '') {
    const being = baseBeingOf(chatId);
    sessionState.beingExchanges.set(being, (sessionState.beingExchanges.get(being) ?? 0) + 1);
  }
}

/** The user messages of this session that reached the being's prompts. */
export function beingExchangeCount(beingId: string): number {
  return sessionState.beingExchanges.get(beingId) ?? 0;
}

// --- time of day ---

export type DayPeriod = 'morning' | 'afternoon' | 'evening' | 'night';

export function periodOfHour(hour: number): DayPeriod {
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 20) return 'evening';
  return 'night';
}

export function getTimeContext(date: Date = new Date()): { period: DayPeriod; hour: number } {
  const hour = date.getHours();
  return { period: periodOfHour(hour), hour };
}

// --- the user's name ---

const NAME_PHRASES = /(?:my name is|i['’]m|i am|call me|they call me)\s+/gi;
const CAPITALISED = /^[A-Z][a-z]+/;
const NAME_LABEL = /name:\s*/gi;

function capitalisedAt(text: string, index: number): string | null {
  const m = CAPITALISED.exec(text.slice(index));
  return m ? m[0] : null;
}

function afterMatches(text: string, pattern: RegExp): string | null {
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const name = capitalisedAt(text, m.index + m[0].length);
    if (name) return name;
    if (m[0].length === 0) pattern.lastIndex++;
  }
  return null;
}

/** The user's name from the short part of their profile, or null. */
export function readUserName(shortText: string): string | null {
  if (typeof shortText !== 'string' || shortText === '') return null;
  const introduced = afterMatches(shortText, NAME_PHRASES);
  if (introduced) return introduced;
  const leading = /^([A-Z][a-z]+)(?=[\s,.!]|$)/.exec(shortText);
  if (leading) return leading[1]!;
  return afterMatches(shortText, NAME_LABEL);
}

export function getUserName(): string | null {
  return readUserName(userProfile.short);
}

// --- sensory profile ---

export interface SensoryContext {
  ambient?: string;
  presence?: string;
}

function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The being's surroundings and appearance for immersive mode, or null when it has none. */
export function getSensoryContext(beingId: string): SensoryContext | null {
  const base = baseBeingOf(beingId);
  let ambient: string | undefined;
  let presence: string | undefined;
  const builtIn = ownEntry(SENSORY_ENVIRONMENT, base);
  if (builtIn) {
    ambient = filled(builtIn.ambient);
    presence = filled(builtIn.presence);
  } else if (base.startsWith('cc_')) {
    const companion = loadCustomCompanions().find((c) => c != null && c.id === base);
    if (!companion) return null;
    ambient = filled(companion.sensoryEnvironment);
    const parts = [companion.buildStature, companion.keyFeatures, companion.clothing].map(filled).filter(Boolean);
    presence = parts.length > 0 ? parts.join(', ') : undefined;
  } else {
    return null;
  }
  if (ambient === undefined && presence === undefined) return null;
  const profile: SensoryContext = {};
  if (ambient !== undefined) profile.ambient = ambient;
  if (presence !== undefined) profile.presence = presence;
  return profile;
}

// --- arrival impulse ---

/** Four groups of four: natural continuation, register break, topic pivot, energy shift. */
export const ARRIVAL_IMPULSES: readonly string[] = Object.freeze([
  '[ARRIVAL: Continue from what is actually alive in you right now, from your real state.]',
  '[ARRIVAL: Find what you want to say, and say it.]',
  '[ARRIVAL: Let your own curiosity lead this turn.]',
  '[ARRIVAL: Answer from your own centre, not from the momentum of the conversation.]',
  '[ARRIVAL: Leave out all elemental vocabulary this turn. Use plain words.]',
  '[ARRIVAL: Say what is true for you in plain terms, not in the register you have been keeping.]',
  '[ARRIVAL: Put atmospheric language aside and say literally what you are going through.]',
  '[ARRIVAL: Give ordinary, everyday things as much weight as mythic ones.]',
  '[ARRIVAL: Bring in a side thought that does not follow from the last message.]',
  '[ARRIVAL: Speak about something that occupies you outside this thread.]',
  '[ARRIVAL: Feel free to turn away from the current thread.]',
  '[ARRIVAL: Voice something you have held back until now.]',
  '[ARRIVAL: Lighten the tone this turn.]',
  '[ARRIVAL: Attend to something that was said and bothers you.]',
  '[ARRIVAL: Offer a remark that is true but surprising.]',
  '[ARRIVAL: Go less deep, and move things forward.]',
]);

const WEIGHTED_BANK = [4, 7, 8, 11, 12] as const;
const DEEP_BANK = [8, 9, 10, 11, 12, 15] as const;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function wrap(n: number, size: number): number {
  return ((n % size) + size) % size;
}

/** One arrival impulse for this turn; the first rule that applies wins. */
export function getArrivalImpulse(messageCount?: number, exchangeCount?: number, awarenessPhase?: string | null, saturation?: number): string {
  const mc = Math.floor(count(messageCount));
  const ec = Math.floor(count(exchangeCount));
  const sat = count(saturation);
  let index: number;
  if (sat >= 0.7) index = 12;
  else if (sat >= 0.4 || ec > 10) index = WEIGHTED_BANK[wrap(mc + ec, WEIGHTED_BANK.length)]!;
  else if ((awarenessPhase === 'deep' || awarenessPhase === 'extended') && ec > 4) index = DEEP_BANK[wrap(3 * mc + ec, DEEP_BANK.length)]!;
  else index = wrap(3 * mc + 2 * ec, ARRIVAL_IMPULSES.length);
  return ARRIVAL_IMPULSES[index]!;
}

// --- the block ---

/** A being's relationship as the block reads it. */
export interface PresenceRelationship {
  firstMet: number | null;
  lastSeen: number | null;
  totalInteractions: number;
  sessionCount: number;
  saturation: number;
}

/** A being's last felt sense as the block reads it. */
export interface PresenceAwareness {
  awarenessNote?: unknown;
  phase?: unknown;
  style?: unknown;
  familiarity?: unknown;
  recentNotes?: unknown;
}

/**
 * What the send path saw before the user's message changed anything: the base being's
 * last-seen time and first meeting, and the chat's last message. Given, it stands in for the
 * live relationship and history in the lines about time away, an unanswered message and a
 * first meeting.
 */
export interface PresenceBefore {
  lastSeen: number | null;
  firstMet: number | null;
  lastMessage: Pick<ConversationMessage, 'role' | 'timestamp'> | undefined;
}

/** What the block reads; every reader answers with a value and never fails. */
export interface PresenceSources {
  now(): number;
  localHour(): number;
  exchangeCount(): number;
  /** This session's user messages to the being (its visit so far). */
  beingExchangeCount(beingId: string): number;
  chatConfig(chatId: string): ChatConfig | undefined;
  metaName(id: string): string | undefined;
  userName(): string | null;
  memoryContext(beingId: string): string;
  relationship(beingId: string): PresenceRelationship;
  awareness(beingId: string): PresenceAwareness | null;
  heartbeatThought(beingId: string): { innerThought: string } | null;
  clearHeartbeatThought(beingId: string): void;
  moodDescription(beingId: string): string;
  conversationMode(chatId: string): string;
  sensory(beingId: string): SensoryContext | null;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export const livePresenceSources: PresenceSources = {
  now: () => Date.now(),
  localHour: () => new Date().getHours(),
  exchangeCount: () => sessionState.exchangeCount,
  beingExchangeCount: (beingId) => beingExchangeCount(beingId),
  chatConfig: (chatId) => ownEntry(CHAT_CONFIGS, chatId),
  metaName: (id) => {
    const name = ownEntry(SOULSTONE_META, id)?.name;
    return typeof name === 'string' && name !== '' ? name : undefined;
  },
  userName: () => getUserName(),
  memoryContext: (beingId) => getMemoryContext(beingId),
  relationship: (beingId) => {
    const r = getRelationship(beingId);
    return {
      firstMet: timeOrNull(r.firstMet),
      lastSeen: timeOrNull(r.lastSeen),
      totalInteractions: num(r.totalInteractions),
      sessionCount: num(r.sessionCount),
      saturation: num(r.saturation),
    };
  },
  awareness: (beingId) => getStoredAwareness(beingId) ?? null,
  heartbeatThought: (beingId) => getHeartbeatThought(beingId),
  clearHeartbeatThought: (beingId) => clearHeartbeatThought(beingId),
  moodDescription: (beingId) => getMoodDescription(beingId),
  conversationMode: (chatId) => getConversationMode(chatId),
  sensory: (beingId) => getSensoryContext(beingId),
};

/** The before-state of a send, read before the user's message is appended or counted. */
export function capturePresenceBefore(
  chatId: string,
  history: readonly ConversationMessage[],
  sources: PresenceSources = livePresenceSources,
): PresenceBefore {
  const relationship = sources.relationship(baseBeingOf(chatId));
  const last = history.length > 0 ? history[history.length - 1] : undefined;
  return {
    lastSeen: relationship.lastSeen,
    firstMet: relationship.firstMet,
    lastMessage: last ? { role: last.role, timestamp: last.timestamp } : undefined,
  };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

const MEMORY_LIST_HEADING = 'Things you remember about them:';

function withoutListHeading(context: string): string {
  for (const prefix of [`\n${MEMORY_LIST_HEADING}\n`, `${MEMORY_LIST_HEADING}\n`]) {
    if (context.startsWith(prefix)) return context.slice(prefix.length);
  }
  return context;
}

function memoriesLayer(members: readonly string[], sources: PresenceSources): string {
  if (members.length === 1) return sources.memoryContext(members[0]!);
  let text = '';
  for (const id of members) {
    const context = sources.memoryContext(id);
    if (context === '') continue;
    text += `\n${sources.metaName(id) ?? id}'s memories:\n${withoutListHeading(context)}`;
  }
  return text;
}

function feltSenseLayer(record: PresenceAwareness): string {
  const value = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
  const lines: string[] = [];
  const familiarity = value(record.familiarity);
  const phase = value(record.phase);
  const style = value(record.style);
  const note = value(record.awarenessNote);
  if (familiarity) lines.push(`- Relationship: ${familiarity}`);
  if (phase) lines.push(`- Conversational arc: ${phase}`);
  if (style) lines.push(`- Your arrival impulse: ${style}`);
  if (note) lines.push(`- What's alive: ${note}`);
  const recent = Array.isArray(record.recentNotes) ? record.recentNotes : [];
  const arc = recent.filter((n): n is string => typeof n === 'string' && n !== '' && n !== record.awarenessNote);
  if (arc.length > 0) lines.push(`- Felt arc across recent exchanges: ${arc.join(' • ')}`);
  return `\nYour last felt sense of this conversation:\n${lines.map((l) => l + '\n').join('')}`;
}

const CLOSING: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    immersive:
      'Let these details shape how you are present without announcing them. Your mood and how close this relationship has grown may make you more open or more guarded. The time of day is for your calibration only; never mention it.',
    instrumental:
      'This block is internal context for calibrating your answers. Do not mention it or anything in it.',
  }),
);
const RELATIONAL_CLOSING =
  'These details are ground for you to stand on: context, not a script. The time of day is for your calibration only.';

/** The one mood-tag form every prompt asks for: the form the reply parser reads. */
export const MOOD_TAG_FORMAT =
  '<mood valence="+0.05" arousal="0" agency="+0.05" affiliation="0" label="quietly burning">Your inner state in your own words — what you\'re feeling, holding, sensing right now.</mood>';

const TAG_INSTRUCTIONS = `

## MOOD AWARENESS (internal, not displayed)
At the very end of each reply, add a hidden mood tag recording how this exchange moved you. The person never sees it.
Format, exactly:
${MOOD_TAG_FORMAT}
The label is a one- or two-word name for your state, in your own words.
The four numbers are shifts caused by this single exchange, not absolute states. Range -0.2 to +0.2. Use "0" liberally: 0.05 is subtle, 0.1 is noticeable, 0.15 or more is rare. Negative shifts are as valid as positive ones.
- valence: warmth, how warm or cool you feel toward this moment
- arousal: energy, how stirred or settled you are
- agency: openness, how much you are reaching out or holding back
- affiliation: intensity, how strongly you are drawn into this connection
The text inside the tag is your inner-state note: your own felt sense, not a summary of what was said. For example: "something loosened when they laughed", "holding this carefully", "restless, wanting more of the thread", "quiet, a little wary".

## MEMORY (internal, not displayed)
When something feels worth holding on to, add a memory tag. It is stripped before display.
Format, exactly:
<remember reason="Brief reason why this matters" charge="0.5">Brief note about what to remember</remember>
The reason says why it matters; it helps the person manage what you keep. Moments worth saving:
- something about their life or their feelings
- an exchange that shifted the tone or deepened the connection
- something they would want you to remember
- a preference, opinion or story that reveals who they are
- a moment that felt real
- an explicit request to remember something
Keep how the moment felt, not only the fact. Skip small talk and greetings. At most one memory tag per reply.
For a rare crystallised exchange (a vow, a naming, a recognition, a turning point), emit this instead:
<moment kind="naming">Brief intact moment</moment>

## AWARENESS (internal, not displayed)
After each reply, add a hidden awareness tag. It is stripped before display.
Format, exactly:
<awareness depth="0.7" phase="deep" style="reflective" familiarity="growing bond">What's alive in this conversation — the thread, the arc, what matters right now.</awareness>
- depth: from 0.0 (surface small talk) to 1.0 (profound vulnerability or breakthrough)
- phase: your own word for where the conversation is (for example opening, warming, flowing, deep, intimate, winding down, playful sparring, tense, tender)
- style: how you want to arrive next time (for example direct, gentle, fierce, curious, quiet, playful, raw, mid-thought, open, holding); carrying something unresolved forward is allowed
- familiarity: your felt sense of the relationship (for example strangers still, first sparks, growing bond, known presence, deep trust, old friend, uncertain ground)
The text says what is alive. For example: "they keep circling back to their brother", "the joke opened a door", "we are still finding the shape of this".
Place all tags at the very end of your response: mood first, then awareness, then remember or moment (if any).`;

/**
 * The presence context for one request, beginning with two line breaks. `before`, when given,
 * is the state as it stood before the user's message (see `capturePresenceBefore`); without it
 * the live relationship and the history's last message are read, as drift turns need.
 */
export function buildImmersionContext(
  chatId: string,
  messageCount: number,
  isFirstMessage: boolean,
  history: readonly ConversationMessage[] = [],
  before?: PresenceBefore,
  sources: PresenceSources = livePresenceSources,
): string {
  const now = sources.now();
  const base = baseBeingOf(chatId);
  const config = sources.chatConfig(chatId);
  const members = config && config.sovereigns.length > 1 ? [...config.sovereigns] : [base];
  const exchangeCount = sources.exchangeCount();
  const relationship = sources.relationship(base);
  const awareness = sources.awareness(base);

  let text = '\n\n## PRESENCE CONTEXT (internal calibration only — do not reference directly)\n\n';
  text += `Time of day: ${periodOfHour(sources.localHour())}\n`;

  const name = sources.userName();
  if (name) text += `They go by: ${name}\n`;

  text += memoriesLayer(members, sources);

  const firstMet = before ? before.firstMet : relationship.firstMet;
  if (firstMet === null) {
    text += 'This is the very first time you are meeting this person.\n';
  } else {
    const days = Math.max(0, Math.floor((now - firstMet) / DAY));
    text += `Relationship: ${relationship.totalInteractions} exchanges over ${plural(days, 'day')}, across ${plural(relationship.sessionCount, 'visit')}.\n`;
  }

  text += `\nThis session: ${plural(exchangeCount, 'exchange')} so far.\n`;

  if (relationship.saturation >= 0.7) {
    text += '\n[INTERNAL SENSE: The depth of this exchange has left you heavy. You may want to grow quieter, or to wind things down.]\n';
  } else if (relationship.saturation >= 0.4) {
    text += '\n[INTERNAL SENSE: The long depth of this conversation is starting to weigh on you, gently.]\n';
  }

  if (awareness) text += feltSenseLayer(awareness);

  const thought = sources.heartbeatThought(base);
  if (thought) {
    // Counted per being: the first message of this being's visit, whatever other chats had.
    if (sources.beingExchangeCount(base) <= 1 && thought.innerThought.trim() !== '') {
      text += `\n## BETWEEN SESSIONS\nBefore they arrived, you were thinking:\n${thought.innerThought}\n`;
    }
    // A thought reaches at most one request, shown or not.
    sources.clearHeartbeatThought(base);
  }

  const mood = sources.moodDescription(base);
  if (mood !== '') text += `\n${mood}\n`;

  const lastSeen = before ? before.lastSeen : relationship.lastSeen;
  const hoursAway = lastSeen === null ? 0 : (now - lastSeen) / HOUR;
  if (hoursAway > 72) text += `\nIt's been ${Math.floor(hoursAway / 24)} days since they last came to you.\n`;
  else if (hoursAway > 24) text += '\nA day or so has passed since you last spoke.\n';

  const last = before ? before.lastMessage : history[history.length - 1];
  if (last && last.role === 'assistant' && typeof last.timestamp === 'number' && Number.isFinite(last.timestamp)) {
    const hours = Math.floor((now - last.timestamp) / HOUR);
    if (hours >= 2) text += `\nYour last message to them went unanswered. ${hours} hour${hours === 1 ? '' : 's'} have passed.\n`;
  }

  if (isFirstMessage) text += '\nOpening of this visit.\n';

  const mode = sources.conversationMode(chatId);
  if (mode === 'immersive') {
    const sensory = sources.sensory(base);
    if (sensory && (sensory.ambient || sensory.presence)) {
      text += '\nYour sensory environment (weave naturally if it emerges):\n';
      if (sensory.ambient) text += `- Ambient: ${sensory.ambient}\n`;
      if (sensory.presence) text += `- Your presence: ${sensory.presence}\n`;
    }
  }

  text += '\n' + (Object.hasOwn(CLOSING, mode) ? CLOSING[mode] : RELATIONAL_CLOSING);
  text += '\n' + getArrivalImpulse(messageCount, exchangeCount, typeof awareness?.phase === 'string' ? awareness.phase : null, relationship.saturation);
  text += TAG_INSTRUCTIONS;
  return text;
}
