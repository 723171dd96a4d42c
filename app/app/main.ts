// The page's entry: the data tables, then the application logic in start-up order.
// Each subsystem's wiring is one import and one call below, in the order the page needs them.

if (import.meta.env.VIRETH_TEST_HOOKS === '1') {
  const { installTestHooks } = await import('./test-hooks');
  installTestHooks();
}

// --- start-up wiring (keep in start-up order) ---
import { initPageFrame } from './vireth/shell/page-frame';
initPageFrame();
import { initReactions } from './vireth/shell/reaction-picker';
initReactions();
import { initCompanions } from './vireth/companions/companion-lists';
initCompanions();
import { startModelInUse } from './vireth/chat/model-start';
startModelInUse();
import { startChatSettings } from './vireth/chat/chat-start';
startChatSettings();
import { initScrollToBottom } from './vireth/chat/message-view';
initScrollToBottom();
import { initSendControls } from './vireth/chat/send-message';
initSendControls();
import { initConversationStarters } from './vireth/mind/conversation-starters';
initConversationStarters();
import { initSessionSummary } from './vireth/mind/session-summary';
initSessionSummary();
import { initComposer } from './vireth/chat/composer';
initComposer();
import { initMessageActions } from './vireth/chat/message-actions';
initMessageActions();
import { initChatSwitching } from './vireth/chat/chat-switching';
initChatSwitching();
import { startMindState } from './vireth/mind/mind-state-start';
startMindState();
import { initPromptControls } from './vireth/mind/prompt-controls';
initPromptControls();
import { initDriftMode } from './vireth/mind/drift-mode';
initDriftMode();
import { initHeartbeatOnReady } from './vireth/mind/heartbeat';
initHeartbeatOnReady();

export {};
