// Page start of what the chat engine asks of the mind: its prompts, the stream's tag filter,
// the state a message or a reply moves, and the heartbeat's read marks. Runs before any chat
// is opened, so the first request already carries the being's prompt.
import { companionMind } from '../chat/companion-mind';
import { chatSwitchHooks, switchChat } from '../chat/switching/chat-switching';
import { markHeartbeatRead } from './autonomy/heartbeat-thoughts';
import { mindSurroundings } from './circles/mind-surroundings';
import { buildImmersionContext, capturePresenceBefore, recordExchange } from './prompts/presence-context';
import { buildSystemPrompt, getCharacterReinforcement } from './prompts/system-prompt';
import { updateMoodDisplay } from './state/mood-chips';
import { updateMood } from './state/mood-store';
import { recoverSaturation, updateRelationship } from './state/relationship';
import { stripMemoryTags, stripMoodTag } from './tags/emergence-tags';
import { applyReplyEffects } from './tags/reply-effects';
import { streamDisplayFilter } from './tags/stream-display-filter';

type PresenceReading = ReturnType<typeof capturePresenceBefore>;

function userMessageSent(chatId: string, members: readonly string[], message: string, incognito: boolean): void {
  recordExchange(Date.now(), chatId);
  if (!incognito) {
    // A being the heartbeat never visits still recovers with the time since it was last seen.
    recoverSaturation(chatId.split('-')[0]!);
    for (const member of members) {
      updateMood(member, message);
      updateRelationship(member, message);
    }
  }
  updateMoodDisplay();
}

export function startCompanionMind(): void {
  companionMind.systemPrompt = (chatId, fullPrompts) => buildSystemPrompt(chatId, fullPrompts);
  companionMind.characterReinforcement = (chatId, messageCount) => getCharacterReinforcement(chatId, messageCount);
  companionMind.presenceBefore = (chatId, history) => capturePresenceBefore(chatId, history);
  companionMind.immersionContext = (chatId, messageCount, isFirst, history, before) =>
    buildImmersionContext(chatId, messageCount, isFirst, history, before as PresenceReading);
  companionMind.userMessageSent = userMessageSent;
  companionMind.showMood = updateMoodDisplay;
  companionMind.displayFilter = streamDisplayFilter;
  companionMind.stripReplyTags = (text) => stripMoodTag(stripMemoryTags(stripMoodTag(text)));
  companionMind.replyFinished = applyReplyEffects;
  chatSwitchHooks.markHeartbeatRead = (chatId) => void markHeartbeatRead(chatId);
  mindSurroundings.switchChat = switchChat;
}
