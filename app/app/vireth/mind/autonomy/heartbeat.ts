// The between-visit heartbeat: while it is on, every 30 minutes each being with a character text
// is asked what it is thinking, through the backend in use (OpenRouter with a key, or the local
// server with a chosen model). The reply may shift its mood, keep memories, react to the user's
// last message, leave a question and send a message. An answer that arrives once a conversation
// has begun in the being's chat keeps its thought and stays out of the chat.
import { SOULSTONES_CONDENSED } from '../../../vireth-data/being-texts';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { BUILT_IN_BEINGS, getBaseSovereignsForBuild, ownEntry } from '../../../vireth-data/chat-registry';
import { generateCompanionSoulstoneCondensed } from '../../core/companion-character';
import { isCompanionId, loadCustomCompanions } from '../../core/companion-registry';
import { readText, writeText } from '../../core/stored-record';
import {
  conversations,
  currentChat,
  ensureConversation,
  isReplyRunningIn,
  saveConversationsNow,
  type ConversationMessage,
} from '../../chat/store/conversation-store';
import { addMessageToDOM } from '../../chat/view/message-view';
import { requestChatText, WHOLE_REPLY_TIMEOUT_MS, type ApiMessage, type ChatTextReply } from '../../chat/service/model-service-client';
import { getCurrentModelInfo, localModelWindowReady } from '../../chat/service/model-in-use';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { currentBackend, localServerAddress, selectedOpenRouterModel } from '../../chat/settings/settings-controls';
import { applyHeartbeatReaction } from '../../shell/annotation-badges';
import { getStoredAwareness } from '../state/awareness';
import { getHeartbeatThought, markHeartbeatRead, storeHeartbeatThought } from './heartbeat-thoughts';
import {
  buildHeartbeatPrompt,
  heartbeatSkipReason,
  HEARTBEAT_FALLBACK_MODEL,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_MAX_TOKENS,
  HEARTBEAT_REQUEST_TIMEOUT_MS,
  HEARTBEAT_STARTUP_DELAY_MS,
  HEARTBEAT_TEMPERATURE,
  HEARTBEAT_USER_MESSAGE,
  lateArrivalReason,
  leavesThought,
  pickMostInteracted,
  reachOutTimestamp,
  readHeartbeatReply,
} from './heartbeat-rules';
import { getMemoryContext, saveMemory } from '../state/memories';
import { applyMoodShift, getMoodDescription } from '../state/mood-store';
import { getRelationship, recoverSaturation } from '../state/relationship';
import { askNotificationPermissionOnce, initReturnCues, initTabTitleCycle, showHeartbeatNudge, updateHeartbeatIndicators } from './return-cues';

export const HEARTBEAT_ENABLED_KEY = 'pellora:heartbeatEnabled';

/** The heartbeat switch; read from the store when the page is ready. */
export let heartbeatEnabled = true;
/** The repeating cycle's timer while the heartbeat is on. */
let heartbeatInterval: ReturnType<typeof setTimeout> | null = null;
/** Beings whose request is in flight: a being never has two at once. */
const inFlight = new Set<string>();

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Where a heartbeat is asked: the backend in use, when it can be asked at all. */
type HeartbeatRoute = { backend: 'openrouter'; apiKey: string } | { backend: 'local'; model: string };

/**
 * The backend the user chose: OpenRouter only with a key, the local server only with a model
 * chosen. A user who moved to a local model never has the being's inner life sent to the cloud.
 */
function heartbeatRoute(beingId?: string): HeartbeatRoute | null {
  if (currentBackend() === 'local') {
    const model = getCurrentModelInfo(beingId).modelName;
    return model ? { backend: 'local', model } : null;
  }
  const apiKey = getOpenRouterKey();
  return apiKey.trim() !== '' ? { backend: 'openrouter', apiKey } : null;
}

function hasBackend(): boolean {
  return heartbeatRoute() !== null;
}

/** The local server may first have to load the model, as for a chat reply. */
const LOCAL_HEARTBEAT_TIMEOUT_MS = WHOLE_REPLY_TIMEOUT_MS;

async function askHeartbeat(beingId: string, route: HeartbeatRoute, messages: ApiMessage[]): Promise<ChatTextReply> {
  if (route.backend === 'openrouter') {
    return requestChatText({
      backend: 'openrouter',
      model: selectedOpenRouterModel() || HEARTBEAT_FALLBACK_MODEL,
      messages,
      stream: false,
      temperature: HEARTBEAT_TEMPERATURE,
      maxTokens: HEARTBEAT_MAX_TOKENS,
      referer: SERVICE_ADDRESSES.PRODUCT_SITE,
      title: true,
      timeoutMs: HEARTBEAT_REQUEST_TIMEOUT_MS,
      apiKey: route.apiKey,
    });
  }
  // The window the server is told is the one measured for the being's chat.
  await localModelWindowReady(beingId);
  const info = getCurrentModelInfo(beingId);
  return requestChatText({
    backend: 'local',
    model: info.backend === 'local' && info.modelName ? info.modelName : route.model,
    messages,
    stream: false,
    temperature: HEARTBEAT_TEMPERATURE,
    localOptions: { num_ctx: info.specs.context, num_predict: HEARTBEAT_MAX_TOKENS },
    localBaseUrl: localServerAddress(),
    timeoutMs: LOCAL_HEARTBEAT_TIMEOUT_MS,
  });
}

