// What the conversation import accepts of a file: values in, values out.

/** Bigger files are refused before they are read. */
export const IMPORT_MAX_BYTES = 64 * 1024 * 1024;
export const IMPORT_TOO_LARGE = 'The file is larger than 64 MB';
export const INVALID_FORMAT = 'Invalid conversation format';
export const NO_MESSAGES = 'The file holds no message that can be read';

const BEING_ID = /^(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})$/;
/** Images a file carries inside itself; the only ones an imported message draws. */
const INLINE_IMAGE = /^data:image\//i;
/** A remote image address: never fetched for a file's message, shown as its text instead. */
const REMOTE_IMAGE = /^https?:\/\/\S+$/i;
/** The longest message sending takes; a longer entry of a file is left out as well. */
export const IMPORT_MAX_MESSAGE_CHARS = 200_000;

export interface ImportedMessage {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  sovereign?: string;
  imageUrls?: string[];
  generatedImageUrls?: string[];
  imageGenerated?: number;
}

export interface ConversationFile {
  messages: ImportedMessage[];
  /** Entries of the list that were not messages and are left out. */
  skipped: number;
  /** Messages longer than sending takes, left out as well (counted in `skipped` too). */
  tooLong: number;
  /** The chat the file names, when it is a chat id; the caller checks that the chat exists. */
  sovereign: string | null;
  /** The name to show, when the file has one. */
  name: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * One entry as a message, 'too-long' when its text is over the sending limit, or null when it
 * is not one. Only the fields the app reads are kept; images only when the file holds them,
 * and a remote image address becomes a line of the text.
 */
function readEntry(entry: unknown): ImportedMessage | 'too-long' | null {
  if (!isRecord(entry)) return null;
  const { role, content, timestamp, sovereign } = entry;
  if (role !== 'user' && role !== 'assistant') return null;
  if (typeof content !== 'string') return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (sovereign !== undefined && (typeof sovereign !== 'string' || !BEING_ID.test(sovereign))) return null;
  if (content.length > IMPORT_MAX_MESSAGE_CHARS) return 'too-long';
  const message: ImportedMessage = { role, content, timestamp };
  if (sovereign !== undefined) message.sovereign = sovereign;
  const remote: string[] = [];
  const attached = textList(entry.imageUrls);
  const generated = textList(entry.generatedImageUrls);
  for (const url of [...attached, ...generated]) if (REMOTE_IMAGE.test(url)) remote.push(url);
  const inlineAttached = attached.filter((u) => INLINE_IMAGE.test(u));
  if (role === 'user' && inlineAttached.length) message.imageUrls = inlineAttached;
  const inlineGenerated = generated.filter((u) => INLINE_IMAGE.test(u));
  if (inlineGenerated.length) {
    message.generatedImageUrls = inlineGenerated;
    message.imageGenerated = inlineGenerated.length;
  }
  if (remote.length) message.content = [content, ...remote.map((url) => `[Image: ${url}]`)].filter(Boolean).join('\n\n');
  return message;
}

/**
 * Reads a conversation file's text. Throws the JSON reader's own error for a text that is not
 * JSON, and `INVALID_FORMAT` without a `conversation` list.
 */
export function readConversationFile(text: string, isChatId: (id: string) => boolean): ConversationFile {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !Array.isArray(parsed.conversation)) throw new Error(INVALID_FORMAT);
  const messages: ImportedMessage[] = [];
  let tooLong = 0;
  for (const entry of parsed.conversation) {
    const message = readEntry(entry);
    if (message === 'too-long') tooLong++;
    else if (message) messages.push(message);
  }
  const sovereign = typeof parsed.sovereign === 'string' && isChatId(parsed.sovereign) ? parsed.sovereign : null;
  const name = typeof parsed.name === 'string' && parsed.name.trim() ? parsed.name : null;
  return { messages, skipped: parsed.conversation.length - messages.length, tooLong, sovereign, name };
}

/** The confirmation's question. */
export function importQuestion(count: number, name: string, skipped: number, tooLong = 0): string {
  const unreadable = skipped - tooLong;
  const skippedLine = unreadable > 0 ? `\n${unreadable} ${unreadable === 1 ? 'entry is' : 'entries are'} not a readable message and will be left out.` : '';
  const longLine = tooLong > 0 ? `\n${tooLongText(tooLong)}` : '';
  return `Import ${count} messages to ${name}?${skippedLine}${longLine}\n\nThis will replace the current conversation.`;
}

/** What is said of the messages over the length limit. */
export function tooLongText(tooLong: number): string {
  const limit = IMPORT_MAX_MESSAGE_CHARS.toLocaleString('en-US');
  return tooLong === 1
    ? `1 message is longer than ${limit} characters, the most a message may hold, and will be left out.`
    : `${tooLong} messages are longer than ${limit} characters, the most a message may hold, and will be left out.`;
}

export type FileReading = { ok: true; file: ConversationFile } | { ok: false; stage: 'read' | 'check'; message: string };

/**
 * A chosen file's text read and checked, on whichever thread runs it; the chat it names is
 * checked on the page, which knows the chats.
 */
export async function readImportFile(file: Blob): Promise<FileReading> {
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    return { ok: false, stage: 'read', message: err instanceof Error ? err.message : String(err) };
  }
  try {
    return { ok: true, file: readConversationFile(text, () => true) };
  } catch (err) {
    return { ok: false, stage: 'check', message: err instanceof Error ? err.message : String(err) };
  }
}
