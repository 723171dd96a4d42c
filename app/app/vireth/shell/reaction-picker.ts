// The reaction picker: one popover at a time, opened under a reply's React button, with a tab
// per symbol category. Choosing a symbol toggles that reaction of the message and redraws its
// badges; a click outside, the same button again or Escape closes it.
import '../../styles/message-actions.css';
import { EMOJI_PICKER_DATA } from '../../vireth-data/symbol-sets';
import { getReactionsForMessage, loadCompanionReactions, loadMessageNotes, loadMessageReactions, loadSavedMoments, toggleReaction } from './annotations';
import { renderUserReactionBadges } from './annotation-badges';

export const EMOJI_PICKER_WIDTH = 272;
const EDGE_MARGIN = 8;
const GAP_BELOW_TRIGGER = 4;

let _emojiPickerEl: HTMLElement | null = null;
let _emojiPickerMsgId: string | null = null;
let _emojiPickerMsgEl: HTMLElement | null = null;
let trigger: HTMLElement | null = null;

/** The message id of the open picker, or null. */
export function openEmojiPickerMessageId(): string | null {
  return _emojiPickerMsgId;
}

export function closeEmojiPicker(): void {
  _emojiPickerEl?.remove();
  _emojiPickerEl = null;
  _emojiPickerMsgId = null;
  _emojiPickerMsgEl = null;
  trigger = null;
  document.removeEventListener('click', _closePickerOnOutside, true);
  document.removeEventListener('scroll', followTrigger, true);
  window.removeEventListener('resize', followTrigger);
}

/**
 * Keeps the open picker under its button: a pick draws badges above the footer and the chat
 * scrolls, and either moves the button. A button that left the page closes the picker.
 */
function followTrigger(): void {
  if (!_emojiPickerEl || !trigger) return;
  if (!trigger.isConnected) {
    closeEmojiPicker();
    return;
  }
  placeUnder(_emojiPickerEl, trigger);
}

/**
 * The page-wide click listener of an open picker: a click outside it closes it. It listens
 * before the page's own handlers, which stop their clicks; its own React button is left to
 * the button, whose second click closes the picker.
 */
export function _closePickerOnOutside(event: MouseEvent): void {
  if (!_emojiPickerEl) return;
  const target = event.target;
  if (target instanceof Node && (_emojiPickerEl.contains(target) || trigger?.contains(target))) return;
  closeEmojiPicker();
}

function markChosen(picker: HTMLElement, chosen: readonly string[]): void {
  for (const button of picker.querySelectorAll<HTMLButtonElement>('.emoji-picker-btn')) {
    const on = chosen.includes(button.dataset.emoji ?? '');
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function buildPicker(messageId: string, messageElement: HTMLElement): HTMLElement {
  const picker = document.createElement('div');
  picker.className = 'emoji-picker';
  picker.setAttribute('role', 'dialog');
  picker.setAttribute('aria-label', 'React');
  const tabs = document.createElement('div');
  tabs.className = 'emoji-picker-tabs';
  tabs.setAttribute('role', 'tablist');
  const panels: HTMLElement[] = [];
  const tabButtons: HTMLButtonElement[] = [];
  const chosen = getReactionsForMessage(messageId);

  EMOJI_PICKER_DATA.forEach((category, index) => {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = index === 0 ? 'emoji-picker-tab active' : 'emoji-picker-tab';
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-selected', String(index === 0));
    tab.textContent = category.label;
    const panel = document.createElement('div');
    panel.className = 'emoji-picker-panel';
    panel.setAttribute('role', 'tabpanel');
    panel.hidden = index !== 0;
    for (const emoji of category.emoji) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'emoji-picker-btn';
      button.dataset.emoji = emoji;
      button.textContent = emoji;
      button.addEventListener('click', () => {
        const list = toggleReaction(messageId, emoji);
        renderUserReactionBadges(messageElement, messageId, list);
        markChosen(picker, list);
        followTrigger();
      });
      panel.appendChild(button);
    }
    tab.addEventListener('click', () => {
      tabButtons.forEach((t, i) => {
        t.classList.toggle('active', i === index);
        t.setAttribute('aria-selected', String(i === index));
      });
      panels.forEach((p, i) => {
        p.hidden = i !== index;
      });
    });
    tabButtons.push(tab);
    panels.push(panel);
    tabs.appendChild(tab);
  });
  picker.append(tabs, ...panels);
  markChosen(picker, chosen);
  // Clicks inside the picker are its own; they never reach the message or the page.
  picker.addEventListener('click', (event) => event.stopPropagation());
  return picker;
}

function placeUnder(picker: HTMLElement, trigger: HTMLElement): void {
  const rect = trigger.getBoundingClientRect();
  const maxLeft = window.innerWidth - EMOJI_PICKER_WIDTH - EDGE_MARGIN;
  picker.style.position = 'fixed';
  picker.style.width = `${EMOJI_PICKER_WIDTH}px`;
  picker.style.top = `${rect.bottom + GAP_BELOW_TRIGGER}px`;
  picker.style.left = `${Math.min(rect.left, maxLeft)}px`;
}

/** Opens the picker for a message under its React button, or closes it when open for it. */
export function toggleEmojiPicker(triggerButton: HTMLElement, messageId: string, messageElement: HTMLElement): void {
  if (_emojiPickerEl && _emojiPickerMsgId === messageId) {
    closeEmojiPicker();
    return;
  }
  closeEmojiPicker();
  _emojiPickerMsgId = messageId;
  _emojiPickerMsgEl = messageElement;
  trigger = triggerButton;
  const picker = buildPicker(messageId, messageElement);
  _emojiPickerEl = picker;
  document.body.appendChild(picker);
  placeUnder(picker, triggerButton);
  document.addEventListener('scroll', followTrigger, { capture: true, passive: true });
  window.addEventListener('resize', followTrigger);
  // The click that opened the picker has finished by the time this listener is added.
  setTimeout(() => {
    if (_emojiPickerEl === picker) document.addEventListener('click', _closePickerOnOutside, true);
  }, 0);
}

/** The message element the open picker belongs to, or null. */
export function openEmojiPickerMessage(): HTMLElement | null {
  return _emojiPickerMsgEl;
}

let started = false;

/**
 * Start-up of the annotations: the user's reactions, the beings' reactions, then the notes
 * and saved moments are read, and Escape is registered for the picker. Once, at load.
 */
export function initReactions(): void {
  if (started) return;
  started = true;
  loadMessageReactions();
  loadCompanionReactions();
  loadMessageNotes();
  loadSavedMoments();
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && _emojiPickerEl) closeEmojiPicker();
  });
}
