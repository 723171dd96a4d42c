// What the relationship panel shows and what the full reset removes, as values.
import { RESET_KEPT_KEYS, RESET_KEYS } from '../../../vireth-data/backup-fields';

export interface RelationshipBadge {
  icon: string;
  class: 'warm' | 'intense' | 'energized' | 'cool' | 'neutral';
  label: string;
}

interface MoodFigures {
  valence: number;
  arousal: number;
  agency: number;
}

/** The first rule that holds, every comparison strict; no mood at all is the baseline. */
export function relationshipBadge(mood: MoodFigures | undefined): RelationshipBadge {
  if (!mood) return { icon: '◇', class: 'neutral', label: 'Baseline' };
  if (mood.valence > 0.7 && mood.agency > 0.6) return { icon: '♥', class: 'warm', label: 'Warm & Open' };
  if (mood.agency > 0.7) return { icon: '◆', class: 'intense', label: 'Intense' };
  if (mood.arousal > 0.7) return { icon: '★', class: 'energized', label: 'Energized' };
  if (mood.valence < 0.35) return { icon: '◇', class: 'cool', label: 'Distant' };
  return { icon: '◇', class: 'neutral', label: 'Neutral' };
}

export function resetConfirmText(name: string): string {
  return [`Reset ${name}?`, '', 'This will:', `• Delete conversation history with ${name}`, '• Reset relationship & mood memory', '', `${name} will greet you as a stranger.`].join('\n');
}

export const CLEAR_ALL_CONFIRM = 'Clear ALL conversation history?\n\nThis will delete messages from every companion. Relationship memory will be preserved.';

const kept = new Set<string>(RESET_KEPT_KEYS);
const removed = new Set<string>(RESET_KEYS);

/**
 * The stored keys the full reset removes: its own list, and every side key of one of them (the
 * copies of unreadable values, the marks of cleared keys), but never a key it keeps.
 */
export function keysToRemove(storedKeys: readonly string[]): string[] {
  const out = new Set<string>(RESET_KEYS);
  for (const key of storedKeys) {
    if (kept.has(key) || removed.has(key)) continue;
    const colon = key.lastIndexOf(':');
    for (let at = colon; at > 0; at = key.lastIndexOf(':', at - 1)) {
      if (removed.has(key.slice(0, at))) {
        out.add(key);
        break;
      }
    }
  }
  return [...out];
}

/** A per-chat table without the entries of the given chats; null when nothing changes. */
export function withoutChats(table: Record<string, unknown>, chatIds: ReadonlySet<string>): Record<string, unknown> | null {
  const keptEntries = Object.entries(table).filter(([chatId]) => !chatIds.has(chatId));
  if (keptEntries.length === Object.keys(table).length) return null;
  return Object.fromEntries(keptEntries);
}
