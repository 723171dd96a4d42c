// Page functions of the conversation store and the chat settings that browser tests call.
import {
  conversations,
  ensureConversation,
  saveConversations,
  saveConversationsNow,
  toggleIncognitoMode,
  clearCurrentConversation,
} from '../store/conversation-store';
import * as store from '../store/conversation-store';
import { historyWithImagesInline } from '../store/image-records';
import { getOpenRouterKey, saveOpenRouterKey, saveUserSettings } from './backend-settings';
import { checkConnection, showConnectionToast } from './connection-probe';
import { fetchOrModels, handleOrModelSearch, populateModelSelector } from './model-selector';
import { samplingValues } from './settings-controls';
import { currentKeyHome } from './openrouter-key';

/** A plain copy of the chat state for a test to look at, every image inline. */
function chatState(): { currentChat: string; isGenerating: boolean; isIncognitoMode: boolean; chats: Record<string, unknown[]> } {
  return {
    currentChat: store.currentChat,
    isGenerating: store.isGenerating,
    isIncognitoMode: store.isIncognitoMode,
    // Images kept in records of their own are shown inline, as a file carries them.
    chats: Object.fromEntries([...conversations].map(([id, history]) => [id, structuredClone(historyWithImagesInline(history))])),
  };
}

/** Appends a message as the send pipeline would, so a test can save and reload it. */
function appendMessage(chatId: string, message: { role: 'user' | 'assistant'; content: string; timestamp: number }): void {
  ensureConversation(chatId).push(message);
}

export const hooks = {
  chatState,
  appendMessage,
  saveConversations,
  saveConversationsNow,
  toggleIncognitoMode,
  clearCurrentConversation,
  getOpenRouterKey,
  saveOpenRouterKey,
  saveUserSettings,
  checkConnection,
  showConnectionToast,
  fetchOrModels,
  handleOrModelSearch,
  populateModelSelector,
  samplingValues,
  currentKeyHome,
};
