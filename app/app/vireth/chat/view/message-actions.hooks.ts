// Page functions of chat switching, the message actions and the composer that browser tests call.
import { applyTheme, chatSwitchHooks, switchChat } from '../switching/chat-switching';
import { closeExpandedInput, composerAttachments, openExpandedInput, sendExpandedMessage, updateMainInputCharCount, type AttachedFile } from '../send/composer';
import { ensureConversation, type ConversationMessage } from '../store/conversation-store';
import { copyMessageToClipboard, deleteMessage, editMessage, regenerateLastResponse, shareMessage, showRegenOptions } from './message-actions';

/** Replaces a chat's history in memory with the given messages. */
function seedConversation(chatId: string, messages: ConversationMessage[]): void {
  const history = ensureConversation(chatId);
  history.splice(0, history.length, ...messages);
}

const testAttachments: AttachedFile[] = [];

/** Gives the composer an attachment list of the test's own, as the media part will. */
function useTestAttachments(): void {
  composerAttachments.pending = () => testAttachments;
  composerAttachments.add = (file) => void testAttachments.push(file);
}

function testAttachmentList(): Array<Omit<AttachedFile, 'content'> & { contentStart: string }> {
  return testAttachments.map(({ content, ...rest }) => ({ ...rest, contentStart: content.slice(0, 22) }));
}

export const hooks = {
  switchChat,
  applyTheme,
  chatSwitchHooks,
  seedConversation,
  regenerateLastResponse,
  editMessage,
  deleteMessage,
  copyMessageToClipboard,
  shareMessage,
  showRegenOptions,
  updateMainInputCharCount,
  openExpandedInput,
  closeExpandedInput,
  sendExpandedMessage,
  useTestAttachments,
  testAttachmentList,
};
