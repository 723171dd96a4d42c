// The one remembered focus of the page's dialogs: the settings dialog and the expanded editor
// share it, so whichever closes gives the focus back to where the user was.

let previouslyFocusedElement: HTMLElement | null = null;

/** Remembers the element that has focus now (nothing when the page itself has it). */
export function rememberFocusedElement(): void {
  const active = document.activeElement;
  previouslyFocusedElement = active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The remembered element, if any. */
export function getPreviouslyFocusedElement(): HTMLElement | null {
  return previouslyFocusedElement;
}

/**
 * Gives focus back to the remembered element and empties the slot. Returns false when nothing
 * was remembered (or it has left the page), so the caller can choose a focus of its own.
 */
export function restoreRememberedFocus(): boolean {
  const target = previouslyFocusedElement;
  previouslyFocusedElement = null;
  if (!target || !target.isConnected) return false;
  target.focus();
  return true;
}
