// Drift mode ("Auto-play"): the beings of the chat on screen go on talking while the user
// listens. After each reply the next turn waits for the reply's reading time, then asks the model
// for one more turn with a hidden nudge in place of a user message. While the window is hidden
// no turn goes out (each one costs the user money with nobody there to read it); showing the
// window again goes on with the reading time of the newest message.
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { chatSwitchHooks } from '../../chat/switching/chat-switching';
import { estimateTokens, getSmartPromptMode, pruneConversationHistory } from '../../chat/send/context-budget';
import { updateContextMeter } from '../../chat/send/context-meter';
import {
  conversations,
  currentAbortController,
  currentChat,
  ensureConversation,
  isGenerating,
  onChatRequestEnded,
  saveConversationsNow,
  setGenerating,
  type ConversationMessage,
} from '../../chat/store/conversation-store';
import {
  buildApiContentFromConversationMessage,
  createAbortController,
  normalizeApiMessagesForProvider,
  releaseAbortController,
  type ApiMessage,
} from '../../chat/service/model-service-client';
import { getCurrentModelInfo, localModelWindowReady } from '../../chat/service/model-in-use';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { driftHandOver, sendChatReplyRequest, showSendButton, showStopButton } from '../../chat/send/send-message';
import { currentBackend, promptModeSetting } from '../../chat/settings/settings-controls';
import { handleStreamingResponse, removeTypingIndicator, showTypingIndicator } from '../../chat/reply/streamed-reply';
import { showErrorNotification } from '../../shell/error-banner';
import { getFriendlyErrorMessage } from '../../shell/friendly-error';
import { buildImmersionContext } from '../prompts/presence-context';
import { buildSystemPrompt, getCharacterReinforcement } from '../prompts/system-prompt';
import {
  continuationHint,
  driftBannerText,
  driftDelayAfter,
  driftFamilyOf,
  driftInstruction,
  DRIFT_RECENCY_LINE,
  driftSpeakerLine,
} from './drift-rules';

export { driftReadingDelay, buildSingleDriftInstruction, buildOpenSpaceDriftInstruction, buildCircleDriftInstruction } from './drift-rules';

/** Drift is on. Never stored: every start of the application begins with it off. */
export let isDriftMode = false;
/** The chat on which drift was started; turns run only there. */
export let driftChatId: string | null = null;
/** Turns begun since drift was started. */
export let driftTurnCount = 0;
let driftTimer: ReturnType<typeof setTimeout> | null = null;
/** Drift is on but resting because the window is hidden. */
let restingHidden = false;

const DRIFT_TITLE = 'Auto-play — let the conversation continue on its own';
const DRIFT_PAUSED_TEXT = 'Auto-play — Paused while the window is hidden';

function windowHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function nameOf(id: string): string {
  return ownEntry(SOULSTONE_META, id)?.name || id;
}

function cancelTimer(): void {
  if (driftTimer !== null) clearTimeout(driftTimer);
  driftTimer = null;
}

function newestContentOf(chatId: string): string {
  const history = conversations.get(chatId);
  const last = history?.[history.length - 1];
  return typeof last?.content === 'string' ? last.content : '';
}

function showDriftControls(on: boolean, chatType?: string): void {
  byId('driftBtn')?.classList.toggle('active', on);
  const banner = byId('driftBanner');
  if (banner) banner.hidden = !on;
  if (on && chatType !== undefined) {
    const text = byId('driftBannerText');
    if (text) text.textContent = driftBannerText(chatType);
  }
}

/** The button's title and the banner say in words whether drift rests. */
function showResting(resting: boolean): void {
  restingHidden = resting;
  const button = byId('driftBtn');
  if (button) button.title = resting ? DRIFT_PAUSED_TEXT : DRIFT_TITLE;
  const text = byId('driftBannerText');
  if (!text) return;
  if (resting) text.textContent = DRIFT_PAUSED_TEXT;
  else if (isDriftMode && driftChatId !== null) text.textContent = driftBannerText(ownEntry(CHAT_CONFIGS, driftChatId)?.type ?? 'single');
}

