// What the conversation import accepts of a file: values in, values out.

/** Bigger files are refused before they are read. */
export const IMPORT_MAX_BYTES = 64 * 1024 * 1024;
export const IMPORT_TOO_LARGE = 'The file is larger than 64 MB';
export const INVALID_FORMAT = 'Invalid conversation format';
export const NO_MESSAGES = 'The file holds no message that can be read';

const BEING_ID = /^(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})$/;
const IMAGE_ADDRESS = /^(?:https?:|data:image\/)/i;

export interface ImportedMessage {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  sovereign?: string;
  generatedImageUrls?: string[];
  imageGenerated?: number;
}

export interface ConversationFile {
  messages: ImportedMessage[];
  /** Entries of the list that were not messages and are left out. */
  skipped: number;
  /** The chat the file names, when it is a chat id; the caller checks that the chat exists. */
  sovereign: string | null;
  /** The name to show, when the file has one. */
  name: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry as a message, or null when it is not one. Only the fields the app reads are kept. */
function readEntry(entry: unknown): ImportedMessage | null {
  if (!isRecord(entry)) return null;
  const { role, content, timestamp, sovereign } = entry;
  if (role !== 'user' && role !== 'assistant') return null;
  if (typeof content !== 'string') return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (sovereign !== undefined && (typeof sovereign !== 'string' || !BEING_ID.test(sovereign))) return null;
  const message: ImportedMessage = { role, content, timestamp };
  if (sovereign !== undefined) message.sovereign = sovereign;
  if (Array.isArray(entry.generatedImageUrls)) {
    const images = entry.generatedImageUrls.filter((u): u is string => typeof u === 'string' && IMAGE_ADDRESS.test(u));
    if (images.length) {
      message.generatedImageUrls = images;
      message.imageGenerated = images.length;
    }
  }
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
  for (const entry of parsed.conversation) {
    const message = readEntry(entry);
    if (message) messages.push(message);
  }
  const sovereign = typeof parsed.sovereign === 'string' && isChatId(parsed.sovereign) ? parsed.sovereign : null;
  const name = typeof parsed.name === 'string' && parsed.name.trim() ? parsed.name : null;
  return { messages, skipped: parsed.conversation.length - messages.length, sovereign, name };
}

/** The confirmation's question. */
export function importQuestion(count: number, name: string, skipped: number): string {
  const skippedLine = skipped > 0 ? `\n${skipped} ${skipped === 1 ? 'entry is' : 'entries are'} not a readable message and will be left out.` : '';
  return `Import ${count} messages to ${name}?${skippedLine}\n\nThis will replace the current conversation.`;
}
