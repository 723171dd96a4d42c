// The user's words for the page's records, for notices that name what could not be read or
// could not be saved.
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
