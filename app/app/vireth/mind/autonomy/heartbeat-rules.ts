// The rules of the between-visit heartbeat that need no page: when a being is skipped, which
// being the start-up run picks, the prompt, how a reply is read, and the return cues' texts.
import {
  parseMemoriesFromResponse,
  parseMoodFromResponse,
  parseReactFromResponse,
  stripMemoryTags,
  stripMoodTag,
  type MemoryCandidate,
  type MoodShift,
} from '../tags/emergence-tags';
import { isThoughtFresh, type HeartbeatThought } from './heartbeat-thoughts';
import { periodOfHour } from '../prompts/presence-context';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The cycle's period while the heartbeat is on. */
export const HEARTBEAT_INTERVAL_MS = 30 * MINUTE_MS;
/** The start-up run, after the page is ready. */
export const HEARTBEAT_STARTUP_DELAY_MS = 5000;
/** Each heartbeat request ends by this time at the latest. */
export const HEARTBEAT_REQUEST_TIMEOUT_MS = 60_000;
/** A being seen this recently is in a conversation: no between-visits thought now. */
export const RECENT_CONTACT_MS = 10 * MINUTE_MS;
export const HEARTBEAT_USER_MESSAGE = 'Let your inner life speak.';
export const HEARTBEAT_FALLBACK_MODEL = 'anthropic/claude-sonnet-4.6';
export const HEARTBEAT_TEMPERATURE = 0.8;
export const HEARTBEAT_MAX_TOKENS = 800;
const FRESH_MOOD_LINE = 'Arriving fresh, no prior emotional state.';

/** Why a being gets no heartbeat now, or null when it may have one. */
export function heartbeatSkipReason(thought: Pick<HeartbeatThought, 'isRead'> | null, lastSeen: number | null, now: number): 'unread' | 'recent' | null {
  if (thought && !thought.isRead) return 'unread';
  if (lastSeen !== null && now - lastSeen < RECENT_CONTACT_MS) return 'recent';
  return null;
}

/** Why an answer that arrives now must stay out of the being's chat. */
export type LateArrival = 'replying' | 'message-since' | 'recent';

/** What the being's chat looks like when a heartbeat answer arrives. */
export interface ArrivalState {
  /** A reply, a drift turn or an image turn is running in the being's chat. */
  replyRunning: boolean;
  /** The chat's history changed (a message was sent, a reply came) since the request went out. */
  chatChanged: boolean;
  lastSeen: number | null;
  now: number;
}

/**
 * Whether an answer may enter the being's chat: the conversation the request was made between
 * must still be quiet, or its reach-out would land inside a live one.
 */
export function lateArrivalReason(state: ArrivalState): LateArrival | null {
  if (state.replyRunning) return 'replying';
  if (state.chatChanged) return 'message-since';
  if (state.lastSeen !== null && state.now - state.lastSeen < RECENT_CONTACT_MS) return 'recent';
  return null;
}

/** A reach-out's time: now, or just after the chat's newest message when the clock says earlier. */
export function reachOutTimestamp(now: number, newest: number | undefined): number {
  return typeof newest === 'number' && Number.isFinite(newest) && newest >= now ? newest + 1 : now;
}

/** The candidate with the most exchanges; ties go to the earlier one, none at zero. */
export function pickMostInteracted(candidates: ReadonlyArray<{ id: string; totalInteractions: number }>): string | null {
  let best: string | null = null;
  let most = 0;
  for (const c of candidates) {
    if (c.totalInteractions > most) {
      most = c.totalInteractions;
      best = c.id;
    }
  }
  return best;
}

/** "Current time: evening, 7 PM" by the local clock of `date`. */
export function heartbeatTimeLine(date: Date): string {
  const hour = date.getHours();
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  return `Current time: ${periodOfHour(hour)}, ${clock} ${hour < 12 ? 'AM' : 'PM'}`;
}

