// What a being remembers, as values: why a memory matters, the memory text of a prompt, and
// the dates and texts the memory manager shows and copies.

export interface MemoryItem {
  content: string;
  /**
   * Milliseconds since the epoch, as Date.now gives them.
   */
  timestamp: number;
  id: string;
  /**
   * Only false means off; an item without the field is on.
   */
  enabled?: boolean;
  reason?: string;
}

export interface SessionSummary {
  content: string;
  timestamp: number;
}

export interface MemoryBank {
  /**
   * Oldest first: new items are appended, and the prompt and the manager rely on that order.
   */
  memories: MemoryItem[];
  lastSessionSummary: SessionSummary | null;
}

export const MAX_MEMORIES = 40;
export const DEFAULT_MEMORY_REASON = 'Meaningful moment in conversation';
const PROMPT_MEMORIES = 5;
/**
 * Seven days, or 604,800,000 milliseconds.
 */
const SUMMARY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const MEMORY_HEADING = 'Things you remember about them:';

const REASON_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['name is', 'called', 'goes by', "i'm", 'i am'], 'They shared personal information'],
  [['feel', 'feeling', 'felt', 'emotion', 'sad', 'happy', 'angry', 'scared', 'anxious', 'afraid'], 'Emotional significance'],
  [['love', 'loves', 'like', 'likes', 'hate', 'hates', 'prefer', 'favorite', 'favourite'], 'They shared a preference'],
  [['remember', "don't forget", 'keep in mind'], 'They asked me to remember this'],
  [['birthday', 'anniversary', 'died', 'born', 'married', 'divorced', 'broke up'], 'Important life event'],
  [['job', 'work', 'career', 'school', 'study', 'studying', 'profession'], 'They shared about their life'],
  [['family', 'mother', 'father', 'sister', 'brother', 'parent', 'child', 'kid', 'son', 'daughter'], 'They shared about family'],
  [['trust', 'vulnerable', 'secret', 'private', 'never told', 'first time'], 'They shared something vulnerable'],
];

/**
 * Word boundaries keep "son" from matching inside "person", and also mean that "feelings" matches
 * neither "feel" nor "feeling". Special characters are escaped so that each phrase is matched
 * literally.
 */
const REASON_PATTERNS = REASON_RULES.map(
  ([words, reason]) => [new RegExp(`\\b(?:${words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})\\b`), reason] as const,
);

export function autoClassifyMemoryReason(content: string): string {
  // The patterns are lower case and have no ignore-case flag, so the text has to be lowered first.
  const text = String(content ?? '').toLowerCase();
  for (const [pattern, reason] of REASON_PATTERNS) if (pattern.test(text)) return reason;
  return DEFAULT_MEMORY_REASON;
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The time in base 36 plus five random characters, which keep ids from the same millisecond apart.
 * The random source can be passed in to get predictable ids.
 */
export function newMemoryId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  // The fallback covers a source that returns exactly 1: the index would be 36, one past the last
  // character.
  for (let i = 0; i < 5; i += 1) suffix += ID_CHARS[Math.floor(random() * ID_CHARS.length)] ?? '0';
  return now.toString(36) + suffix;
}

export function isMemoryOn(item: Pick<MemoryItem, 'enabled'>): boolean {
  return item.enabled !== false;
}

export function reasonOf(item: Pick<MemoryItem, 'reason'>): string {
  return typeof item.reason === 'string' && item.reason !== '' ? item.reason : DEFAULT_MEMORY_REASON;
}

/** The memory text of a prompt: a recent summary, then the newest five memories that are on. */
export function memoryContext(bank: MemoryBank, now: number): string {
  let text = '';
  const summary = bank.lastSessionSummary;
  // A summary exactly seven days old is already left out.
  if (summary && typeof summary.content === 'string' && now - summary.timestamp < SUMMARY_MAX_AGE_MS) {
    text += `\nLast time you spoke: ${summary.content}\n`;
  }
  // Filtering comes before the cut, so switched-off memories take up no place: of seven with the
  // last two off, the first five are used, oldest first.
  const recent = bank.memories.filter(isMemoryOn).slice(-PROMPT_MEMORIES);
  if (recent.length > 0) {
    text += `\n${MEMORY_HEADING}\n`;
    for (const item of recent) text += `• ${item.content}\n`;
  }
  // With no recent summary and no active memory this is an empty string.
  return text;
}

/** "Dec 5, 2026" */
export function memoryDate(timestamp: number): string {
  // The language is fixed, but the day follows the time zone of the device.
  return new Date(timestamp).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** "09:05 PM" */
export function memoryTime(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

export function memoryUnit(count: number): string {
  return count === 1 ? 'memory' : 'memories';
}

/** The text of one copied memory. */
export function memoryCopyText(name: string, item: MemoryItem): string {
  return `[${name}] ${memoryDate(item.timestamp)}\n${item.content}\nReason: ${reasonOf(item)}`;
}

/** All memories of the given beings as Markdown, each being's newest first. */
export function memoriesMarkdown(groups: ReadonlyArray<{ name: string; memories: readonly MemoryItem[] }>): string {
  let text = '# Memories\n\n';
  for (const group of groups) {
    if (group.memories.length === 0) continue;
    text += `## ${group.name}\n\n`;
    // The spread makes a copy, as reverse would otherwise change the caller's list.
    for (const item of [...group.memories].reverse()) {
      text += `- **${memoryDate(item.timestamp)} ${memoryTime(item.timestamp)}** [${isMemoryOn(item) ? '✓' : '✗'}]\n`;
      text += `  ${item.content}\n`;
      text += `  *${reasonOf(item)}*\n\n`;
    }
  }
  // Drops the blank lines at the end; without any memories just the "# Memories" heading is left.
  return text.trim();
}
