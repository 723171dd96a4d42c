// Page functions of the conversation store that benchmarks and tests call.
import { ensureConversation, type ConversationMessage } from './conversation-store';

/** Appends one message to a chat's history in memory, as the send road does (nothing is saved). */
function appendToHistory(chatId: string, message: ConversationMessage): number {
  return ensureConversation(chatId).push(message);
}

export const hooks = { appendToHistory };
