// The Profile tab's list of the user's relationships, one card per being, and the reset of one
// being's conversation, relationship and mood.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { SOULSTONE_META, SOVEREIGN_GLYPHS, getBaseSovereignsForBuild, ownEntry } from '../../../vireth-data/chat-registry';
import { conversations, currentChat, forgetStoredHistories, isIncognitoMode, saveConversations } from '../../chat/store/conversation-store';
import { renderConversation } from '../../chat/view/message-view';
import { updateContextMeter } from '../../chat/send/context-meter';
import { loadCustomCompanions } from '../../core/companion-registry';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showConfirm } from '../../core/host-dialogs';
import { readBeingMap, writeBeingMap } from '../../mind/state/being-store';
import { getMoodState } from '../../mind/state/mood-store';
import { getRelationship } from '../../mind/state/relationship';
import { relationshipBadge, resetConfirmText } from './reset-rules';
import { stopReplyFirst } from './data-reset';

/**
 * The being-keyed maps a reset strips of one being's entry. History is not among them, because
 * resetRelationship empties it through the conversation store.
 */
const RESET_MAPS = [STORAGE_KEYS.FAMILIARITY, STORAGE_KEYS.RELATIONSHIPS, STORAGE_KEYS.MOOD] as const;

/**
 * Gives null for an id without metadata, which renderRelationshipList filters out, so such a being
 * gets no card.
 */
function card(beingId: string): HTMLElement | null {
  const meta = ownEntry(SOULSTONE_META, beingId);
  if (!meta) return null;
  const name = meta.name;
  const el = makeElement('div', 'relationship-card');
  el.dataset.being = beingId;
  el.append(makeElement('span', 'relationship-glyph', ownEntry(SOVEREIGN_GLYPHS, beingId) ?? '◇'));
  const body = makeElement('div', 'relationship-body');
  body.append(makeElement('span', 'relationship-name', name));
  el.append(body);
  // A being never spoken to gets the invitation and returns here, so its card has neither mood
  // chip nor Reset button.
  if (getRelationship(beingId).totalInteractions === 0) {
    el.classList.add('stranger');
    body.append(makeElement('span', 'relationship-stranger', `Start a conversation to meet ${name}`));
    return el;
  }
  // The first matching rule wins: valence 0.8 with agency 0.75 gives "Warm & Open", while valence
  // exactly 0.7 with the same agency falls through to "Intense".
  const badge = relationshipBadge(getMoodState(beingId));
  const chip = makeElement('span', `relationship-mood ${badge.class}`);
  chip.append(makeElement('span', 'relationship-mood-icon', badge.icon), makeElement('span', 'relationship-mood-label', badge.label));
  body.append(chip);
  const reset = makeButton('Reset', 'btn secondary small relationship-reset', () => void resetRelationship(beingId));
  // Every button shows the same word, so the label tells a screen reader which being it resets.
  reset.setAttribute('aria-label', `Reset ${name}`);
  el.append(reset);
  return el;
}

export function renderRelationshipList(): void {
  const list = document.getElementById('relationshipList');
  if (!list) return;
  const beings = [...getBaseSovereignsForBuild(), ...loadCustomCompanions().map((c) => c.id)];
  const cards = beings.map(card).filter((c): c is HTMLElement => c !== null);
  // Swaps out the whole list, so repeated calls never pile up cards.
  list.replaceChildren(...cards);
}

/** After the user agrees, the being meets the user as a stranger: no history, relationship or mood. */
export async function resetRelationship(beingId: string): Promise<void> {
  const name = ownEntry(SOULSTONE_META, beingId)?.name ?? beingId;
  if (!(await showConfirm(resetConfirmText(name), { title: 'Reset', confirmLabel: 'Reset', danger: true }))) return;
  // Must come before anything is emptied: a reply still running would store its text into the
  // cleared chat. On false, nothing has been changed yet.
  if (!(await stopReplyFirst())) return;
  try {
    const history = conversations.get(beingId);
    if (history) {
      conversations.set(beingId, []);
      saveConversations();
      // Incognito saves write nothing: the stored history goes the way a delete takes it.
      if (isIncognitoMode && !forgetStoredHistories([beingId])) throw new Error('the store refused the conversations');
    }
    // Runs after the history step, so an error thrown there leaves these maps untouched.
    for (const key of RESET_MAPS) {
      const map = readBeingMap(key);
      // A being without its own entry in a map causes no write.
      if (!Object.hasOwn(map, beingId)) continue;
      delete map[beingId];
      writeBeingMap(key, map);
    }
    if (currentChat === beingId) {
      renderConversation();
      updateContextMeter();
    }
    // Rebuilds the cards from the state just written.
    renderRelationshipList();
    console.log(`${name} has been fully reset`);
  } catch (err) {
    // Catches errors from the steps above; maps already written stay written, and the list is not
    // redrawn.
    console.warn('Failed to reset relationship:', err);
  }
}
