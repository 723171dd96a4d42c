// Page functions of the conversation files that browser tests call.
import { exportAllConversations, exportConversation } from './conversation-export';

export const hooks = { exportConversation, exportAllConversations };
