// Portraits: any chat can show its own picture in the header in place of its glyph. The map
// lives in memory for the life of the page and is written whole on every change; a write the
// store refuses changes neither the store nor what the header shows.
import { readRecord, removeKey, writeRecord } from '../../core/stored-record';
import { currentChat } from '../../chat/store/conversation-store';
import { chatSwitchHooks, drawPortrait } from '../../chat/switching/chat-switching';
import { showErrorNotification } from '../../shell/error-banner';
import { confirmWithUser } from '../companion-operations';
import { isPortraitAddress, isPortraitWithinLimit, portraitFileProblem, TOO_LARGE } from './portrait-rules';

export const PORTRAITS_KEY = 'pellora:customPortraits';
export const STORE_FULL = 'Storage full — the portrait could not be saved.';
export const RESET_QUESTION = 'Remove all custom portrait images?';
const PICKER_ID = 'portraitUploadInput';

/**
 * Chat id to portrait. Entries that are not a drawable address are kept as they were read, so
 * a later write never drops them, but they are never drawn.
 */
let customPortraits = new Map<string, unknown>();

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fills the map from the store; a missing or unreadable value gives an empty map. */
export function loadCustomPortraits(): void {
  const stored = readRecord<Record<string, unknown>>(PORTRAITS_KEY, () => ({}), isPlainRecord);
  customPortraits = new Map(Object.entries(stored));
}

/** The drawable portrait of a chat, or null. */
export function portraitOf(chatId: string): string | null {
  const value = customPortraits.get(chatId);
  return isPortraitAddress(value) ? value : null;
}

function writePortraits(next: Map<string, unknown>): boolean {
  return writeRecord(PORTRAITS_KEY, Object.fromEntries(next));
}

/** Draws the header portrait when the chat is on screen. */
export function updatePortraitDisplay(chatId: string): void {
  if (chatId !== currentChat || !document.getElementById('sovereignPortrait')) return;
  drawPortrait(chatId);
}

/** Stores one portrait and shows it; false (with the banner) when the store refused it. */
export function saveCustomPortrait(chatId: string, dataUrl: string): boolean {
  if (!isPortraitAddress(dataUrl)) {
    showErrorNotification('This image could not be used as a portrait.');
    return false;
  }
  // Bounded here, not only in the chooser, so no road puts more into the record.
  if (!isPortraitWithinLimit(dataUrl)) {
    showErrorNotification(TOO_LARGE);
    return false;
  }
  const next = new Map(customPortraits);
  next.set(chatId, dataUrl);
  if (!writePortraits(next)) {
    showErrorNotification(STORE_FULL);
    return false;
  }
  customPortraits = next;
  updatePortraitDisplay(chatId);
  return true;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(typeof reader.result === 'string' ? reader.result : ''));
    reader.addEventListener('error', () => reject(reader.error ?? new Error('The file could not be read.')));
    reader.readAsDataURL(file);
  });
}

/**
 * The hidden image chooser behind the header portrait. The portrait goes to the chat that was
 * on screen when the file was chosen, even when another chat is open once it has been read.
 */
export async function handlePortraitUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  const chatId = currentChat;
  const problem = portraitFileProblem(file);
  if (problem) {
    if (input) input.value = '';
    showErrorNotification(problem);
    return;
  }
  const reading = readAsDataUrl(file);
  if (input) input.value = '';
  let dataUrl: string;
  try {
    dataUrl = await reading;
  } catch (err) {
    console.warn('[Portrait] The image could not be read:', err);
    showErrorNotification('The image could not be read.');
    return;
  }
  saveCustomPortrait(chatId, dataUrl);
}

/** The Reset button of the Display tab's portrait row. */
export async function resetAllPortraits(): Promise<void> {
  if (!(await confirmWithUser(RESET_QUESTION, { confirmLabel: 'Remove', danger: true }))) return;
  customPortraits = new Map();
  removeKey(PORTRAITS_KEY);
  updatePortraitDisplay(currentChat);
}

/** Forgets every portrait in memory (the full reset removes the stored key itself). */
export function forgetCustomPortraits(): void {
  customPortraits = new Map();
}

function portraitPicker(): HTMLInputElement {
  const existing = document.getElementById(PICKER_ID);
  if (existing instanceof HTMLInputElement) return existing;
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.id = PICKER_ID;
  picker.className = 'hidden-picker';
  picker.accept = 'image/*';
  picker.tabIndex = -1;
  picker.setAttribute('aria-hidden', 'true');
  picker.addEventListener('change', (event) => void handlePortraitUpload(event));
  document.body.append(picker);
  return picker;
}

/** Loads the map, lets chat switching draw from it and binds the header portrait and Reset. */
export function initPortraits(): void {
  loadCustomPortraits();
  chatSwitchHooks.customPortrait = portraitOf;
  const picker = portraitPicker();
  document.getElementById('sovereignPortrait')?.addEventListener('click', () => picker.click());
  document.getElementById('resetPortraitsBtn')?.addEventListener('click', () => void resetAllPortraits());
  // The start chat may have been drawn before the map was read.
  updatePortraitDisplay(currentChat);
}
