/*
 * Checks how an imported conversation file is filtered before it may replace a chat. The reader
 * gets the raw text and a test for known chats; it throws for a file of the wrong form, but drops
 * and counts single bad entries, so one of them does not spoil the rest. Those counts then feed
 * the question put to the user. Image addresses get special treatment because a file can name any
 * address.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_MAX_MESSAGE_CHARS, INVALID_FORMAT, importQuestion, readConversationFile } from '../../../../app/app/vireth/shell/conversation-files/import-rules';

/**
 * Luna is known and lira is not, which the tests below use for both outcomes.
 */
const known = (id: string) => ['lumen', 'luna'].includes(id);

describe('reading a conversation file', () => {
  it('keeps only entries with a known role, text content and a finite time, and counts the rest', () => {
    // Nine entries, of which the first and the last are usable. Between them stand an unknown
    // role, a numeric content, a missing time, a time given as text, a malformed being id and two
    // values that are no records.
    const file = readConversationFile(
      JSON.stringify({
        sovereign: 'luna',
        conversation: [
          { role: 'user', content: 'ok', timestamp: 1, extra: 'dropped' },
          { role: 'system', content: 'x', timestamp: 2 },
          { role: 'assistant', content: 5, timestamp: 3 },
          { role: 'assistant', content: 'no time' },
          { role: 'assistant', content: 'bad time', timestamp: '4' },
          { role: 'assistant', content: 'bad being', timestamp: 5, sovereign: '<img>' },
          'text',
          null,
          { role: 'assistant', content: 'fine', timestamp: 6, sovereign: 'cc_abcd1234', generatedImageUrls: ['https://x/a.png', 'javascript:alert(1)', 'data:image/png;base64,AA'] },
        ],
      }),
      known,
    );
    // The extra member is gone, as messages are rebuilt from known fields. Of the three image
    // addresses the data image stays an image, the https one becomes a line of text and the script
    // one vanishes.
    expect(file.messages).toEqual([
      { role: 'user', content: 'ok', timestamp: 1 },
      // A remote image is never fetched for a file's message: its address is shown as text.
      { role: 'assistant', content: 'fine\n\n[Image: https://x/a.png]', timestamp: 6, sovereign: 'cc_abcd1234', generatedImageUrls: ['data:image/png;base64,AA'], imageGenerated: 1 },
    ]);
    // A bad being id costs the whole message here, so it counts among the seven.
    expect(file.skipped).toBe(7);
    expect(file.sovereign).toBe('luna');
    expect(file.name).toBeNull();
  });

  it.each([
    ['an object for the list', '{"conversation":{}}', INVALID_FORMAT],
    ['no list', '{"messages":[]}', INVALID_FORMAT],
    ['a list at the top', '[]', INVALID_FORMAT],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readConversationFile(text, known)).toThrow(message);
  });

  it('passes on the JSON reader\'s own error, and ignores a chat the app does not have', () => {
    // The error type tells a file that is no JSON at all from one that parses but has the wrong
    // form.
    expect(() => readConversationFile('not json', known)).toThrow(SyntaxError);
    // An empty list is a valid conversation. The unknown chat id becomes null, but the name is
    // still handed on.
    expect(readConversationFile('{"sovereign":"lira","name":"Lira","conversation":[]}', known)).toMatchObject({ sovereign: null, name: 'Lira' });
  });

  it('asks with the count, the name and what is left out', () => {
    expect(importQuestion(3, 'Luna', 0)).toBe('Import 3 messages to Luna?\n\nThis will replace the current conversation.');
    expect(importQuestion(3, 'Luna', 2)).toContain('2 entries are not a readable message');
    // The third argument counts all entries left out, the fourth those too long among them: 3 less
    // 1 gives the 2 unreadable ones. The wording also switches between singular and plural.
    expect(importQuestion(3, 'Luna', 3, 1)).toBe(
      'Import 3 messages to Luna?\n2 entries are not a readable message and will be left out.\n1 message is longer than 200,000 characters, the most a message may hold, and will be left out.\n\nThis will replace the current conversation.',
    );
  });

  it('leaves out messages longer than sending takes, and keeps attached images only when the file holds them', () => {
    // The first message has exactly the permitted length, the second one character more, and the
    // third has no text beside its image.
    const file = readConversationFile(
      JSON.stringify({
        conversation: [
          { role: 'user', content: 'x'.repeat(IMPORT_MAX_MESSAGE_CHARS), timestamp: 1, imageUrls: ['data:image/png;base64,AA', 'http://tracker.example/p.gif', 'pellora:image:im_0123456789abcdef'] },
          { role: 'user', content: 'y'.repeat(IMPORT_MAX_MESSAGE_CHARS + 1), timestamp: 2 },
          { role: 'assistant', content: '', timestamp: 3, generatedImageUrls: ['https://x/only.png'] },
        ],
      }),
      known,
    );
    // The limit applies to the text in the file, so the image line added afterwards may push the
    // first message past it. The stored-image key is dropped without a line of text. With empty
    // content the image line stands alone, without blank lines before it.
    expect(file.messages).toEqual([
      { role: 'user', content: `${'x'.repeat(IMPORT_MAX_MESSAGE_CHARS)}\n\n[Image: http://tracker.example/p.gif]`, timestamp: 1, imageUrls: ['data:image/png;base64,AA'] },
      { role: 'assistant', content: '[Image: https://x/only.png]', timestamp: 3 },
    ]);
    // The overlong message counts in both numbers.
    expect(file).toMatchObject({ skipped: 1, tooLong: 1 });
  });
});
