// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves mocks above the imports, so the state the mock uses must be hoisted with it.
 * `answer` decides whether a copy succeeds, and `texts` keeps what was copied.
 */
const copied = vi.hoisted(() => ({ answer: true, texts: [] as string[] }));
vi.mock('../../../../app/app/vireth/core/clipboard', () => ({
  writeToClipboard: async (text: string) => {
    copied.texts.push(text);
    return copied.answer;
  },
}));

import { conversations } from '../../../../app/app/vireth/chat/store/conversation-store';
import { copyConversationAsMarkdown } from '../../../../app/app/vireth/shell/search/markdown-copy';

// Notices from the case before would upset the check for absence, so the page is emptied; the chat
// gives the copy something to write.
beforeEach(() => {
  document.body.replaceChildren();
  copied.texts = [];
  conversations.set('lumen', [{ role: 'user', content: 'hi', timestamp: 1 }]);
});

describe('the Markdown copy', () => {
  it.each([
    [true, '#copyToast', 'Conversation copied as Markdown'],
    [false, '#errorNotification', 'Failed to copy conversation'],
  ])('a copy that answers %s shows only %s', async (answer, shown, text) => {
    copied.answer = answer;
    await copyConversationAsMarkdown();
    expect(copied.texts).toHaveLength(1);
    expect(document.querySelector(shown)?.textContent).toContain(text);
    // The notice of the opposite outcome must not appear at all.
    expect(document.querySelector(answer ? '#errorNotification' : '#copyToast')).toBeNull();
  });
});
