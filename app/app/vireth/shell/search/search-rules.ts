// The rules of the two searches and of the Markdown copy: values in, values out. The screens
// that draw them live beside this module.

export interface SearchableMessage {
  role?: unknown;
  content?: unknown;
  timestamp?: unknown;
}

/** One hit of the search across conversations. */
export interface SearchHit {
  chatId: string;
  /** The message's index in the chat's history. */
  messageIndex: number;
  role: string;
  /** The chat's display name, else its id. */
  sovereign: string;
  preview: string;
}

export const SIDEBAR_MIN_QUERY = 2;
export const HITS_PER_CHAT = 3;
export const HITS_SHOWN = 10;
const PREVIEW_CONTEXT = 30;

/** The text with every pattern special character escaped. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Moves a cut position off the middle of a surrogate pair (down for a start, up for an end). */
function cutAt(text: string, at: number, direction: 'down' | 'up'): number {
  if (at <= 0 || at >= text.length) return Math.max(0, Math.min(text.length, at));
  if (!isHighSurrogate(text.charCodeAt(at - 1))) return at;
  return direction === 'down' ? at - 1 : at + 1;
}

/**
 * The text around the first match: 30 characters either side, with "..." where the text goes
 * on. `lowerQuery` is already lower-cased; a content without a match previews its start.
 */
export function getSearchPreview(content: string, lowerQuery: string): string {
  const at = content.toLowerCase().indexOf(lowerQuery);
  const from = at < 0 ? 0 : at;
  const start = cutAt(content, from - PREVIEW_CONTEXT, 'down');
  const end = cutAt(content, from + lowerQuery.length + PREVIEW_CONTEXT, 'up');
  return `${start > 0 ? '...' : ''}${content.slice(start, end)}${end < content.length ? '...' : ''}`;
}

/** A piece of shown text: marked pieces are the query's occurrences, in any letter case. */
export interface TextPiece {
  text: string;
  mark: boolean;
}

export function highlightPieces(text: string, query: string): TextPiece[] {
  if (!query) return [{ text, mark: false }];
  const pattern = new RegExp(escapeRegex(query), 'gi');
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) pieces.push({ text: text.slice(last, at), mark: false });
    pieces.push({ text: match[0], mark: true });
    last = at + match[0].length;
  }
  if (last < text.length || pieces.length === 0) pieces.push({ text: text.slice(last), mark: false });
  return pieces;
}

/**
 * Searches one chat's history for the sidebar: at most `limit` hits (3 per chat), in order.
 * Messages without text are skipped.
 */
export function searchHistory(chatId: string, history: readonly SearchableMessage[], lowerQuery: string, sovereign: string, limit = HITS_PER_CHAT): SearchHit[] {
  const hits: SearchHit[] = [];
  for (let i = 0; i < history.length && hits.length < limit; i++) {
    const message = history[i];
    const content = message?.content;
    if (typeof content !== 'string' || !content) continue;
    if (!content.toLowerCase().includes(lowerQuery)) continue;
    hits.push({
      chatId,
      messageIndex: i,
      role: typeof message!.role === 'string' ? message!.role : 'assistant',
      sovereign,
      preview: getSearchPreview(content, lowerQuery),
    });
  }
  return hits;
}

/** The history indexes of the messages whose text holds the query (compared in lower case, untrimmed). */
export function matchingMessageIndexes<M extends SearchableMessage>(history: readonly M[], query: string, isDrawn: (m: M) => boolean): number[] {
  const lower = query.toLowerCase();
  const out: number[] = [];
  history.forEach((message, i) => {
    const content = message?.content;
    if (typeof content === 'string' && content && isDrawn(message) && content.toLowerCase().includes(lower)) out.push(i);
  });
  return out;
}

export type SearchStep = 0 | 'next' | 'prev' | number;

/** The position of the new current hit after a step; -1 without hits. */
export function stepSearchIndex(current: number, count: number, step: SearchStep): number {
  if (count <= 0) return -1;
  if (step === 0) return 0;
  const forward = step === 'next' || (typeof step === 'number' && step > 0);
  if (forward) return current < 0 ? 0 : (current + 1) % count;
  return current <= 0 ? count - 1 : current - 1;
}

/** The overlay's count text. */
export function searchCountText(current: number, count: number, query: string): string {
  if (count > 0) return `${current + 1} of ${count}`;
  return query ? 'No results' : '';
}

export interface MarkdownClock {
  /** The local date and time of the export. */
  now: string;
  /** The local date of a time (the default date form). */
  date(time: number): string;
  /** The local time of day, two-digit hour and minute. */
  time(time: number): string;
  /** The current time, for messages that have none. */
  currentTime: number;
}

/** The chat on screen as one Markdown document (the header's "MD"). */
export function conversationMarkdown(history: readonly SearchableMessage[], name: string, title: string, clock: MarkdownClock): string {
  // The title line stands also when the chat has no title, so every copy has the same head.
  const lines = [`# Conversation with ${name}`, `*${title}*`, '', `Exported: ${clock.now}`, '', '---', ''];
  let previousDate: string | null = null;
  history.forEach((message, i) => {
    const time = typeof message?.timestamp === 'number' && Number.isFinite(message.timestamp) ? message.timestamp : clock.currentTime;
    const date = clock.date(time);
    if (date !== previousDate) {
      if (i > 0) lines.push('');
      lines.push(`### ${date}`, '');
      previousDate = date;
    }
    const speaker = message?.role === 'user' ? 'You' : name;
    lines.push(`**${speaker}** *${clock.time(time)}*`, '', typeof message?.content === 'string' ? message.content : '', '');
  });
  return lines.join('\n');
}