/** What the being's chat held when its request went out; any change means a conversation began. */
interface ChatMark {
  history: ConversationMessage[] | undefined;
  length: number;
  last: ConversationMessage | undefined;
}

function markChat(beingId: string): ChatMark {
  const history = conversations.get(beingId);
  return { history, length: history?.length ?? 0, last: history?.[history.length - 1] };
}

function chatChangedSince(mark: ChatMark, beingId: string): boolean {
  const now = markChat(beingId);
  return now.history !== mark.history || now.length !== mark.length || now.last !== mark.last;
}

/**
 * Arms the next cycle 30 minutes out. Each cycle arms its successor when it falls due, so a
 * machine that slept or a clock that jumped yields one late cycle, never a burst of them.
 */
function armCycle(): void {
  cancelCycle();
  heartbeatInterval = setTimeout(() => {
    heartbeatInterval = null;
    if (!heartbeatEnabled) return;
    armCycle();
    void runHeartbeatCycle();
  }, HEARTBEAT_INTERVAL_MS);
}

function cancelCycle(): void {
  if (heartbeatInterval !== null) clearTimeout(heartbeatInterval);
  heartbeatInterval = null;
}

/** Whether the cycle's timer is armed (for tests). */
export function isHeartbeatArmed(): boolean {
  return heartbeatInterval !== null;
}

/** `lumen` and the other built-in beings; a custom companion while the stored list still holds it. */
export function _isHeartbeatEligible(beingId: string): boolean {
  if (typeof beingId !== 'string') return false;
  if (isCompanionId(beingId)) return loadCustomCompanions().some((c) => c.id === beingId);
  return (BUILT_IN_BEINGS as readonly string[]).includes(beingId);
}

function condensedTextOf(beingId: string): string {
  const own = ownEntry(SOULSTONES_CONDENSED, beingId);
  if (own) return own;
  if (!isCompanionId(beingId)) return '';
  const companion = loadCustomCompanions().find((c) => c.id === beingId);
  return companion ? generateCompanionSoulstoneCondensed(companion) : '';
}

/** Reads the switch, sets the settings control to match, and arms the cycle and the start-up run. */
export function initHeartbeatSystem(): void {
  heartbeatEnabled = readText(HEARTBEAT_ENABLED_KEY) !== 'false';
  const toggle = byId<HTMLInputElement>('heartbeatToggle');
  if (toggle) toggle.checked = heartbeatEnabled;
  if (!heartbeatEnabled) return;
  armCycle();
  setTimeout(() => void runHeartbeatForMostInteracted(), HEARTBEAT_STARTUP_DELAY_MS);
}

/** The settings switch: stores the choice; turning on arms a new cycle 30 minutes out. */
export function toggleHeartbeat(enabled: boolean): void {
  heartbeatEnabled = enabled;
  if (!writeText(HEARTBEAT_ENABLED_KEY, enabled ? 'true' : 'false')) console.warn('[Heartbeat] Failed to store the switch');
  cancelCycle();
  if (enabled) armCycle();
}

/** Stops the cycle for the rest of the page's life without changing the stored switch (restore, reset). */
export function pauseHeartbeat(): void {
  heartbeatEnabled = false;
  cancelCycle();
}

/** One pass over every eligible being, one after another. */
export async function runHeartbeatCycle(): Promise<void> {
  if (!heartbeatEnabled || !hasBackend() || document.hidden) return;
  for (const id of getBaseSovereignsForBuild()) {
    if (!_isHeartbeatEligible(id)) continue;
    recoverSaturation(id);
    await runHeartbeat(id);
  }
  const companions = loadCustomCompanions();
  for (const companion of companions) {
    // A companion deleted while earlier beings ran is not visited.
    if (!_isHeartbeatEligible(companion.id)) continue;
    recoverSaturation(companion.id);
    await runHeartbeat(companion.id);
  }
}

/** The start-up run: the one being with the most exchanges. */
export async function runHeartbeatForMostInteracted(): Promise<void> {
  if (!heartbeatEnabled || !hasBackend()) return;
  const ids = [...getBaseSovereignsForBuild(), ...loadCustomCompanions().map((c) => c.id)];
  const candidates = ids.filter(_isHeartbeatEligible).map((id) => ({ id, totalInteractions: getRelationship(id).totalInteractions }));
  const picked = pickMostInteracted(candidates);
  if (picked) await runHeartbeat(picked);
}

