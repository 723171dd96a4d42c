// Page functions the browser tests of the send road call.
import { conversations } from '../store/conversation-store';
import { sendMessage, stopGeneration } from './send-message';
import { toggleReaction } from '../../shell/annotations';

/** A copy of a chat's stored history. */
function historyOf(chatId: string): unknown[] {
  return JSON.parse(JSON.stringify(conversations.get(chatId) ?? []));
}

export const hooks = { sendMessage, stopGeneration, historyOf, toggleReaction };
