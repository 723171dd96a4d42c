// Page functions of the conversation metadata that browser tests call.
import { showBulkOperations } from './bulk-operations';
import { showRenameDialog } from './chat-labels';
import { addConversationTag, getAllTags, getConversationTags, getConversationTitle, isConversationPinned, setConversationTitle, toggleConversationPin } from './conversation-meta';
import { showTagDialog } from './tag-dialog';

/**
 * Gathers the panel, the dialogs and a set of metadata readers and setters into one object under
 * their own names, so a call through it runs the same functions the page uses.
 */
export const hooks = {
  showBulkOperations,
  showRenameDialog,
  showTagDialog,
  addConversationTag,
  getAllTags,
  getConversationTags,
  getConversationTitle,
  isConversationPinned,
  setConversationTitle,
  toggleConversationPin,
};
