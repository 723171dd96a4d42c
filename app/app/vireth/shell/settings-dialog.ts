// The settings dialog: open on Profile (or on Companions from the summon entry), seven tabs,
// closed by its ×, Escape or a click on the dim layer around it, giving focus back.
import { rememberFocusedElement, restoreRememberedFocus } from './focus-memory';
import { runShellOperation } from './shell-operations';

export const SETTINGS_TABS = ['profile', 'memories', 'display', 'data', 'summon', 'privacy', 'insights'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

const OPEN_CLASS = 'active';
const CLOSE_BUTTON_FOCUS_DELAY_MS = 100;

function settingsModal(): HTMLElement | null {
  return document.getElementById('settingsModal');
}

export function isSettingsModalOpen(): boolean {
  return settingsModal()?.classList.contains(OPEN_CLASS) ?? false;
}

/** Opens the settings dialog on the Profile tab, whatever tab was shown last. */
export function openSettingsModal(): void {
  const modal = settingsModal();
  if (!modal) return;
  // Opening again while open keeps the first remembered focus, the one outside the dialog.
  if (!modal.classList.contains(OPEN_CLASS)) rememberFocusedElement();
  modal.classList.add(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'false');
  runShellOperation('renderRelationshipList');
  runShellOperation('renderCompanionManagerList');
  switchSettingsTab('profile');
  runShellOperation('updateSkinUI');
  setTimeout(() => {
    if (isSettingsModalOpen()) document.getElementById('settingsCloseBtn')?.focus();
  }, CLOSE_BUTTON_FOCUS_DELAY_MS);
}

/** Hides the dialog and gives focus back to where it was; harmless when already closed. */
export function closeSettingsModal(): void {
  const modal = settingsModal();
  if (!modal || !modal.classList.contains(OPEN_CLASS)) return;
  modal.classList.remove(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'true');
  restoreRememberedFocus();
}

/** Shows one tab's pane and marks its button; an unknown name shows no pane. */
export function switchSettingsTab(tabName: string): void {
  const modal = settingsModal();
  if (!modal) return;
  for (const button of modal.querySelectorAll<HTMLElement>('.settings-tab[data-tab]')) {
    const chosen = button.dataset.tab === tabName;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-selected', String(chosen));
    button.tabIndex = chosen ? 0 : -1;
  }
  for (const pane of modal.querySelectorAll<HTMLElement>('.settings-pane')) {
    pane.classList.remove('active');
    pane.hidden = true;
  }
  const pane = (SETTINGS_TABS as readonly string[]).includes(tabName) ? document.getElementById(`${tabName}Tab`) : null;
  if (pane) {
    pane.hidden = false;
    pane.classList.add('active');
  }
  if (tabName === 'display') {
    runShellOperation('renderSovereignModelOverrides');
    runShellOperation('updateSkinUI');
  }
}

/** The summon entry: the settings dialog on its Companions tab, the mobile drawer closed. */
export function openSummoningPortal(): void {
  openSettingsModal();
  switchSettingsTab('summon');
  runShellOperation('closeMobileSidebar');
}

/** The tab buttons' own handler: Memories and Insights redraw after the switch. */
function chooseTab(tabName: string): void {
  switchSettingsTab(tabName);
  if (tabName === 'memories') runShellOperation('renderMemoryManager', 'all');
  if (tabName === 'insights') runShellOperation('renderInsights');
}

/** Moves between the tab buttons with the arrow keys, as a tab list does. */
function moveTabFocus(event: KeyboardEvent, tabs: HTMLElement[]): void {
  const index = tabs.indexOf(event.target as HTMLElement);
  if (index < 0) return;
  let next = -1;
  if (event.key === 'ArrowRight') next = (index + 1) % tabs.length;
  else if (event.key === 'ArrowLeft') next = (index - 1 + tabs.length) % tabs.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = tabs.length - 1;
  if (next < 0) return;
  event.preventDefault();
  const tab = tabs[next]!;
  chooseTab(tab.dataset.tab ?? '');
  tab.focus();
}

/**
 * Closes a dialog on a click on its dim layer. Both the press and the click must land on the
 * layer itself, so a text selection dragged out of the dialog does not close it.
 */
export function closeOnBackdropClick(overlay: HTMLElement, close: () => void): void {
  let pressedOnBackdrop = false;
  overlay.addEventListener('pointerdown', (event) => {
    pressedOnBackdrop = event.target === overlay;
  });
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay && pressedOnBackdrop) close();
    pressedOnBackdrop = false;
  });
}

/** Binds the Settings button, the summon entry, the tab buttons, the × and the backdrop. */
export function initSettingsDialog(): void {
  document.getElementById('settingsBtn')?.addEventListener('click', () => openSettingsModal());
  document.getElementById('summonEntry')?.addEventListener('click', () => openSummoningPortal());
  document.getElementById('settingsCloseBtn')?.addEventListener('click', () => closeSettingsModal());
  const modal = settingsModal();
  if (!modal) return;
  modal.setAttribute('aria-hidden', String(!modal.classList.contains(OPEN_CLASS)));
  const tabs = [...modal.querySelectorAll<HTMLElement>('.settings-tab[data-tab]')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => chooseTab(tab.dataset.tab ?? ''));
    tab.addEventListener('keydown', (event) => moveTabFocus(event, tabs));
  }
  const bindBackdrop = () => closeOnBackdropClick(modal, closeSettingsModal);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindBackdrop, { once: true });
  else bindBackdrop();
}
