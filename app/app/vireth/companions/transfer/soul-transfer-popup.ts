// The header's "⟐ Transfer" popup: the code of the chat on screen, with Full or Design Only for
// a custom companion, and its Copy Code button.
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { getCustomCompanion } from '../../core/companion-registry';
import { writeToClipboard } from '../../core/clipboard';
import { showToast } from '../../core/toast';
import { currentChat } from '../../chat/store/conversation-store';
import { buildSoulTransferState } from './soul-transfer-state';
import { companionToSoulTemplate, encodeSoulTransfer, transferContents } from './soul-transfer-codec';

/**
 * Runs the transfer popup: opening it picks the title, resets the mode to Full and starts a
 * generation, which gathers the companion's template, the chat's state or both and encodes them.
 * The popup's state lives in module variables, so there is one mode, one code and one generation
 * counter for the page. Opening, switching mode and closing all advance that counter, which is how
 * a slow encoding learns that its result is no longer wanted. The listeners must be attached once
 * before the buttons respond.
 */
const OPEN_CLASS = 'active';

let _soulTransferFullMode = true;
let _soulTransferCode: string | null = null;
/** Each generation takes a number; only the latest may show its code. */
let generation = 0;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(id: string, visible: boolean): void {
  const node = el(id);
  if (node) node.hidden = !visible;
}

function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

function popup(): HTMLElement | null {
  return el('soulTransferModal');
}

/**
 * A page without the popup element counts as closed, so a finished code is dropped there.
 */
export function isSoulTransferPopupOpen(): boolean {
  return popup()?.classList.contains(OPEN_CLASS) ?? false;
}

/** The code on show, or null (tests read it). */
export function soulTransferCode(): string | null {
  return _soulTransferCode;
}

function chatTitle(chatId: string): string {
  const name = ownEntry(SOULSTONE_META, chatId)?.name;
  if (typeof name === 'string' && name !== '') return name;
  // Without a usable stored name the id is capitalised, so "luna" becomes "Luna".
  return chatId.charAt(0).toUpperCase() + chatId.slice(1);
}

function markMode(): void {
  el('soulTransferFullBtn')?.classList.toggle('active', _soulTransferFullMode);
  el('soulTransferDesignBtn')?.classList.toggle('active', !_soulTransferFullMode);
  el('soulTransferFullBtn')?.setAttribute('aria-pressed', String(_soulTransferFullMode));
  el('soulTransferDesignBtn')?.setAttribute('aria-pressed', String(!_soulTransferFullMode));
}

export function showSoulTransferPopup(): void {
  const chatId = currentChat;
  const modal = popup();
  if (!chatId || !modal) return;
  const isCompanion = chatId.startsWith('cc_');
  if (isCompanion) {
    const companion = getCustomCompanion(chatId);
    setText('soulTransferTitle', `Transfer ${companion ? companion.name : 'Companion'}`);
  } else {
    setText('soulTransferTitle', `Transfer ${chatTitle(chatId)} Connection`);
  }
  show('soulTransferModeSwitch', isCompanion);
  // Every opening starts in Full, whatever mode was left behind. This must precede both calls
  // below that read the flag.
  _soulTransferFullMode = true;
  markMode();
  modal.classList.add(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'false');
  void _generateSoulTransferCode();
}

export function setSoulTransferMode(full: boolean): void {
  // Pressing the mode already on keeps the code on show instead of encoding it again.
  if (full === _soulTransferFullMode) return;
  _soulTransferFullMode = full;
  markMode();
  void _generateSoulTransferCode();
}

