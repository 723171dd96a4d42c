// A reply that streams is stored only once it has ended, so a kill in between loses it. A mark
// kept while it streams tells the next start which message lost its reply; that message then
// says so in its chat for as long as it stays the last one there.
import { readRecord, removeKey, writeRecord } from '../../core/stored-record';

const IN_PROGRESS_KEY = 'pellora:replyInProgress';
const CUT_OFF_KEY = 'pellora:cutOffReplies';
const MAX_CUT_OFF = 20;
const CHAT_ID = /^[a-z0-9_-]{1,200}$/;

export const CUT_OFF_TEXT = '[The reply to this message was cut off when Vireth closed. Send it again to ask anew.]';

/** The message that waits for its reply: its chat and its timestamp. */
interface Mark {
  chat: string;
  at: number;
}

function isMark(value: unknown): value is Mark {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return typeof m.chat === 'string' && CHAT_ID.test(m.chat) && typeof m.at === 'number' && Number.isFinite(m.at);
}

const isMarkList = (value: unknown): value is Mark[] => Array.isArray(value) && value.every(isMark);

let streaming: Mark | null = null;
/** The reply has ended: the mark goes with the save that stores it. */
let endedUnsaved = false;
let cutOff: Mark[] = [];

/** A streamed reply to the message of `chat` at `at` has begun arriving. */
export function markReplyStreaming(chat: string, at: number): void {
  streaming = { chat, at };
  endedUnsaved = false;
  writeRecord(IN_PROGRESS_KEY, streaming);
}

/** The reply was appended to its history; the next save of the histories takes the mark away. */
export function markReplyEnded(): void {
  if (streaming) endedUnsaved = true;
}

/** The reply came to nothing that is stored (nothing arrived): the mark goes now. */
export function dropReplyMark(): void {
  if (!streaming) return;
  streaming = null;
  endedUnsaved = false;
  removeKey(IN_PROGRESS_KEY);
}

/** Called by the conversation store right after it handed the histories over. */
export function historiesSaved(): void {
  if (!endedUnsaved) return;
  streaming = null;
  endedUnsaved = false;
  removeKey(IN_PROGRESS_KEY);
}

/**
 * At start, after the histories are read: a mark left over means the window went while a
 * reply streamed. Its message is remembered as cut off while it is still the last of its chat.
 * True when a reply of the last run was found cut off.
 */
export function readReplyMarks(lastMessage: (chat: string) => { role: string; timestamp: number } | undefined): boolean {
  const left = readRecord<Mark | null>(IN_PROGRESS_KEY, () => null, (v): v is Mark | null => v === null || isMark(v));
  const stillLast = (m: Mark) => {
    const last = lastMessage(m.chat);
    return last?.role === 'user' && last.timestamp === m.at;
  };
  const stored = readRecord<Mark[] | null>(CUT_OFF_KEY, () => null, isMarkList);
  const kept = (stored ?? []).filter(stillLast);
  const found = left !== null && stillLast(left);
  if (found && !kept.some((m) => m.chat === left.chat && m.at === left.at)) kept.push(left);
  cutOff = kept.slice(-MAX_CUT_OFF);
  if (left !== null) removeKey(IN_PROGRESS_KEY);
  if (cutOff.length > 0) {
    if (JSON.stringify(cutOff) !== JSON.stringify(stored)) writeRecord(CUT_OFF_KEY, cutOff);
  } else if (stored !== null) removeKey(CUT_OFF_KEY);
  return found;
}

/** Whether the message of `chat` at `timestamp` lost its reply in an earlier run. */
export function replyWasCutOff(chat: string, timestamp: number): boolean {
  return cutOff.some((m) => m.chat === chat && m.at === timestamp);
}
