// Page functions of the message keys and reactions that browser tests call.
import {
  getCompanionReactionByTimestamp,
  getReactionsForMessage,
  getResonanceForTimestamp,
  setCompanionReaction,
  toggleReaction,
} from './annotations';
import { applyCompanionReactions } from './annotation-badges';
import { closeEmojiPicker, toggleEmojiPicker } from './reaction-picker';

export const hooks = {
  getCompanionReactionByTimestamp,
  getReactionsForMessage,
  getResonanceForTimestamp,
  setCompanionReaction,
  toggleReaction,
  applyCompanionReactions,
  closeEmojiPicker,
  toggleEmojiPicker,
};