export async function _generateSoulTransferCode(): Promise<void> {
  // Opening may take number 1 and a quick switch to Design Only number 2. When the first encoding
  // resolves, 1 no longer equals 2 and it leaves the popup untouched.
  const mine = ++generation;
  const chatId = currentChat;
  const full = _soulTransferFullMode;
  show('soulTransferCode', false);
  show('soulTransferCopyBtn', false);
  show('soulTransferSummary', false);
  // Cleared before any work, so the copy action cannot hand out the previous mode's code while a
  // new one is being made.
  _soulTransferCode = null;
  setText('soulTransferLoading', 'Generating code…');
  show('soulTransferLoading', true);
  try {
    let template = null;
    let state = null;
    if (chatId.startsWith('cc_')) {
      const companion = getCustomCompanion(chatId);
      if (!companion) {
        setText('soulTransferLoading', 'Companion not found.');
        return;
      }
      template = companionToSoulTemplate(companion);
      // In Design Only the state stays null, so the code carries the template alone.
      if (full) state = buildSoulTransferState(chatId, chatId);
    } else {
      state = buildSoulTransferState(chatId, chatId);
    }
    if (!template && !state) {
      setText('soulTransferLoading', 'Nothing to transfer yet — talk a little first.');
      return;
    }
    const code = await encodeSoulTransfer(chatId, { template, state });
    // A later generation (the other mode, another opening) owns the popup now.
    if (mine !== generation || !isSoulTransferPopupOpen()) return;
    _soulTransferCode = code;
    // Zero counts are left out: 12 memories, no recent messages and a mood read "Includes: 12
    // memories, mood". With no parts the summary stays hidden, as set at the start.
    if (state && full) {
      const counts = transferContents(state);
      const parts: string[] = [];
      if (counts.memories > 0) parts.push(`${counts.memories} memories`);
      if (counts.recent > 0) parts.push(`${counts.recent} recent messages`);
      if (counts.mood) parts.push('mood');
      if (parts.length > 0) {
        setText('soulTransferSummary', `Includes: ${parts.join(', ')}`);
        show('soulTransferSummary', true);
      }
    }
    show('soulTransferLoading', false);
    setText('soulTransferCode', code);
    show('soulTransferCode', true);
    show('soulTransferCopyBtn', true);
  } catch (err) {
    console.warn('[Transfer] The code could not be made:', err);
    // An outdated failure is only logged, so it cannot overwrite the message of a newer
    // generation.
    if (mine === generation) setText('soulTransferLoading', 'Failed to generate code.');
  }
}

export async function copySoulTransferCode(): Promise<void> {
  const code = _soulTransferCode;
  // Null while a code is being made, after a failure and once the popup is closed; copying then
  // does nothing, not even a toast.
  if (!code) return;
  const copied = await writeToClipboard(code);
  showToast(copied ? 'Transfer code copied!' : 'Failed to copy — select and copy manually', 2000);
}

export function closeSoulTransferPopup(): void {
  const modal = popup();
  // Makes any encoding still running outdated, so it cannot bring a code back after closing.
  generation += 1;
  _soulTransferCode = null;
  if (!modal) return;
  modal.classList.remove(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'true');
}

/**
 * Call once: each call adds a fresh set of listeners, so a second would make one click start two
 * generations.
 */
export function initSoulTransferPopup(): void {
  el('transferBtn')?.addEventListener('click', () => showSoulTransferPopup());
  el('soulTransferFullBtn')?.addEventListener('click', () => setSoulTransferMode(true));
  el('soulTransferDesignBtn')?.addEventListener('click', () => setSoulTransferMode(false));
  el('soulTransferCopyBtn')?.addEventListener('click', () => void copySoulTransferCode());
  el('soulTransferCloseBtn')?.addEventListener('click', () => closeSoulTransferPopup());
  // Escape closes the popup and reaches nothing beneath it (the page's own handler would close
  // a dialog the popup hides).
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isSoulTransferPopupOpen()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeSoulTransferPopup();
    },
    true,
  );
  // A click anywhere outside the popup's box closes it, except on the button that opens it.
  document.addEventListener('click', (event) => {
    if (!isSoulTransferPopupOpen()) return;
    const target = event.target;
    if (!(target instanceof Node)) return;
    // The opening click bubbles up to the document after the popup is already open; without this
    // exception it would close the popup at once.
    if (el('transferBtn')?.contains(target)) return;
    if (popup()?.querySelector('.modal-content')?.contains(target)) return;
    closeSoulTransferPopup();
  });
}
