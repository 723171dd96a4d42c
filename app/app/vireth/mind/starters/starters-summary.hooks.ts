/*
 * Gathers the summary and conversation-starter functions into one object for callers.
 */
import { closeSummaryModal, generateSessionSummary } from './session-summary';
import { showConversationStarters } from './conversation-starters';

export const hooks = { generateSessionSummary, closeSummaryModal, showConversationStarters };
