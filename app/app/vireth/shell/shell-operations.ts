// The operations of other subsystems that the frame calls: the shortcuts, Escape and the
// settings dialog's redraws. Each owner hands its function in when it starts
// (`provideShellOperation`), so the frame needs no import of modules that load after it and
// a missing owner simply means that key or redraw does nothing.

export interface ShellOperations {
  stopGeneration(): void;
  toggleConversationSearch(): void;
  closeConversationSearch(): void;
  copyConversationAsMarkdown(): void;
  exportConversation(): void;
  exportAllConversations(): void;
  generateSessionSummary(): void;
  /** Closes the session summary dialog (and aborts a summary being written). */
  closeSummaryModal(): void;
  toggleVoiceInput(): void;
  /** Closes the memory portal and stops its camera scan. */
  closeMemoryPortal(): void;
  closeExpandedInput(): void;
  switchChat(chatId: string): void;
  getStartupChatId(): string;
  closeMobileSidebar(): void;
  renderRelationshipList(): void;
  renderCompanionManagerList(): void;
  /** Shows the skin row with the current skin marked. */
  updateSkinUI(): void;
  renderSovereignModelOverrides(): void;
  renderMemoryManager(filter: string): void;
  renderInsights(): void;
}

export type ShellOperationName = keyof ShellOperations;

const provided = new Map<ShellOperationName, ShellOperations[ShellOperationName]>();

/** Registers (or replaces) the function behind one operation. */
export function provideShellOperation<K extends ShellOperationName>(name: K, fn: ShellOperations[K]): void {
  provided.set(name, fn);
}

/** The function behind an operation, or undefined while its owner has not provided it. */
export function shellOperation<K extends ShellOperationName>(name: K): ShellOperations[K] | undefined {
  return provided.get(name) as ShellOperations[K] | undefined;
}

/**
 * Runs an operation when it is provided; reports whether it ran. A failing operation is logged
 * and never breaks the key handler or dialog that called it.
 */
export function runShellOperation<K extends ShellOperationName>(name: K, ...args: Parameters<ShellOperations[K]>): boolean {
  const fn = provided.get(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return false;
  try {
    const result = fn(...args);
    if (result instanceof Promise) result.catch((err: unknown) => console.error(`[Shell] ${name} failed:`, err));
  } catch (err) {
    console.error(`[Shell] ${name} failed:`, err);
  }
  return true;
}
