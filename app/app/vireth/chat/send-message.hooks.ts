// Page functions the browser tests of the send road call.
import { conversations } from './conversation-store';
import { sendMessage, stopGeneration } from './send-message';
import { getMoodState } from '../mind/mood-store';
import { getMemories } from '../mind/memories';
import { toggleReaction } from '../shell/annotations';

/** A copy of a chat's stored history. */
function historyOf(chatId: string): unknown[] {
  return JSON.parse(JSON.stringify(conversations.get(chatId) ?? []));
}

export const hooks = { sendMessage, stopGeneration, historyOf, getMoodState, getMemories, toggleReaction };
