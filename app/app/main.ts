// The page's entry: the data tables, then the application logic in start-up order.
// Each subsystem's wiring is one import and one call below, in the order the page needs them.

if (import.meta.env.VIRETH_TEST_HOOKS === '1') {
  const { installTestHooks } = await import('./test-hooks');
  installTestHooks();
}

// --- start-up wiring (keep in start-up order) ---
import { initPageFrame } from './vireth/shell/page-frame';
initPageFrame();
import { initCompanions } from './vireth/companions/companion-lists';
initCompanions();
import { loadSovereignModelOverrides } from './vireth/chat/model-in-use';
loadSovereignModelOverrides();
import { startChatSettings } from './vireth/chat/chat-start';
startChatSettings();
import { startMindState } from './vireth/mind/mind-state-start';
startMindState();

export {};
