// Page functions the browser tests of the send road call.
import { conversations } from '../store/conversation-store';
import { historyWithImagesInline } from '../store/image-records';
import { sendMessage, stopGeneration } from './send-message';
import { toggleReaction } from '../../shell/annotations';

/** A copy of a chat's history, each image inline as a file carries it. */
function historyOf(chatId: string): unknown[] {
  return JSON.parse(JSON.stringify(historyWithImagesInline(conversations.get(chatId) ?? [])));
}

export const hooks = { sendMessage, stopGeneration, historyOf, toggleReaction };
