// The page's entry: the data tables, then the application logic in start-up order. Each
// subsystem's wiring is one import and one step below, in the order the page needs them;
// every step runs on its own, so one that fails never keeps the start chat from opening.
// Between groups of steps the start ends its task (`nextTask`), so the browser draws and answers
// input between them: the start is a row of short tasks instead of one long one.

// Test builds expose page functions to browser tests; release builds leave the module out. It
// is fetched now and installed after the last start step, as tests expect a started page.
const testHooks = import.meta.env.VIRETH_TEST_HOOKS === '1' ? import('./test-hooks') : null;

// --- start-up wiring (keep in start-up order) ---
import { armModelInfoStep, getStartupChatId, launchFirstRunOnReady, onPageReady, runPageReady, startupStep } from './vireth/core/startup-steps';
import { nextTask } from './vireth/core/page-tasks';
import { provideShellOperation, runShellOperation } from './vireth/shell/shell-operations';
import { startCompanionMind } from './vireth/mind/companion-mind-start';
import { initPageFrame } from './vireth/shell/page-frame';
import { initReactions } from './vireth/shell/reaction-picker';
import { initCompanions } from './vireth/companions/companion-lists';
import { initCompanionExchange, initMemoryPortalBackdrop } from './vireth/companions/import-routing/exchange-start';
import { startModelInUse } from './vireth/chat/settings/model-start';
import { startChatSettings } from './vireth/chat/settings/chat-start';
import { initScrollToBottom } from './vireth/chat/view/message-view';
import { initSendControls } from './vireth/chat/send/send-message';
import { initConversationStarters } from './vireth/mind/starters/conversation-starters';
import { initSessionSummary } from './vireth/mind/starters/session-summary';
import { initComposer } from './vireth/chat/send/composer';
import { initMessageActions } from './vireth/chat/view/message-actions';
import { initChatSwitching } from './vireth/chat/switching/chat-switching';
import { ensureConversation } from './vireth/chat/store/conversation-store';
import { startMindState } from './vireth/mind/state/mind-state-start';
import { initPromptControls } from './vireth/mind/prompts/prompt-controls';
import { initDriftMode } from './vireth/mind/autonomy/drift-mode';
import { initHeartbeatOnReady } from './vireth/mind/autonomy/heartbeat';
import { initAppearanceOnReady, loadAppearance, startAppearance } from './vireth/shell/appearance/appearance-start';
import { initMobileSidebar, startMobileDrawer } from './vireth/shell/drawer/mobile-drawer';
import { startParticleAnimation } from './vireth/shell/particles/particle-animation';
import { initFirstRun, launchFirstRun } from './vireth/shell/first-run/first-run';
import { startHeaderOverflow } from './vireth/shell/header-overflow';
import { initSearches } from './vireth/shell/search/search-start';
import { initConversationMeta } from './vireth/shell/metadata/metadata-start';
import { initConversationFiles } from './vireth/shell/conversation-files/conversation-files-start';
import { initCompanionCreation } from './vireth/companions/creation/creation-start';
import { initImageMedia } from './vireth/media/image-media-start';
import { initVoiceOnReady, startVoice } from './vireth/media/voice-start';
import { initMomentsGallery } from './vireth/shell/moments/moments-gallery';
import { renderInsights } from './vireth/shell/insights/insights-panel';
import { initBackup } from './vireth/shell/backup/backup-start';
import { recordsReady } from './vireth/core/record-store';

// Inside the host the chats' histories come beside the document: nothing reads one before they are in.
await recordsReady();

// The look comes first, so the page never shows a theme or skin other than the stored one.
startupStep('loadAppearance', loadAppearance);
await nextTask();

startupStep('startCompanionMind', startCompanionMind);
startupStep('initPageFrame', initPageFrame);
startupStep('initReactions', initReactions);
startupStep('initCompanions', initCompanions);
startupStep('initCompanionCreation', initCompanionCreation);
startupStep('initCompanionExchange', initCompanionExchange);
startupStep('startModelInUse', startModelInUse);
startupStep('startChatSettings', startChatSettings);
startupStep('initScrollToBottom', initScrollToBottom);
startupStep('initSendControls', initSendControls);
startupStep('initConversationStarters', initConversationStarters);
startupStep('initSessionSummary', initSessionSummary);
startupStep('initComposer', initComposer);
startupStep('initMessageActions', initMessageActions);
startupStep('initChatSwitching', initChatSwitching);
await nextTask();

startupStep('startMindState', startMindState);
startupStep('initPromptControls', initPromptControls);
startupStep('initDriftMode', initDriftMode);
startupStep('startAppearance', startAppearance);
startupStep('startMobileDrawer', startMobileDrawer);
startupStep('initSearches', initSearches);
startupStep('initConversationMeta', initConversationMeta);
startupStep('initConversationFiles', initConversationFiles);
startupStep('initImageMedia', initImageMedia);
startupStep('startVoice', startVoice);
startupStep('initMomentsGallery', initMomentsGallery);
startupStep('initInsights', () => provideShellOperation('renderInsights', renderInsights));
startupStep('initBackup', initBackup);
await nextTask();

// The start chat (its history read in a task of its own), then the model's details once it is
// on screen, then the first-run check.
startupStep('getStartupChatId', () => provideShellOperation('getStartupChatId', getStartupChatId));
startupStep('read the start chat', () => ensureConversation(getStartupChatId()));
await nextTask();
startupStep('open the start chat', () => runShellOperation('switchChat', getStartupChatId()));
armModelInfoStep();
await nextTask();

startupStep('startParticleAnimation', startParticleAnimation);
onPageReady(initMemoryPortalBackdrop, 'initMemoryPortalBackdrop');
onPageReady(initHeartbeatOnReady, 'initHeartbeatOnReady');
onPageReady(initAppearanceOnReady, 'initAppearanceOnReady');
onPageReady(initMobileSidebar, 'initMobileSidebar');
onPageReady(initVoiceOnReady, 'initVoiceOnReady');
onPageReady(startHeaderOverflow, 'startHeaderOverflow');
onPageReady(initFirstRun, 'initFirstRun');
onPageReady(() => launchFirstRunOnReady(launchFirstRun), 'launchFirstRunOnReady');
await runPageReady();
if (testHooks) void testHooks.then((m) => m.installTestHooks());

export {};
