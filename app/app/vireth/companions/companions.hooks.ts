/*
 * Gathers the companion registry, chat preferences, admission, companion list and operation
 * functions into one object, so a caller needs a single import to reach them. They are passed on
 * unchanged; only companionChatState adds code of its own, reading the conversation store each
 * time it is called.
 */
import {
  generateCompanionId,
  getCustomCompanion,
  invalidateCompanionCache,
  loadCustomCompanions,
  registerCustomCompanion,
  saveCustomCompanion,
} from '../core/companion-registry';
import { getCompanionTemperature, getConversationMode } from '../core/chat-preferences';
import { conversations, currentChat } from '../chat/store/conversation-store';
import {
  _quickSummonCompanion,
  _showSummoningGate,
  admitCompanion,
  closeCompanionImportConfirm,
  confirmCompanionImport,
  deleteCompanionConfirm,
  pendingCompanionImport,
  showCompanionImportConfirm,
} from './admission';
import {
  clearSummonGlow,
  initSummonGlow,
  renderCompanionManagerList,
  renderSummonedCompanions,
} from './companion-lists';
import { provideCompanionOperation } from './companion-operations';

/**
 * The shorthand properties take each import's value once, when this module is evaluated. A value
 * that changes later, such as currentChat, therefore has to be read inside a function, as
 * companionChatState does.
 */
export const hooks = {
  generateCompanionId,
  getCustomCompanion,
  invalidateCompanionCache,
  loadCustomCompanions,
  registerCustomCompanion,
  saveCustomCompanion,
  getCompanionTemperature,
  getConversationMode,
  _quickSummonCompanion,
  _showSummoningGate,
  admitCompanion,
  closeCompanionImportConfirm,
  confirmCompanionImport,
  deleteCompanionConfirm,
  pendingCompanionImport,
  showCompanionImportConfirm,
  clearSummonGlow,
  initSummonGlow,
  renderCompanionManagerList,
  renderSummonedCompanions,
  provideCompanionOperation,
  /** The chat on screen and whether a chat has a history, read live. */
  companionChatState: (chatId: string) => ({ currentChat, hasHistory: conversations.has(chatId) }),
};
