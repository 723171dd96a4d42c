// The rules of conversation titles, pins and tags, and the text of the bulk export: values in,
// values out.

export interface ConversationMetaRecord {
  title?: string;
  pinned?: boolean;
  tags?: string[];
}

// The chats that can carry metadata: the built-in beings, companions, circles of them, the
// four together and the open space.
const BEING = '(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})';
const CHAT_ID = new RegExp(`^(?:openspace|pellora|${BEING}(?:-${BEING}){0,4})$`);

export function isMetaChatId(id: unknown): id is string {
  return typeof id === 'string' && CHAT_ID.test(id);
}

/** A stored record as far as it can be read: each field kept only when it has its type. */
export function readMetaRecord(value: unknown): ConversationMetaRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const out: ConversationMetaRecord = {};
  if (typeof v.title === 'string') out.title = v.title;
  if (typeof v.pinned === 'boolean') out.pinned = v.pinned;
  if (Array.isArray(v.tags)) out.tags = v.tags.filter((t): t is string => typeof t === 'string');
  return out;
}

/** A tag as the dialog adds it: trimmed and lower-cased; "" for none. */
export function normaliseTag(tag: string): string {
  return tag.trim().toLowerCase();
}

/** The tags with one more added, unless it is blank or already there. */
export function withTag(tags: readonly string[], tag: string): string[] {
  const clean = normaliseTag(tag);
  if (!clean || tags.includes(clean)) return [...tags];
  return [...tags, clean];
}

/** Every tag of every record, each once, sorted by character codes. */
export function allTags(records: Iterable<ConversationMetaRecord>): string[] {
  const set = new Set<string>();
  for (const record of records) for (const tag of record.tags ?? []) set.add(tag);
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface ExportedChat {
  name: string;
  history: ReadonlyArray<{ role?: unknown; content?: unknown }>;
}

/** The bulk panel's plain-text export of the selected chats, in the order of selection. */
export function bulkExportText(chats: readonly ExportedChat[]): string {
  let text = '';
  for (const chat of chats) {
    text += `=== ${chat.name} ===\n`;
    for (const message of chat.history) {
      text += `[${String(message?.role)}]: ${typeof message?.content === 'string' ? message.content : ''}\n\n`;
    }
    text += '\n\n';
  }
  return text;
}
