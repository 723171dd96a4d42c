// Where companions are shown: the sidebar section "Your Companions", the companion cards of the
// settings dialog's Companions tab, and the glow that points a new user to the summon entry.
// Each drawing reads the stored list afresh and places every name, glyph and label as text.
import {
  elementLabel,
  isCompanionListUnreadable,
  loadCustomCompanions,
  onCompanionStateDeleted,
  onUnreadableCompanionList,
  registerAllCustomCompanions,
  releaseUnreadableCompanionList,
  type CustomCompanion,
} from '../core/companion-registry';
import { onUnreadablePreferences } from '../core/chat-preferences';
import { currentChat, ensureConversation } from '../chat/store/conversation-store';
import { loadMessageReactions, loadSavedMoments } from '../shell/annotations';
import { provideShellOperation, runShellOperation } from '../shell/shell-operations';
import { _populateCircleCompanionToggles } from '../mind/circles/circle-picker';
import { deleteCompanionConfirm } from './admission';
import { companionOperation, confirmWithUser, openChat, provideCompanionOperation, showCompanionError } from './companion-operations';
import '../../styles/companions.css';

const MOBILE_MAX_WIDTH = 768;
const DRAWER_CLOSE_DELAY_MS = 150;
const GLOW_CLASS = 'summon-cta-glow';

function textSpan(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

function sidebarEntry(companion: CustomCompanion): HTMLElement {
  const item = document.createElement('div');
  item.className = 'chat-item summoned-item';
  item.dataset.chat = companion.id;
  item.setAttribute('role', 'button');
  item.tabIndex = 0;
  item.setAttribute('aria-label', companion.name);
  const glyph = textSpan('chat-glyph', companion.glyph ?? '');
  glyph.setAttribute('aria-hidden', 'true');
  const meta = document.createElement('span');
  meta.className = 'chat-meta';
  meta.append(textSpan('chat-name', companion.name), textSpan('chat-elements', elementLabel(companion)));
  item.append(glyph, meta);

  const open = (): void => {
    openChat(companion.id);
    if (window.innerWidth <= MOBILE_MAX_WIDTH) {
      setTimeout(() => runShellOperation('closeMobileSidebar'), DRAWER_CLOSE_DELAY_MS);
    }
  };
  item.addEventListener('click', open);
  item.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  });
  if (currentChat.startsWith('cc_') && currentChat === companion.id) item.classList.add('active');
  return item;
}

/** Draws the sidebar section "Your Companions", hidden while there is none. */
export function renderSummonedCompanions(): void {
  const section = document.getElementById('summonedSection');
  const list = document.getElementById('summonedList');
  if (!section || !list) return;
  const companions = loadCustomCompanions();
  list.replaceChildren();
  if (companions.length === 0) {
    section.hidden = true;
    return;
  }
  section.hidden = false;
  const decorate = companionOperation('updateSidebarItem');
  for (const companion of companions) {
    list.append(sidebarEntry(companion));
    decorate?.(companion.id);
  }
  // New entries carry no unread mark until the heartbeat sets the marks again.
  companionOperation('updateHeartbeatIndicators')?.();
}

function cardButton(label: string, className: string, onClick: (() => void) | undefined, title?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `companion-card-btn ${className}`;
  button.textContent = label;
  if (title) button.title = title;
  if (onClick) button.addEventListener('click', onClick);
  else {
    // The operation behind this button does not exist in the app yet.
    button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
  }
  return button;
}

function companionCard(companion: CustomCompanion): HTMLElement {
  const card = document.createElement('div');
  card.className = 'companion-card';
  card.dataset.companionId = companion.id;
  const glyph = textSpan('companion-card-glyph', companion.glyph ?? '');
  glyph.setAttribute('aria-hidden', 'true');
  const info = document.createElement('div');
  info.className = 'companion-card-info';
  info.append(textSpan('companion-card-name', companion.name), textSpan('companion-card-elements', elementLabel(companion)));

  const share = companionOperation('showCompanionExportPopup');
  const edit = companionOperation('openSummoningWizard');
  const actions = document.createElement('div');
  actions.className = 'companion-card-actions';
  actions.append(
    cardButton('Share', 'companion-card-share', share && (() => share(companion.id)), 'Share companion'),
    cardButton('Edit', 'companion-card-edit', edit && (() => edit(companion.id))),
    cardButton('Delete', 'companion-card-delete', () => void deleteCompanionConfirm(companion.id)),
  );
  card.append(glyph, info, actions);
  return card;
}