/** Whether drift is on and resting while the window is hidden (for tests). */
export function isDriftResting(): boolean {
  return restingHidden;
}

export function toggleDriftMode(): void {
  if (isDriftMode) stopDriftMode();
  else startDriftMode();
}

/** Starts drift on the chat on screen; the first turn follows 2 seconds later when idle. */
export function startDriftMode(): void {
  const config = ownEntry(CHAT_CONFIGS, currentChat);
  if (!config) return;
  isDriftMode = true;
  driftChatId = currentChat;
  driftTurnCount = 0;
  showDriftControls(true, config.type);
  // While a request runs, its end arms the first turn.
  if (!isGenerating) scheduleDriftContinuation('');
}

/** Ends drift. A running request is left alone; Stop aborts it itself. */
export function stopDriftMode(): void {
  isDriftMode = false;
  driftChatId = null;
  driftTurnCount = 0;
  cancelTimer();
  if (restingHidden) showResting(false);
  showDriftControls(false);
}

/** Arms the next turn after the reading time of `lastResponse` (2 seconds when it is empty). */
export function scheduleDriftContinuation(lastResponse: string): void {
  cancelTimer();
  if (!isDriftMode) return;
  if (windowHidden()) {
    showResting(true);
    return;
  }
  driftTimer = setTimeout(() => {
    driftTimer = null;
    // A turn that falls due during another request waits for that request's end.
    if (!isDriftMode || isGenerating) return;
    if (currentChat !== driftChatId) {
      stopDriftMode();
      return;
    }
    if (windowHidden()) {
      showResting(true);
      return;
    }
    void sendDriftMessage();
  }, driftDelayAfter(lastResponse));
}

/**
 * Hidden: the pending turn is called off and drift rests (a running turn finishes). Shown
 * again: the next turn follows the reading time of the newest message, as after a reply.
 */
function followVisibility(): void {
  if (!isDriftMode) return;
  if (windowHidden()) {
    cancelTimer();
    showResting(true);
    return;
  }
  if (!restingHidden) return;
  showResting(false);
  // A request still running arms the next turn when it ends.
  if (isGenerating || driftChatId === null || currentChat !== driftChatId) return;
  scheduleDriftContinuation(newestContentOf(driftChatId));
}

/** When a chat-side request ends and drift is waiting with nothing armed, the next turn is armed. */
function resumeAfterRequest(): void {
  if (!isDriftMode || driftTimer !== null || isGenerating || driftChatId === null) return;
  if (currentChat !== driftChatId) return;
  scheduleDriftContinuation(newestContentOf(driftChatId));
}

/** The system prompt of a drift turn on a chat with `history` (no user message added). */
export function buildDriftSystemPrompt(chatId: string, fullPrompts: boolean, history: readonly ConversationMessage[], turn: number): string {
  const n = history.length;
  const config = ownEntry(CHAT_CONFIGS, chatId);
  const family = driftFamilyOf(config?.type ?? 'single');
  let prompt = buildSystemPrompt(chatId, fullPrompts);
  prompt += getCharacterReinforcement(chatId, n);
  if (n > 3) prompt += DRIFT_RECENCY_LINE;
  prompt += buildImmersionContext(chatId, n, n === 0, history);
  if (family === 'circle' && config) prompt += driftSpeakerLine(config, nameOf);
  prompt += driftInstruction(family, turn);
  return prompt;
}

/** The message list of a drift turn: the prompt, the cut history without image data, the nudge. */
export function buildDriftMessages(systemPrompt: string, sent: ReadonlyArray<ConversationMessage | { role: 'system'; content: string }>, hint: string): ApiMessage[] {
  const list: ApiMessage[] = [{ role: 'system', content: systemPrompt }];
  for (const entry of sent) {
    if (entry.role === 'system') list.push({ role: 'system', content: entry.content });
    else list.push({ role: entry.role, content: buildApiContentFromConversationMessage(entry as ConversationMessage, false) });
  }
  list.push({ role: 'user', content: hint });
  return normalizeApiMessagesForProvider(list);
}

