// The keyboard shortcuts dialog. A click beside it leaves it open and opening it again changes
// nothing; its × and Escape close it.

const OPEN_CLASS = 'active';

function shortcutsModal(): HTMLElement | null {
  return document.getElementById('shortcutsModal');
}

export function isShortcutsModalOpen(): boolean {
  // The class on the element is the only open state kept here; a page without the element counts
  // as closed.
  return shortcutsModal()?.classList.contains(OPEN_CLASS) ?? false;
}

export function showShortcutsModal(): void {
  const modal = shortcutsModal();
  // Returning early while open also keeps focus where it is, instead of moving it to the × again.
  if (!modal || modal.classList.contains(OPEN_CLASS)) return;
  modal.classList.add(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'false');
  document.getElementById('shortcutsCloseBtn')?.focus();
}

export function closeShortcutsModal(): void {
  const modal = shortcutsModal();
  if (!modal || !modal.classList.contains(OPEN_CLASS)) return;
  modal.classList.remove(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'true');
}

export function initShortcutsDialog(): void {
  document.getElementById('shortcutsBtn')?.addEventListener('click', () => showShortcutsModal());
  document.getElementById('shortcutsCloseBtn')?.addEventListener('click', () => closeShortcutsModal());
  // Derives aria-hidden from the class the markup starts with, so both agree before the first open
  // or close.
  shortcutsModal()?.setAttribute('aria-hidden', String(!isShortcutsModalOpen()));
}
