/*
 * Checks the exact text of conversation exports as plain text, Markdown, web page, CSV and JSON.
 * The same two-message history runs through most of them, with the export date and time formatting
 * passed in, so the results do not depend on the clock or the locale. Beyond the layout, the tests
 * fix how each format escapes names and content, and the JSON file is fed to the import to show
 * that the two agree.
 */
import { describe, expect, it } from 'vitest';
import {
  allConversationsExport,
  exportAsCSV,
  exportAsHTML,
  exportAsJSON,
  exportAsMarkdown,
  exportAsText,
  exportStamp,
} from '../../../../app/app/vireth/shell/conversation-files/export-formats';
import { readConversationFile } from '../../../../app/app/vireth/shell/conversation-files/import-rules';

const chat = { name: 'Lumen', title: 'The Lantern' };
/**
 * The parts all differ, down to 6 milliseconds, so a swapped or lost part shows up in the expected
 * stamps.
 */
const T = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const history = [
  { role: 'user', content: 'hi', timestamp: T },
  { role: 'assistant', content: 'hello\nthere', timestamp: T + 1000 },
];

describe('the plain-text export', () => {
  it('lays out head, messages with a rule between them, and the end', () => {
    const R = '═'.repeat(60);
    // The text is split into lines, so the second message takes two entries. The 40-character rule
    // stands between messages and not after the last one, where an extra empty line leads to the
    // closing frame.
    expect(exportAsText(history, chat, 'DATE').split('\n')).toEqual([
      R, 'CONVERSATION WITH LUMEN', '"The Lantern"', R, '',
      'Exported: DATE', 'Messages: 2', '', '─'.repeat(60), '',
      '▶ YOU', '', 'hi', '', '─'.repeat(40), '',
      '◆ LUMEN', '', 'hello', 'there', '',
      '', R, 'End of conversation', R,
    ]);
  });

  it('of an empty history holds the head, the count 0, the long rule and the end, and no short rule', () => {
    const text = exportAsText([], chat, 'DATE');
    expect(text).toContain('Messages: 0');
    expect(text).toContain('─'.repeat(60));
    // The line feeds on both sides matter: the 60-character rule also contains 40 such characters
    // in a row.
    expect(text).not.toMatch(/\n─{40}\n/);
    expect(text.endsWith('End of conversation\n' + '═'.repeat(60))).toBe(true);
  });
});

describe('the title line', () => {
  // An untitled chat keeps the line with empty marks around nothing, so the lines after it do not
  // move up.
  it.each([
    ['plain text', (c: typeof chat) => exportAsText(history, c, 'DATE').split('\n')[2], '"The Lantern"', '""'],
    ['Markdown', (c: typeof chat) => exportAsMarkdown(history, c, 'DATE', String).split('\n')[1], '> *The Lantern*', '> **'],
  ])('of the %s export stands also for a chat without a title', (_format, head, titled, untitled) => {
    expect(head(chat)).toBe(titled);
    expect(head({ name: 'Nyx', title: '' })).toBe(untitled);
  });
});

describe('the Markdown export', () => {
  it('heads each message with its speaker and time; a message without time ends its heading with the space', () => {
    // The last argument formats a time; here it gives the distance from T, so no time zone enters
    // the result. The third message has no timestamp, so the formatter's text is missing from its
    // heading.
    const text = exportAsMarkdown([...history, { role: 'assistant', content: 'late' }], chat, 'DATE', (t) => `T${t - T}`);
    // The expected entry with hello and there contains a line feed; joining and splitting again
    // gives it the same line structure as the real text.
    expect(text.split('\n')).toEqual([
      '# Conversation with Lumen', '> *The Lantern*', '', '**Exported:** DATE | **Messages:** 3', '', '---', '',
      '### **You** *(T0)*', '', 'hi', '',
      '### **Lumen** *(T1000)*', '', 'hello\nthere', '',
      '### **Lumen** ', '', 'late', '',
    ].join('\n').split('\n'));
  });
});

