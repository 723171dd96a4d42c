// What admitting, listing and deleting companions need from their neighbours, and what the
// creation roads offer others (the document import dialog for the end of onboarding). The
// wizard, the share popup and the sidebar decoration are handed in by their owners when they start
// (`provideCompanionOperation`); a control whose operation is missing is drawn disabled rather
// than pretending to work. Chat switching comes through the frame's operations.
import { CHAT_CONFIGS } from '../../vireth-data/chat-registry';
import { currentChat, setCurrentChat } from '../chat/store/conversation-store';
import { shellOperation } from '../shell/shell-operations';
import { showConfirm, type DialogOptions } from '../core/host-dialogs';
import { showErrorNotification } from '../shell/error-banner';

export interface CompanionOperations {
  /** Gives a sidebar entry its chat's title, pin mark and tags. */
  updateSidebarItem(chatId: string): void;
  /** Sets the heartbeat's unread marks again on the sidebar entries drawn. */
  updateHeartbeatIndicators(): void;
  /** Opens the export popup of one companion. */
  showCompanionExportPopup(companionId: string): void;
  /** Opens the wizard (or the quick editor) for one companion. */
  openSummoningWizard(companionId?: string): void;
  /** Opens the "Build from an Essence" dialog (closing the settings dialog first). */
  openSoulDocumentImportDialog(): void;
  /** Draws every list that shows companions again (the lists provide it; admission calls it). */
  redrawCompanionLists(): void;
  /** Takes away the glow that points a new user to the summon entry. */
  clearSummonGlow(): void;
}

export type CompanionOperationName = keyof CompanionOperations;

const provided = new Map<CompanionOperationName, CompanionOperations[CompanionOperationName]>();

/** Registers (or replaces) the function behind one operation. */
export function provideCompanionOperation<K extends CompanionOperationName>(name: K, fn: CompanionOperations[K]): void {
  provided.set(name, fn);
}

/** The function behind an operation, or undefined while its owner has not provided it. */
export function companionOperation<K extends CompanionOperationName>(name: K): CompanionOperations[K] | undefined {
  return provided.get(name) as CompanionOperations[K] | undefined;
}

/** Shows a failure in the one error banner. */
export function showCompanionError(message: string): void {
  showErrorNotification(message);
}

/** Asks the user through the page's own confirmation dialog. */
export function confirmWithUser(message: string, options?: DialogOptions): Promise<boolean> {
  return showConfirm(message, options);
}

/** The chat to show when the one on screen goes away. */
export function startupChatId(): string {
  const provided = shellOperation('getStartupChatId');
  if (provided) return provided();
  const configured = (id: string): boolean => Object.hasOwn(CHAT_CONFIGS, id);
  if (configured(currentChat)) return currentChat;
  if (configured('lumen')) return 'lumen';
  if (configured('openspace')) return 'openspace';
  return Object.keys(CHAT_CONFIGS)[0] ?? 'openspace';
}

/**
 * Opens a chat through chat switching. Until switching exists the chat on screen is still
 * moved, so nothing keeps pointing at a deleted companion.
 */
export function openChat(chatId: string): void {
  const switchChat = shellOperation('switchChat');
  if (switchChat) {
    switchChat(chatId);
    return;
  }
  setCurrentChat(chatId);
  console.warn('Chat switching is not available yet; the chat was selected without redrawing the view.');
}