function isAbort(err: unknown, controller: AbortController): boolean {
  return controller.signal.aborted || (err instanceof Error && err.name === 'AbortError');
}

/** One drift turn on the chat on screen. */
export async function sendDriftMessage(): Promise<void> {
  if (!isDriftMode || isGenerating) return;
  const chatId = currentChat;
  const config = ownEntry(CHAT_CONFIGS, chatId);
  if (!config) {
    stopDriftMode();
    return;
  }
  const family = driftFamilyOf(config.type);
  const hint = continuationHint(family, driftTurnCount, Date.now());
  driftTurnCount += 1;
  const turn = driftTurnCount;

  setGenerating(true, chatId);
  const sendBtn = byId<HTMLButtonElement>('sendBtn');
  if (sendBtn) sendBtn.disabled = true;
  showStopButton();
  document.querySelector('#chatContainer > .invocation')?.remove();
  showTypingIndicator();

  const controller = createAbortController();
  let failed = false;
  try {
    const history = conversations.get(chatId) ?? ensureConversation(chatId);
    await localModelWindowReady(chatId);
    const modelInfo = getCurrentModelInfo(chatId);
    const backend = currentBackend();
    const mode = getSmartPromptMode(backend, modelInfo.specs, history.length, promptModeSetting());
    const systemPrompt = buildDriftSystemPrompt(chatId, mode === 'full', history, turn);
    const sent = pruneConversationHistory(history, modelInfo.specs.context, estimateTokens(systemPrompt), backend === 'local');
    const messages = buildDriftMessages(systemPrompt, sent, hint);
    updateContextMeter();
    const apiKey = getOpenRouterKey();
    const response = await sendChatReplyRequest(chatId, modelInfo, messages, controller, apiKey);
    await handleStreamingResponse(response, chatId, controller, apiKey);
    saveConversationsNow();
  } catch (err) {
    failed = true;
    removeTypingIndicator();
    if (!isAbort(err, controller)) {
      const message = err instanceof Error ? err.message : String(err);
      console.error('[Drift] turn failed:', message);
      // A failed turn ends drift visibly: the banner would otherwise vanish without a reason.
      if (isDriftMode) showErrorNotification(`Auto-play stopped: ${getFriendlyErrorMessage(message)}`);
    }
    stopDriftMode();
  }

  releaseAbortController(controller);
  updateContextMeter();
  document.querySelectorAll('#chatContainer .message-content.typing').forEach((el) => el.classList.remove('typing'));
  // A newer request took the handle (Stop, then a send): leave its busy mark alone.
  if (currentAbortController === null) {
    setGenerating(false);
    showSendButton();
  }
  if (!failed && isDriftMode && currentChat === driftChatId) scheduleDriftContinuation(newestContentOf(chatId));
}

let wired = false;

/** Binds the button and the banner and hands drift's controls to the send road and chat switching. */
export function initDriftMode(): void {
  if (wired) return;
  wired = true;
  byId('driftBtn')?.addEventListener('click', () => toggleDriftMode());
  const banner = byId('driftBanner');
  banner?.addEventListener('click', () => toggleDriftMode());
  banner?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggleDriftMode();
  });
  driftHandOver.isDriftChat = (chatId) => isDriftMode && driftChatId === chatId;
  driftHandOver.scheduleContinuation = (lastContent) => scheduleDriftContinuation(lastContent);
  driftHandOver.stop = () => stopDriftMode();
  chatSwitchHooks.isDriftMode = () => isDriftMode;
  chatSwitchHooks.driftChatId = () => driftChatId;
  chatSwitchHooks.stopDriftMode = () => stopDriftMode();
  onChatRequestEnded(resumeAfterRequest);
  document.addEventListener('visibilitychange', followVisibility);
}