describe('the web page export', () => {
  it('shows markup in names and content as text and line feeds as breaks', () => {
    // Markup in the name and the content has to be escaped before line feeds become breaks, or the
    // breaks would be escaped too. Quotation marks may stay as they are because the text stands
    // between elements, not inside an attribute.
    const page = exportAsHTML([{ role: 'assistant', content: '<img src=x onerror=alert(1)> & "q"\nnext' }], { name: '<b>Nyx</b>', title: '' }, 'DATE');
    expect(page).toContain('<title>Conversation with &lt;b&gt;Nyx&lt;/b&gt;</title>');
    expect(page).toContain('<div class="message assistant"><div class="speaker">&lt;b&gt;Nyx&lt;/b&gt;</div><div class="content">&lt;img src=x onerror=alert(1)&gt; &amp; "q"<br>next</div></div>');
    expect(page).not.toContain('<img');
    expect(page).toMatch(/^<!DOCTYPE html>/);
  });
});

describe('the CSV export', () => {
  // A spreadsheet may run a cell that begins with an equals sign, plus, minus, at sign, tab or
  // carriage return as a formula, so an apostrophe goes in front. For the HYPERLINK row the
  // apostrophe comes first, the inner quotation marks are doubled, and the field is then quoted.
  const cases: Array<[string, string, string]> = [
    ['a quotation mark is doubled and a line feed becomes a space', 'say "hi"\nnow', '"say ""hi"" now"'],
    ['a formula is written as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ...['+1', '-1', '@SUM(A1)', '\tx', '\rx'].map((c): [string, string, string] => [`a cell starting ${JSON.stringify(c[0])} gets a leading '`, c, `"'${c}"`]),
    ['plain text stays', 'fine', '"fine"'],
  ];
  it.each(cases)('%s', (_name, content, field) => {
    // Taking the second line works because line feeds in the content became spaces, which keeps
    // one message on one row.
    const line = exportAsCSV([{ role: 'user', content, timestamp: T }], chat).split('\n')[1];
    expect(line).toBe(`user,You,${field},2026-01-02T03:04:05.006Z`);
  });

  it('keeps four fields per line for a name with a comma, and leaves the time empty without one', () => {
    const text = exportAsCSV([{ role: 'assistant', content: 'x' }], { name: 'Ash, "the Quiet"', title: '' });
    // The comma in the name would start a new field without the quotes. The closing comma leaves
    // the fourth field empty, so the row has the same width as the head.
    expect(text).toBe('Role,Speaker,Content,Timestamp\nassistant,"Ash, ""the Quiet""","x",');
  });
});

describe('the JSON files', () => {
  it('the conversation file is read back by the import', () => {
    const text = exportAsJSON(history, 'lumen', chat, new Date(T));
    // The import gets the same chat id as known; otherwise its sovereign would be null. Comparing
    // the whole result also shows that no message was skipped on the way.
    const file = readConversationFile(text, (id) => id === 'lumen');
    expect(file).toEqual({ messages: history, skipped: 0, tooLong: 0, sovereign: 'lumen', name: 'Lumen' });
  });

  it('all conversations, empty ones included, with two-space indentation and a stamp for the name', () => {
    const at = new Date(T);
    const text = allConversationsExport([['lumen', history], ['luna', []]], at, 1);
    expect(JSON.parse(text)).toEqual({ exportedAt: '2026-01-02T03:04:05.006Z', version: 1, conversations: { lumen: history, luna: [] } });
    expect(text.split('\n')[1]).toBe('  "exportedAt": "2026-01-02T03:04:05.006Z",');
    // The stamp is in UTC, with hyphens for the colons and without the milliseconds, which makes
    // it usable in file names where colons are not allowed.
    expect(exportStamp(at)).toBe('2026-01-02-03-04-05');
  });
});