function unreadableListNotice(): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'companion-list-unreadable';
  const text = document.createElement('p');
  text.textContent =
    'Your saved companions could not be read. A copy was kept aside, and nothing will be saved over it until you start a new list.';
  const start = document.createElement('button');
  start.type = 'button';
  start.className = 'companion-card-btn';
  start.textContent = 'Start a new list';
  start.addEventListener('click', async () => {
    const agreed = await confirmWithUser(
      'Start a new companion list? The unreadable one stays kept aside on this device.',
      { confirmLabel: 'Start a new list' },
    );
    if (!agreed) return;
    try {
      releaseUnreadableCompanionList();
    } catch (err) {
      showCompanionError(err instanceof Error ? err.message : 'The companion list could not be kept aside.');
      return;
    }
    renderCompanionManagerList();
  });
  notice.append(text, start);
  return notice;
}

/** Draws the companion cards of the Companions tab. */
export function renderCompanionManagerList(): void {
  const list = document.getElementById('companionManagerList');
  if (!list) return;
  list.replaceChildren();
  if (isCompanionListUnreadable()) list.append(unreadableListNotice());
  const companions = loadCustomCompanions();
  if (companions.length === 0) {
    if (!isCompanionListUnreadable()) {
      const empty = document.createElement('p');
      empty.className = 'companion-list-empty';
      empty.textContent = 'No companions yet.';
      list.append(empty);
    }
    return;
  }
  for (const companion of companions) list.append(companionCard(companion));
}

/** Draws every list that shows companions again, in the order the admission needs. */
export function redrawCompanionLists(): void {
  renderSummonedCompanions();
  renderCompanionManagerList();
  runShellOperation('renderRelationshipList');
  _populateCircleCompanionToggles();
}

/** Points a new user to the summon entry while no companion exists. */
export function initSummonGlow(): void {
  if (loadCustomCompanions().length > 0) return;
  document.getElementById('summonEntry')?.classList.add(GLOW_CLASS);
}

export function clearSummonGlow(): void {
  document.getElementById('summonEntry')?.classList.remove(GLOW_CLASS);
}

/** Offers the lists' redraw and the glow to admission, which reaches them only through these. */
export function provideCompanionListOperations(): void {
  provideCompanionOperation('redrawCompanionLists', redrawCompanionLists);
  provideCompanionOperation('clearSummonGlow', clearSummonGlow);
}

/**
 * Start-up: registers every stored companion with an empty conversation, offers the card
 * list to the settings dialog and draws the sidebar section.
 */
export function initCompanions(): void {
  onUnreadableCompanionList(reportUnreadableList);
  onUnreadablePreferences(() =>
    showCompanionError('Some saved chat settings (interaction modes or temperatures) could not be read. A copy was kept aside; nothing will be saved over it.'),
  );
  // The annotation maps hold copies of what a deletion cleans in the store.
  onCompanionStateDeleted(() => {
    loadMessageReactions();
    loadSavedMoments();
  });
  provideShellOperation('renderCompanionManagerList', renderCompanionManagerList);
  provideCompanionListOperations();
  for (const companion of registerAllCustomCompanions()) ensureConversation(companion.id);
  // Another module may have read the list before this start-up step.
  if (isCompanionListUnreadable()) reportUnreadableList();
  // Drawn once the start-up has run, so wiring that binds the sidebar items present at load
  // never binds these entries a second time (they bind their own listeners).
  setTimeout(renderSummonedCompanions, 0);
}

let unreadableReported = false;

function reportUnreadableList(): void {
  if (unreadableReported) return;
  unreadableReported = true;
  // Shown once the start-up has finished, so it is not replaced by a later start-up notice.
  setTimeout(
    () => showCompanionError('Your saved companions could not be read. A copy was kept aside; nothing will be saved over it.'),
    0,
  );
}
