// The files a conversation is exported as (plain text, Markdown, a web page, CSV, JSON) and the
// file of all conversations: values in, text out.

export interface ExportMessage {
  /**
   * The fields are `unknown` because an entry's shape isn't checked before it gets here; the
   * builders read them through `contentOf`, `isUser` and `timeOf`, or turn them into a string
   * first.
   */
  role?: unknown;
  content?: unknown;
  timestamp?: unknown;
}

/** What the builders need of a chat's display record. */
export interface ExportChat {
  name: string;
  title: string;
}

export type ExportFormat = 'text' | 'markdown' | 'html' | 'csv' | 'json';

/**
 * The picker draws its buttons in this order. `conversationFile` looks its format up here and
 * takes the entry as found, so a new `ExportFormat` needs a row here as well as a case in that
 * switch; the type checker doesn't notice a missing row.
 */
export const EXPORT_FORMATS: ReadonlyArray<{ format: ExportFormat; label: string; extension: string; type: string }> = [
  { format: 'text', label: 'Plain Text (.txt)', extension: 'txt', type: 'text/plain' },
  { format: 'markdown', label: 'Markdown (.md)', extension: 'md', type: 'text/markdown' },
  { format: 'html', label: 'HTML (.html)', extension: 'html', type: 'text/html' },
  { format: 'csv', label: 'CSV (.csv)', extension: 'csv', type: 'text/csv' },
  { format: 'json', label: 'JSON (.json)', extension: 'json', type: 'application/json' },
];

/**
 * Takes any value, since `exportConversation` passes on whatever it was called with; a false
 * answer there opens the picker instead of saving a file.
 */
export function isExportFormat(value: unknown): value is ExportFormat {
  return EXPORT_FORMATS.some((f) => f.format === value);
}

/**
 * Content that is not a string, or a null entry, gives an empty text, so the message still takes
 * its place and the count in the head stays right.
 */
const contentOf = (m: ExportMessage): string => (typeof m?.content === 'string' ? m.content : '');
/**
 * Every role other than "user", a missing one included, is shown under the chat's name.
 */
const isUser = (m: ExportMessage): boolean => m?.role === 'user';
/**
 * Null means no usable time. Zero is a valid time, so callers compare with null rather than test
 * for truth.
 */
const timeOf = (m: ExportMessage): number | null => (typeof m?.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : null);

const R60 = '═'.repeat(60);
const r60 = '─'.repeat(60);
const r40 = '─'.repeat(40);

export function exportAsText(history: readonly ExportMessage[], chat: ExportChat, exportDate: string): string {
  const upper = chat.name.toUpperCase();
  // The title line stands also when the chat has no title, so every file has the same head.
  const lines = [R60, `CONVERSATION WITH ${upper}`, `"${chat.title}"`, R60, '', `Exported: ${exportDate}`, `Messages: ${history.length}`, '', r60, ''];
  history.forEach((message, i) => {
    lines.push(isUser(message) ? '▶ YOU' : `◆ ${upper}`, '', contentOf(message), '');
    // The short rule stands between messages only: three messages get two rules, and the last is
    // followed by the closing block.
    if (i < history.length - 1) lines.push(r40, '');
  });
  lines.push('', R60, 'End of conversation', R60);
  return lines.join('\n');
}

export function exportAsMarkdown(history: readonly ExportMessage[], chat: ExportChat, exportDate: string, timeOfDay: (t: number) => string): string {
  const lines = [`# Conversation with ${chat.name}`, `> *${chat.title}*`, '', `**Exported:** ${exportDate} | **Messages:** ${history.length}`, '', '---', ''];
  for (const message of history) {
    const time = timeOf(message);
    const speaker = isUser(message) ? '**You**' : `**${chat.name}**`;
    // Content goes in unescaped, so Markdown inside a message keeps its effect in the file.
    // Without a time the heading holds the speaker alone.
    lines.push(`### ${speaker} ${time === null ? '' : `*(${timeOfDay(time)})*`}`, '', contentOf(message), '');
  }
  return lines.join('\n');
}

