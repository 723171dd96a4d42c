// The banner's words for a save that the host could not make: what was left out, by name.
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { recordWord } from '../../core/record-names';

const MAX_NAMED = 4;

function wordFor(name: string): string {
  if (name.startsWith('conversation ')) {
    const chatId = name.slice('conversation '.length);
    const meta = ownEntry(SOULSTONE_META, chatId.split('-')[0] ?? chatId);
    return meta && !chatId.includes('-') ? `the conversation with ${meta.name}` : 'a conversation';
  }
  return recordWord(name);
}

/** "Not saved: …" naming up to four things (and how many more); everything else was written. */
export function describeUnsaved(failed: readonly string[]): string {
  const words = [...new Set(failed.map(wordFor))];
  if (words.length === 0) return 'Failed to save — the last change could not be written.';
  const named = words.slice(0, MAX_NAMED).join(', ');
  const more = words.length > MAX_NAMED ? ` and ${words.length - MAX_NAMED} more` : '';
  return `Not saved: ${named}${more}. Everything else was saved.`;
}
