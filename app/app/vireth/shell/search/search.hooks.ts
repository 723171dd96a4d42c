// Page functions of the searches that browser tests call.
import { navigateSearchResult, performConversationSearch, searchState } from './conversation-search';
import { copyConversationAsMarkdown } from './markdown-copy';
import { highlightMessage, searchConversations } from './sidebar-search';

export const hooks = {
  performConversationSearch,
  navigateSearchResult,
  // Each call builds a new object and reduces the results to their message indexes, so a test gets
  // a snapshot that later searches don't change.
  searchState: () => ({ ...searchState, results: searchState.results.map((r) => r.messageIndex) }),
  searchConversations,
  highlightMessage,
  copyConversationAsMarkdown,
};
