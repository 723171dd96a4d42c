// The user's words for the page's records, for notices that name what could not be read or
// could not be saved.
import type { RecordSnapshotNotice, RecordStartEvent } from '../../../bridge/bridge-contract';
import { SOULSTONE_META } from '../../vireth-data/chat-registry';
import { STORAGE_KEYS } from '../../vireth-data/config';

const WORDS = new Map<string, string>([
  [STORAGE_KEYS.CONVERSATIONS, 'conversations'],
  [STORAGE_KEYS.CUSTOM_COMPANIONS, 'companions'],
  [STORAGE_KEYS.SETTINGS, 'settings'],
  [STORAGE_KEYS.MOOD, 'moods'],
  [STORAGE_KEYS.MEMORIES, 'memories'],
  [STORAGE_KEYS.RELATIONSHIPS, 'relationships'],
  [STORAGE_KEYS.AWARENESS, 'awareness'],
  [STORAGE_KEYS.VITALITY, 'vitality'],
  [STORAGE_KEYS.USER_PROFILE, 'profile'],
  [STORAGE_KEYS.HEARTBEATS, 'heartbeat thoughts'],
  [STORAGE_KEYS.SOUL_CONTEXTS, 'soul contexts'],
  [STORAGE_KEYS.CONVERSATION_META, 'chat titles and tags'],
  [STORAGE_KEYS.SAVED_MOMENTS, 'saved moments'],
  [STORAGE_KEYS.SESSION_SUMMARIES, 'session summaries'],
]);

/** The word for a record key: its own, or the key's name without the prefix. */
export function recordWord(key: string): string {
  return WORDS.get(key) ?? (key.replace(/^pellora:/, '').split(':')[0] || 'a record');
}

/** "a", "a and b", "a, b and c". */
export function listWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The words for a chat: "the conversation with Lumen" (the name as the chat table has it when read). */
export function chatWord(chat: string): string {
  const name = Object.hasOwn(SOULSTONE_META, chat) ? SOULSTONE_META[chat]?.name : undefined;
  return name ? `the conversation with ${name}` : `the conversation "${chat}"`;
}

/** The words for a name of the host's writes: a record key, or "conversation <chat id>". */
export function writeNameWord(name: string): string {
  if (name.startsWith('conversation ')) return chatWord(name.slice('conversation '.length));
  return recordWord(name);
}

/** What a record file moved aside at start held, in the user's words. */
export function unreadableWord(notice: RecordSnapshotNotice): string {
  if (typeof notice.chat === 'string') return chatWord(notice.chat);
  if (typeof notice.key === 'string') return recordWord(notice.key);
  return `records in the file ${notice.keptAs}`;
}

const STEP_WORDS = { restore: 'A restore of a backup', reset: 'A Full Reset' } as const;

/** The sentence that tells the user what a start found and set right. */
export function recordStartEventText(event: RecordStartEvent): string {
  switch (event.kind) {
    case 'step-finished':
      return `${STEP_WORDS[event.step]} was cut off before it was done; it has now been finished.`;
    case 'step-undone':
      return `${STEP_WORDS[event.step]} was cut off before it changed anything; your records are as they were before it.`;
    case 'not-a-folder':
      return `A file stood where the folder "${event.path}" belongs; it was moved aside as ${event.keptAs}.`;
    case 'unsaved': {
      const words = [...new Set(event.names.map(writeNameWord))];
      return `When Vireth last closed, ${listWords(words)} could not be saved.`;
    }
  }
}