/** "&", "<" and ">" as character references, line feeds as line breaks. */
function pageText(text: string): string {
  // "&" must go first: "a<b" becomes "a&lt;b", but replacing "&" last would turn that into
  // "a&amp;lt;b". Quotes stay as they are, so the result belongs between tags, not inside an
  // attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

const PAGE_STYLE = `
  body { margin: 0; padding: 40px 20px; background: #14110f; color: #eadfcf; font-family: Georgia, 'Times New Roman', serif; line-height: 1.6; }
  main { max-width: 700px; margin: 0 auto; }
  h1 { font-weight: normal; letter-spacing: 0.02em; margin-bottom: 4px; }
  .meta { color: #a8998a; font-size: 14px; margin-bottom: 32px; }
  .message { margin: 0 0 20px; padding: 10px 16px; border-left: 3px solid; background: rgba(255, 255, 255, 0.03); }
  .message.user { border-color: #7f9fb8; }
  .message.assistant { border-color: #c9a46a; }
  .speaker { font-size: 12px; font-weight: bold; font-variant: small-caps; letter-spacing: 0.08em; text-transform: lowercase; margin-bottom: 4px; }
  .message.user .speaker { color: #7f9fb8; }
  .message.assistant .speaker { color: #c9a46a; }
  .content { overflow-wrap: anywhere; }`;

export function exportAsHTML(history: readonly ExportMessage[], chat: ExportChat, exportDate: string): string {
  // Escaped once here for the title, the heading and the speaker lines; a second pass would show
  // the references as text.
  const name = pageText(chat.name);
  const blocks = history.map((message) => {
    // These two words are the class names `PAGE_STYLE` colours by, so both places must change
    // together.
    const kind = isUser(message) ? 'user' : 'assistant';
    const speaker = isUser(message) ? 'You' : name;
    return `<div class="message ${kind}"><div class="speaker">${speaker}</div><div class="content">${pageText(contentOf(message))}</div></div>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Conversation with ${name}</title>`,
    `<style>${PAGE_STYLE}\n</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>Conversation with ${name}</h1>`,
    `<p class="meta">Exported: ${pageText(exportDate)} | Messages: ${history.length}</p>`,
    blocks.join('\n'),
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}

/** A spreadsheet runs a cell that starts with one of these as a formula; a leading "'" keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * "-5" becomes "'-5", while an empty cell stays empty.
 */
function defuse(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

export function exportAsCSV(history: readonly ExportMessage[], chat: ExportChat): string {
  // The name is defused before the quoting test, so the added mark lands inside the quotes: "=A,B"
  // ends as "'=A,B" within one quoted cell.
  const name = defuse(chat.name);
  const companion = /[",\r\n]/.test(name) ? `"${name.replace(/"/g, '""')}"` : name;
  const lines = ['Role,Speaker,Content,Timestamp'];
  for (const message of history) {
    const role = String(message?.role ?? '');
    const speaker = isUser(message) ? 'You' : companion;
    // Line breaks become spaces to keep one message on one line. The cell is always quoted below,
    // so its quotes are doubled: =A1 "x" becomes '=A1 ""x"".
    const content = defuse(contentOf(message).replace(/\r?\n/g, ' ')).replace(/"/g, '""');
    const time = timeOf(message);
    lines.push(`${/[",\r\n]/.test(role) ? `"${role.replace(/"/g, '""')}"` : defuse(role)},${speaker},"${content}",${time === null ? '' : new Date(time).toISOString()}`);
  }
  return lines.join('\n');
}

/** The `json` format: the form the conversation import reads back. */
export function exportAsJSON(history: readonly ExportMessage[], chatId: string, chat: ExportChat, exportedAt: Date): string {
  // The import needs the `conversation` list and also reads `sovereign` and `name`; renaming any
  // of these breaks the way back.
  return JSON.stringify({ sovereign: chatId, name: chat.name, title: chat.title, exportedAt: exportedAt.toISOString(), conversation: history }, null, 2);
}

/** The UTC stamp of a file name: year-month-day-hours-minutes-seconds. */
export function exportStamp(at: Date): string {
  // The first 19 characters drop the milliseconds and the "Z"; then "T" and ":" become "-", so a
  // time of T14:07:09.123Z ends as -14-07-09, with no colon in the file name.
  return at.toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

export function allConversationsExport(conversations: Iterable<[string, readonly unknown[]]>, at: Date, version: number): string {
  const map: Record<string, readonly unknown[]> = {};
  // Defining the property makes even an id such as "__proto__" an ordinary entry, where plain
  // assignment would set the object's prototype and lose the history from the JSON. A repeated id
  // keeps its last history.
  for (const [chatId, history] of conversations) Object.defineProperty(map, chatId, { value: history, enumerable: true, writable: true, configurable: true });
  return JSON.stringify({ exportedAt: at.toISOString(), version, conversations: map }, null, 2);
}
