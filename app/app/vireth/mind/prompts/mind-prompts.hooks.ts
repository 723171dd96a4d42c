// Page functions of prompt assembly, circles and the open space that browser tests call.
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { currentChat } from '../../chat/store/conversation-store';
import { buildSystemPrompt, getCharacterReinforcement } from './system-prompt';
import { buildImmersionContext, recordExchange } from './presence-context';
import { ensureCircleConfig, getCircleChatId, getCircleInfo, selectedSovereigns } from '../circles/circles';
import { _populateCircleCompanionToggles, invokeCircle, updateCircleDisplay } from '../circles/circle-picker';
import { openSpaceElements } from '../circles/open-space';
import { updateOpenSpaceDisplay, updateOpenSpaceMeta } from '../circles/open-space-toggles';
import { getHeartbeatThought, storeHeartbeatThought } from '../autonomy/heartbeat-thoughts';

/** Plain copies of what the circle and open-space controls changed, for a test to look at. */
function mindPromptState(chatId?: string): {
  /**
   * Read from the imported binding when the function runs, so two calls around a chat switch can
   * report different ids.
   */
  currentChat: string;
  selectedSovereigns: string[];
  openSpaceElements: string[];
  /**
   * Null both when no chat id is passed and when the table has no own entry under it, so a test
   * cannot tell the two cases apart from this field.
   */
  config: unknown;
  meta: unknown;
} {
  // Spreading and structuredClone cut the result loose from the page's state: changes made later
  // do not reach a snapshot already taken, and editing a snapshot changes nothing on the page.
  // structuredClone throws on functions, so registry entries must stay plain data.
  return {
    currentChat,
    selectedSovereigns: [...selectedSovereigns],
    openSpaceElements: [...openSpaceElements],
    config: chatId ? structuredClone(ownEntry(CHAT_CONFIGS, chatId) ?? null) : null,
    meta: chatId ? structuredClone(ownEntry(SOULSTONE_META, chatId) ?? null) : null,
  };
}

/**
 * Apart from mindPromptState these are the imported functions themselves, so a test that calls
 * them works on the page's real state: recordExchange raises the live session count, and
 * buildImmersionContext with its default sources uses up a stored between-visit thought.
 */
export const hooks = {
  buildSystemPrompt,
  getCharacterReinforcement,
  buildImmersionContext,
  recordExchange,
  ensureCircleConfig,
  getCircleChatId,
  getCircleInfo,
  _populateCircleCompanionToggles,
  invokeCircle,
  updateCircleDisplay,
  updateOpenSpaceDisplay,
  updateOpenSpaceMeta,
  getHeartbeatThought,
  storeHeartbeatThought,
  mindPromptState,
};
