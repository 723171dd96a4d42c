/*
 * Bundles the view's drawing and formatting functions into one object; calls through it share
 * those modules' own state.
 */
import { addMessageToDOM, renderConversation, hasRenderableHistoricalMessage, scrollMessageIntoView } from './message-view';
import { formatMarkdown, sanitizeAssistantHTML } from './message-format';

export const hooks = { addMessageToDOM, renderConversation, hasRenderableHistoricalMessage, scrollMessageIntoView, formatMarkdown, sanitizeAssistantHTML };
