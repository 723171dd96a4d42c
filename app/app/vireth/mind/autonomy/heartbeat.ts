// The between-visit heartbeat: while it is on, every 30 minutes each being with a character text
// is asked what it is thinking, through OpenRouter and only with a key. The reply may shift its
// mood, keep memories, react to the user's last message, leave a question and send a message.
import { SOULSTONES_CONDENSED } from '../../../vireth-data/being-texts';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { BUILT_IN_BEINGS, getBaseSovereignsForBuild, ownEntry } from '../../../vireth-data/chat-registry';
import { generateCompanionSoulstoneCondensed } from '../../core/companion-character';
import { isCompanionId, loadCustomCompanions } from '../../core/companion-registry';
import { readText, writeText } from '../../core/stored-record';
import { conversations, currentChat, ensureConversation, saveConversationsNow } from '../../chat/store/conversation-store';
import { addMessageToDOM } from '../../chat/view/message-view';
import { requestChatText } from '../../chat/service/model-service-client';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { selectedOpenRouterModel } from '../../chat/settings/settings-controls';
import { applyHeartbeatReaction } from '../../shell/annotation-badges';
import { getStoredAwareness } from '../state/awareness';
import { getHeartbeatThought, storeHeartbeatThought } from './heartbeat-thoughts';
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
  leavesThought,
  pickMostInteracted,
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

function hasKey(): boolean {
  return getOpenRouterKey().trim() !== '';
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
  if (!heartbeatEnabled || !hasKey() || document.hidden) return;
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
  if (!heartbeatEnabled || !hasKey()) return;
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
  const apiKey = getOpenRouterKey();
  if (apiKey.trim() === '') return;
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
  const reply = await requestChatText({
    backend: 'openrouter',
    model: selectedOpenRouterModel() || HEARTBEAT_FALLBACK_MODEL,
    messages: [
      { role: 'system', content: prompt },
      { role: 'user', content: HEARTBEAT_USER_MESSAGE },
    ],
    stream: false,
    temperature: HEARTBEAT_TEMPERATURE,
    maxTokens: HEARTBEAT_MAX_TOKENS,
    referer: SERVICE_ADDRESSES.PRODUCT_SITE,
    title: true,
    timeoutMs: HEARTBEAT_REQUEST_TIMEOUT_MS,
    apiKey,
  });
  if (!reply.ok) {
    console.warn(`[Heartbeat] ${beingId}: request failed with status ${reply.status}`);
    return;
  }
  if (reply.text.trim() === '') {
    console.warn(`[Heartbeat] ${beingId}: empty reply`);
    return;
  }
  applyHeartbeatReply(beingId, reply.text);
}

/** Applies one reply, in order: mood, memories, reaction, thought, reach-out. */
function applyHeartbeatReply(beingId: string, text: string): void {
  const reading = readHeartbeatReply(text);
  if (reading.mood) applyMoodShift(beingId, reading.mood);
  for (const memory of reading.memories) saveMemory(beingId, memory.content, memory.reason);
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
  const timestamp = Date.now();
  const history = conversations.get(beingId) ?? ensureConversation(beingId);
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
