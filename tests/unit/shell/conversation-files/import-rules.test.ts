import { describe, expect, it } from 'vitest';
import { INVALID_FORMAT, importQuestion, readConversationFile } from '../../../../app/app/vireth/shell/conversation-files/import-rules';

const known = (id: string) => ['lumen', 'luna'].includes(id);

describe('reading a conversation file', () => {
  it('keeps only entries with a known role, text content and a finite time, and counts the rest', () => {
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
    expect(file.messages).toEqual([
      { role: 'user', content: 'ok', timestamp: 1 },
      { role: 'assistant', content: 'fine', timestamp: 6, sovereign: 'cc_abcd1234', generatedImageUrls: ['https://x/a.png', 'data:image/png;base64,AA'], imageGenerated: 2 },
    ]);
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
    expect(() => readConversationFile('not json', known)).toThrow(SyntaxError);
    expect(readConversationFile('{"sovereign":"lira","name":"Lira","conversation":[]}', known)).toMatchObject({ sovereign: null, name: 'Lira' });
  });

  it('asks with the count, the name and what is left out', () => {
    expect(importQuestion(3, 'Luna', 0)).toBe('Import 3 messages to Luna?\n\nThis will replace the current conversation.');
    expect(importQuestion(3, 'Luna', 2)).toContain('2 entries are not a readable message');
  });
});