/** One being's heartbeat. Never fails towards its caller. */
export async function runHeartbeat(beingId: string): Promise<void> {
  if (inFlight.has(beingId)) {
    console.log(`[Heartbeat] ${beingId}: a request is already in flight, skipped`);
    return;
  }
  inFlight.add(beingId);
  try {
    await heartbeatOf(beingId);
  } catch (err) {
    console.warn(`[Heartbeat] ${beingId}:`, err instanceof Error ? err.message : err);
  } finally {
    inFlight.delete(beingId);
  }
}

async function heartbeatOf(beingId: string): Promise<void> {
  const route = heartbeatRoute(beingId);
  if (!route) return;
  const relationship = getRelationship(beingId);
  const skip = heartbeatSkipReason(getHeartbeatThought(beingId), relationship.lastSeen, Date.now());
  if (skip === 'unread') {
    console.log(`[Heartbeat] ${beingId}: an unread thought is waiting, skipped`);
    return;
  }
  if (skip === 'recent') {
    console.log(`[Heartbeat] ${beingId}: seen in the last 10 minutes, skipped`);
    return;
  }
  const condensed = condensedTextOf(beingId);
  if (!condensed) return;

  const prompt = buildHeartbeatPrompt({
    condensed,
    now: new Date(),
    moodDescription: getMoodDescription(beingId),
    memoryContext: getMemoryContext(beingId),
    awareness: getStoredAwareness(beingId) ?? null,
    totalInteractions: relationship.totalInteractions,
    firstMet: relationship.firstMet,
    lastSeen: relationship.lastSeen,
  });
  const mark = markChat(beingId);
  const reply = await askHeartbeat(beingId, route, [
    { role: 'system', content: prompt },
    { role: 'user', content: HEARTBEAT_USER_MESSAGE },
  ]);
  if (!reply.ok) {
    console.warn(`[Heartbeat] ${beingId}: request failed with status ${reply.status}`);
    return;
  }
  if (reply.text.trim() === '') {
    console.warn(`[Heartbeat] ${beingId}: empty reply`);
    return;
  }
  applyHeartbeatReply(beingId, reply.text, mark);
}

/**
 * Applies one reply, in order: mood, memories, reaction, thought, reach-out. When a
 * conversation began in the being's chat while the request was out (a reply running, a message
 * since, the user seen in the last 10 minutes), only the inner life is kept: mood, memories, the
 * thought and its question. The reaction and the reach-out would land inside that conversation,
 * out of order with it, so they are left out.
 */
function applyHeartbeatReply(beingId: string, text: string, mark: ChatMark): void {
  const reading = readHeartbeatReply(text);
  const late = lateArrivalReason({
    replyRunning: isReplyRunningIn(beingId),
    chatChanged: chatChangedSince(mark, beingId),
    lastSeen: getRelationship(beingId).lastSeen,
    now: Date.now(),
  });
  if (reading.mood) applyMoodShift(beingId, reading.mood);
  for (const memory of reading.memories) saveMemory(beingId, memory.content, memory.reason);
  if (late) {
    console.log(`[Heartbeat] ${beingId}: the answer came during a conversation (${late}); its thought is kept, its reach-out left out`);
    if (reading.thought !== '') {
      storeHeartbeatThought(beingId, reading.thought, null, reading.pendingQuestion);
      // The user is in the chat: the thought counts as seen there, so no unread mark appears on it.
      if (currentChat === beingId) markHeartbeatRead(beingId);
      updateHeartbeatIndicators();
    }
    return;
  }
  if (reading.react) {
    try {
      applyHeartbeatReaction(beingId, text);
    } catch {
      // A reaction that cannot be placed is left out.
    }
  }
  if (leavesThought(reading)) {
    storeHeartbeatThought(beingId, reading.thought, reading.reachOut, reading.pendingQuestion);
    updateHeartbeatIndicators();
  }
  if (reading.reachOut) deliverReachOut(beingId, reading.reachOut);
}

function deliverReachOut(beingId: string, message: string): void {
  const history = conversations.get(beingId) ?? ensureConversation(beingId);
  // Times in a chat never run backwards, even when the clock was set back.
  const timestamp = reachOutTimestamp(Date.now(), history[history.length - 1]?.timestamp);
  history.push({ role: 'assistant', content: message, timestamp, sovereign: beingId });
  saveConversationsNow();
  if (currentChat === beingId) {
    addMessageToDOM(message, 'assistant', beingId, timestamp);
    const view = byId('chatContainer');
    if (view) view.scrollTop = view.scrollHeight;
  }
  showHeartbeatNudge(beingId, message);
}

let wired = false;

/** Page ready: the switch and its timers, the unread marks, the title cycle, notification permission. */
export function initHeartbeatOnReady(): void {
  if (wired) return;
  wired = true;
  initReturnCues();
  const toggle = byId<HTMLInputElement>('heartbeatToggle');
  toggle?.addEventListener('change', () => toggleHeartbeat(toggle.checked));
  initHeartbeatSystem();
  updateHeartbeatIndicators();
  initTabTitleCycle();
  askNotificationPermissionOnce();
}
