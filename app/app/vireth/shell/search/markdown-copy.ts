// "MD" and Cmd/Ctrl+Shift+C: the chat on screen copied to the clipboard as one Markdown text.
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { writeToClipboard } from '../../core/clipboard';
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { showCopyToast } from '../copy-toast';
import { showErrorNotification } from '../error-banner';
import { conversationMarkdown } from './search-rules';
import { formatTimeOfDay } from '../../chat/view/message-time';

export async function copyConversationAsMarkdown(): Promise<void> {
  // Read once, so the history, the name and the title all belong to the same chat.
  const chatId = currentChat;
  const history = conversations.get(chatId);
  if (!Array.isArray(history) || history.length === 0) {
    showErrorNotification('No conversation to copy');
    return;
  }
  // A chat without a registry entry, or with an empty name, is headed by its id; a missing title
  // becomes empty text.
  const meta = ownEntry(SOULSTONE_META, chatId);
  const text = conversationMarkdown(history, meta?.name || chatId, meta?.title ?? '', {
    now: new Date().toLocaleString(),
    // conversationMarkdown starts a new date heading whenever this text changes between messages,
    // so it must hold the day alone, without a time.
    date: (t) => new Date(t).toLocaleDateString(),
    time: (t) => formatTimeOfDay(t),
    currentTime: Date.now(),
  });
  if (await writeToClipboard(text)) showCopyToast('Conversation copied as Markdown');
  else showErrorNotification('Failed to copy conversation');
}

/**
 * Each call adds another listener, so a second call would make one click copy twice.
 */
export function initMarkdownCopy(): void {
  document.getElementById('copyMarkdownBtn')?.addEventListener('click', () => void copyConversationAsMarkdown());
}
