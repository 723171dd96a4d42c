// What the chat engine asks of the companion mind. The mind builds on the chat engine (its
// store, its model-service client, its send pipeline), so the chat reaches back only through
// this record, which the mind fills in as the page starts; an empty entry adds nothing. The
// mind tells the chat that what a prompt is built from has changed through `publishPromptChange`.
import type { ConversationMessage } from './store/conversation-document';

/** The presence reading taken before a message is sent; only the mind reads it. */
export type PresenceBefore = unknown;

export interface FinishedReply {
  /** The reply without think blocks, tags intact. */
  cleanText: string;
  /** The reply as stored and shown. */
  displayText: string;
  targetChatId: string;
  /** The target chat id up to its first "-". */
  beingId: string;
}

export interface CompanionMind {
  /** The being's layered system prompt. */
  systemPrompt(chatId: string, fullPrompts: boolean): string;
  /** The character reminder that grows with a long conversation. */
  characterReinforcement(chatId: string, messageCount: number): string;
  /** Read before the user's message joins the history. */
  presenceBefore(chatId: string, history: readonly ConversationMessage[]): PresenceBefore;
  /** The sense of time and place added to a request. */
  immersionContext(chatId: string, messageCount: number, isFirst: boolean, history: readonly ConversationMessage[], before: PresenceBefore): string;
  /** A user's message was sent in this chat (its members' mood and relationship move). */
  userMessageSent(chatId: string, members: readonly string[], message: string, incognito: boolean): void;
  /** Redraws the header's mood chips for the chat on screen. */
  showMood(): void;
  /** What of a growing reply may be shown (tags hidden). */
  displayFilter(raw: string, inThinkBlock: boolean): string;
  /** A finished reply without its state tags. */
  stripReplyTags(text: string): string;
  /** A finished reply's tags change the beings' state. */
  replyFinished(reply: FinishedReply): void;
}

export const companionMind: CompanionMind = {
  systemPrompt: () => '',
  characterReinforcement: () => '',
  presenceBefore: () => undefined,
  immersionContext: () => '',
  userMessageSent: () => {},
  showMood: () => {},
  displayFilter: (raw) => raw,
  stripReplyTags: (text) => text,
  replyFinished: () => {},
};

const promptListeners = new Set<() => void>();

/** Called by the mind when the inputs of a prompt changed (the user profile, say). */
export function publishPromptChange(): void {
  for (const listener of promptListeners) {
    try {
      listener();
    } catch (err) {
      console.warn('[Chat] A prompt-change listener failed:', err);
    }
  }
}

export function onPromptChange(listener: () => void): void {
  promptListeners.add(listener);
}
