import { addMessageToDOM, renderConversation, hasRenderableHistoricalMessage } from './message-view';
import { formatMarkdown, sanitizeAssistantHTML } from './message-format';

export const hooks = { addMessageToDOM, renderConversation, hasRenderableHistoricalMessage, formatMarkdown, sanitizeAssistantHTML };
