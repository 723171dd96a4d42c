// The pieces of the start-up that belong to no other part: the choice of the start chat, the
// step 100 ms after it opens, the first-run check, the guard that lets every step fail on its
// own without keeping the start chat from opening, and the breaks between groups of steps that
// keep the start from being one long task.
import { CHAT_CONFIGS } from '../../vireth-data/chat-registry';
import { conversations, currentChat } from '../chat/store/conversation-store';
import { restoredAtStart } from '../chat/settings/chat-start';
import { applyRecommendedSettings, autoAdjustSettings, fetchOllamaModelSpecs, getCurrentModelInfo } from '../chat/service/model-in-use';
import { updateContextMeter } from '../chat/send/context-meter';
import { initSummonGlow } from '../companions/companion-lists';

/**
 * The chat to open when a valid one is needed: the current chat when configured, else
 * `lumen`, else `openspace`, else the first configured chat, else `openspace`.
 */
export function getStartupChatId(configs: Record<string, unknown> = CHAT_CONFIGS, current: string = currentChat): string {
  if (Object.hasOwn(configs, current)) return current;
  if (Object.hasOwn(configs, 'lumen')) return 'lumen';
  if (Object.hasOwn(configs, 'openspace')) return 'openspace';
  return Object.keys(configs)[0] ?? 'openspace';
}

/** Runs one start-up step; a failure is logged and the sequence goes on. */
export function startupStep(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(`[Startup] ${name} failed:`, err);
  }
}

/** 100 ms after the start chat opens: the model's specs, recommended values, the meter. */
export function armModelInfoStep(): void {
  setTimeout(() => {
    startupStep('model information', () => {
      // The global choice: a being's own model never sets the sliders of the settings.
      const info = getCurrentModelInfo();
      if (info.backend === 'local' && info.modelName) void fetchOllamaModelSpecs(info.modelName);
      if (autoAdjustSettings && restoredAtStart.hadSavedSettings) applyRecommendedSettings(info.specs);
      updateContextMeter();
      // Counted by chat: a count of messages would read every stored history at start.
      if (restoredAtStart.hadSavedConversations && conversations.size > 0) console.log(`Restored the conversations of ${conversations.size} chats from previous session`);
      if (restoredAtStart.hadSavedSettings) console.log('Restored user settings from previous session');
    });
  }, 100);
}

/**
 * The first-run check, 100 ms after the page is ready: the shell's first run (age gate,
 * onboarding, then the summon glow) when it is given, else the summon glow alone.
 */
export function launchFirstRunOnReady(launch: () => void = initSummonGlow): void {
  setTimeout(() => startupStep('first-run check', launch), 100);
}

/** Whether the page-ready event (the document read and every deferred script run) has fired. */
function pageReadyFired(): boolean {
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return document.readyState === 'complete' || (nav !== undefined && nav.domContentLoadedEventStart > 0);
}

// Watched from the start: the event may fire while the start waits between steps, and a page
// whose clock is held (tests) has no navigation entry to tell afterwards.
let documentReady = typeof document === 'undefined' || pageReadyFired();
if (!documentReady) document.addEventListener('DOMContentLoaded', () => (documentReady = true), { once: true });

/** Page-ready handlers registered before the start's steps have all run, in their order. */
const waitingForReady: Array<() => void> = [];
let startReady = false;

/**
 * Registers a page-ready handler; handlers run in the order they were registered, after the
 * page-ready event and after every start step (`runPageReady`), whichever comes last.
 */
export function onPageReady(handler: () => void, name: string): void {
  const run = () => startupStep(name, handler);
  if (startReady) run();
  else waitingForReady.push(run);
}

/**
 * The start's end: once the page-ready event has fired, the handlers registered so far run in
 * their order; one registered later runs at once.
 */
export async function runPageReady(): Promise<void> {
  if (!documentReady) await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  startReady = true;
  for (const run of waitingForReady.splice(0)) run();
}
