// Hands the searches and the Markdown copy to the frame's keys and the sidebar's search field.
import { chatSwitchHooks } from '../../chat/switching/chat-switching';
import '../../../styles/search.css';
import { provideShellOperation } from '../shell-operations';
import { closeConversationSearch, initConversationSearchEvents, toggleConversationSearch } from './conversation-search';
import { copyConversationAsMarkdown, initMarkdownCopy } from './markdown-copy';
import { clearConversationSearch, initSidebarSearch, searchConversations } from './sidebar-search';

export function initSearches(): void {
  initConversationSearchEvents();
  initSidebarSearch();
  initMarkdownCopy();
  // Settings and key code reach these by name through runShellOperation, which returns false until
  // this line has run.
  provideShellOperation('toggleConversationSearch', toggleConversationSearch);
  provideShellOperation('closeConversationSearch', closeConversationSearch);
  provideShellOperation('copyConversationAsMarkdown', copyConversationAsMarkdown);
  // The hook's caller gets no promise to wait on. Overlapping queries are still fine: each call
  // raises runningSearch, and an older run that finds its token outdated after a slice returns
  // without drawing.
  chatSwitchHooks.searchConversations = (query) => void searchConversations(query);
  chatSwitchHooks.clearConversationSearch = clearConversationSearch;
}
