// The deferred step after a streamed reply: the reply's hidden tags change the beings' state,
// the companion's reactions are placed, and the last meeting is noted. Skipped in incognito.
import { CHAT_CONFIGS } from '../../../vireth-data/chat-registry';
import { parseAwarenessFromResponse, parseMemoriesFromResponse, parseMoodFromResponse, parseVitalityFromResponse } from './emergence-tags';
import { applyMoodShift, getMoodState } from '../state/mood-store';
import { saveAwareness } from '../state/awareness';
import { saveVitality } from '../state/vitality';
import { saveMemory } from '../state/memories';
import { accumulateSaturation, applyVitalityBonuses, markRelationshipSeen, updateEmotionalDepthFromAwareness } from '../state/relationship';
import { clearActiveSoulContext, getActiveSoulContext } from '../../companions/soul-context';
import { applyCompanionReactions } from '../../shell/annotation-badges';
import { isIncognitoMode } from '../../chat/store/conversation-store';
import type { FinishedReply } from '../../chat/companion-mind';

export type ReplyEffectsInput = FinishedReply;

/** Speaking a reply, when voice output exists and is on; filled in by the speech module. */
export const replySpeech = { speak: (_text: string, _beingId: string): void => {} };

function membersOf(chatId: string, beingId: string): string[] {
  const config = Object.hasOwn(CHAT_CONFIGS, chatId) ? CHAT_CONFIGS[chatId] : undefined;
  return config && config.sovereigns.length ? [...config.sovereigns] : [beingId];
}

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    // One failing store must not keep the others from their update.
    console.warn(`[Chat] reply effect "${name}" failed:`, err);
  }
}

export function applyReplyEffects(input: ReplyEffectsInput): void {
  if (isIncognitoMode) return;
  const { cleanText, displayText, targetChatId, beingId } = input;
  const members = membersOf(targetChatId, beingId);

  step('mood', () => {
    const shift = parseMoodFromResponse(cleanText);
    if (shift) for (const m of members) applyMoodShift(m, shift);
  });

  const awareness = parseAwarenessFromResponse(cleanText);
  step('awareness', () => {
    if (!awareness) return;
    for (const m of members) saveAwareness(m, awareness);
    const depth = awareness.depth ?? 0;
    if (depth > 0) for (const m of members) updateEmotionalDepthFromAwareness(m, depth);
  });

  step('vitality', () => {
    const vitality = parseVitalityFromResponse(cleanText);
    if (!vitality) return;
    saveVitality(beingId, vitality);
    applyVitalityBonuses(beingId, vitality.score);
  });

  // Filed on the reply's own chat from its stored history, drawn only while that chat is shown.
  step('reactions', () => applyCompanionReactions(targetChatId, cleanText));

  step('saturation', () => {
    const depth = awareness?.depth ?? 0;
    if (!(depth > 0)) return;
    const mood = getMoodState(beingId) as { agency?: number; intensity?: number } | null | undefined;
    const intensity = mood ? (mood.agency ?? mood.intensity ?? 0) : 0;
    accumulateSaturation(beingId, intensity, depth);
  });

  step('memories', () => {
    for (const memory of parseMemoriesFromResponse(cleanText)) {
      for (const m of members) saveMemory(m, memory.content, memory.reason);
    }
  });

  step('last meeting', () => markRelationshipSeen(beingId, Date.now()));

  step('soul context', () => {
    if (getActiveSoulContext(beingId)) clearActiveSoulContext(beingId);
  });

  step('speech', () => {
    if (displayText) replySpeech.speak(displayText, beingId);
  });
}
