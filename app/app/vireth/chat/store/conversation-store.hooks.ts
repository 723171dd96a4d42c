// Page functions of the conversation store that benchmarks and tests call.
import { _historyStillStored, conversations, ensureConversation, type ConversationMessage } from './conversation-store';

/** Appends one message to a chat's history in memory, as the send road does (nothing is saved). */
function appendToHistory(chatId: string, message: ConversationMessage): number {
  return ensureConversation(chatId).push(message);
}

/** How many messages a chat's history holds (no copy, so a poll of a long chat costs nothing). */
function historyLength(chatId: string): number {
  return conversations.get(chatId)?.length ?? 0;
}

/** False while a chat's history is still the store's text, not read since the start. */
function historyIsRead(chatId: string): boolean {
  return !_historyStillStored(chatId);
}

export const hooks = { appendToHistory, historyLength, historyIsRead };