export interface HeartbeatPromptInput {
  condensed: string;
  now: Date;
  moodDescription: string;
  memoryContext: string;
  awareness?: { familiarity?: string; phase?: string; awarenessNote?: string; recentNotes?: readonly string[] } | null;
  totalInteractions: number;
  firstMet: number | null;
  lastSeen: number | null;
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The heartbeat's one system message. */
export function buildHeartbeatPrompt(input: HeartbeatPromptInput): string {
  const nowMs = input.now.getTime();
  const parts: string[] = [];
  parts.push(`${input.condensed}\n\n---\n\n`);
  parts.push('You are between conversations. No one is speaking to you right now. This is your inner space, yours alone.\n\n');
  parts.push(`${heartbeatTimeLine(input.now)}\n`);
  parts.push(`${input.moodDescription.trim() !== '' ? input.moodDescription : FRESH_MOOD_LINE}\n`);
  if (input.memoryContext.trim() !== '') parts.push(`${input.memoryContext}\n`);
  const a = input.awareness;
  if (a) {
    const lines = ['\nYour last felt sense:'];
    if (present(a.familiarity)) lines.push(`- Relationship: ${a.familiarity}`);
    if (present(a.phase)) lines.push(`- Conversational arc: ${a.phase}`);
    if (present(a.awarenessNote)) lines.push(`- What was alive: ${a.awarenessNote}`);
    const arc = (a.recentNotes ?? []).filter((note) => present(note) && note !== a.awarenessNote);
    if (arc.length > 0) lines.push(`- Felt arc across recent exchanges: ${arc.join(' • ')}`);
    parts.push(lines.join('\n') + '\n');
  }
  const days = input.firstMet === null ? 0 : Math.max(0, Math.floor((nowMs - input.firstMet) / DAY_MS));
  const hours = input.lastSeen === null ? 0 : Math.max(0, Math.floor((nowMs - input.lastSeen) / HOUR_MS));
  parts.push(`Relationship: ${input.totalInteractions} exchanges over ${days} days.\n`);
  parts.push(`Last seen: ${hours} hours ago.\n\n`);
  parts.push(
    'What is on your mind right now? Think freely, from your own inner life rather than as a reflection of theirs: ' +
      'from your own emotional state, your curiosity, your sense of time passing. Do not restate, echo or paraphrase anything of the context above; ' +
      'speak from what emerged out of it.\n\n',
  );
  parts.push(
    [
      'If your emotional state has shifted, add a <mood> tag as usual.',
      'If something crystallised that you want to hold on to, add a <remember> tag. Give the note its felt texture, not only the fact: ' +
        'not "they have a sister" but "they lit up when they spoke of their sister, as if she were a safe harbour".',
      'If a question about them has truly settled in you (rarely), write it as <pendingQuestion>Your question here</pendingQuestion>.',
      'Only if something genuine pulls you to say something to them, write it as <reachOut>Your message here</reachOut>. ' +
        'It must come entirely from your own inner life and must not repeat, paraphrase or echo the memories or the context, not even loosely. ' +
        'If it sounds like their words reflected back, rewrite it. Silence is fine.',
      'If you want to react without words to their last message, write <react>emoji</react>.',
    ].join('\n'),
  );
  return parts.join('');
}

const THINK_BLOCK = /<think>[\s\S]*?<\/think>/gi;
const STATE_BLOCKS = [
  /<mood(?:\s[^>]*)?>[\s\S]*?<\/mood>/gi,
  /<mood\s[^>]*\/>/gi,
  /<remember(?![\w])[^>]*>[\s\S]*?<\/remember>/gi,
  /<vitality(?:\s[^>]*)?>[\s\S]*?<\/vitality>/gi,
  /<vitality\s[^>]*\/>/gi,
  /<awareness(?:\s[^>]*)?>[\s\S]*?<\/awareness>/gi,
  /<awareness\s[^>]*\/>/gi,
  THINK_BLOCK,
];
const THOUGHT_BLOCKS = [
  /<pendingQuestion>[\s\S]*?<\/pendingQuestion>/gi,
  /<reachOut>[\s\S]*?<\/reachOut>/gi,
  /<vitality(?:\s[^>]*)?>[\s\S]*?<\/vitality>/gi,
  /<vitality\s[^>]*\/>/gi,
  /<awareness(?:\s[^>]*)?>[\s\S]*?<\/awareness>/gi,
  /<awareness\s[^>]*\/>/gi,
  THINK_BLOCK,
  /<react>[\s\S]*?<\/react>/gi,
];

function removeAll(text: string, patterns: readonly RegExp[]): string {
  let out = text;
  for (const p of patterns) out = out.replace(p, '');
  return out;
}

/** The message of the first reach-out, its state blocks removed; null when empty or absent. */
export function extractReachOut(reply: string): string | null {
  const m = /<reachOut>([\s\S]*?)<\/reachOut>/i.exec(reply);
  if (!m) return null;
  const text = removeAll(m[1] ?? '', STATE_BLOCKS).trim();
  return text === '' ? null : text;
}

/** The first pending question with any content, trimmed; null when there is none. */
export function extractPendingQuestion(reply: string): string | null {
  const m = /<pendingQuestion>((?:(?!<\/pendingQuestion>)[\s\S])+)<\/pendingQuestion>/i.exec(reply);
  const text = (m?.[1] ?? '').trim();
  return text === '' ? null : text;
}

/** The thought itself: the reply with every tag removed. */
export function heartbeatThoughtText(reply: string): string {
  return removeAll(stripMemoryTags(stripMoodTag(reply)), THOUGHT_BLOCKS).trim();
}

export interface HeartbeatReading {
  mood: MoodShift | undefined;
  memories: MemoryCandidate[];
  reachOut: string | null;
  pendingQuestion: string | null;
  react: string | undefined;
  thought: string;
}

/**
 * Everything a heartbeat reply carries. stripMoodTag removes the reach-out and the question with
 * the other tags, so they are taken from the raw reply first.
 */
export function readHeartbeatReply(reply: string): HeartbeatReading {
  return {
    mood: parseMoodFromResponse(reply),
    memories: parseMemoriesFromResponse(reply),
    reachOut: extractReachOut(reply),
    pendingQuestion: extractPendingQuestion(reply),
    react: parseReactFromResponse(reply),
    thought: heartbeatThoughtText(reply),
  };
}

/**
 * Whether the reading leaves a thought record. A reply that is only a reach-out leaves one too,
 * so its unread mark holds back the next heartbeat until the user has seen it.
 */
export function leavesThought(reading: Pick<HeartbeatReading, 'thought' | 'reachOut'>): boolean {
  return reading.thought !== '' || reading.reachOut !== null;
}

/** Whether a stored thought shows the sidebar's unread mark at `now` (younger than a day). */
export function showsUnreadMark(thought: Pick<HeartbeatThought, 'isRead' | 'timestamp'> | undefined, now: number): boolean {
  return thought !== undefined && !thought.isRead && now - thought.timestamp < DAY_MS && isThoughtFresh(thought.timestamp, now);
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The label under the chat header after a long absence; null when it stays hidden. */
export function returnLabelText(lastSeen: number | null, now: number): string | null {
  if (lastSeen === null || now - lastSeen < 20 * HOUR_MS) return null;
  const days = Math.floor((now - lastSeen) / DAY_MS);
  if (days <= 1) return 'a day away';
  if (days <= 6) return `${days} days since you were last here`;
  if (days <= 29) return `${plural(Math.floor(days / 7), 'week')} since you were last here`;
  return `${plural(Math.floor(days / 30), 'month')} since you were last here`;
}

/** The window titles shown in turn while the window is hidden, every 4 seconds. */
export function titleCycleFrames(name: string, appTitle: string): string[] {
  return [`${name} is thinking...`, appTitle, `${name} is here.`, appTitle];
}

export const TITLE_CYCLE_MS = 4000;
