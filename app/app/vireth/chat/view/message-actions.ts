// What a message's footer buttons do: copy and share read the message; regenerate (with its
// temperature menu), edit and resend, and delete change the chat's history, and the first two
// hand the user's text to the send pipeline again.
import '../../../styles/message-actions.css';
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { writeToClipboard } from '../../core/clipboard';
import { showCopyToast } from '../../shell/copy-toast';
import { showErrorNotification } from '../../shell/error-banner';
import { toggleEmojiPicker } from '../../shell/reaction-picker';
import { chatSurroundings } from '../switching/chat-surroundings';
import { setMessageInputText } from '../send/composer';
import { conversations, currentChat, isGenerating, saveConversationsNow, type ConversationMessage } from '../store/conversation-store';
import { ICONS, iconElement } from './message-icons';
import { messageActionHandlers, renderConversation } from './message-view';
import { sendMessage, type ResentImages } from '../send/send-message';
import { makeButton } from '../../core/dom-elements';

const COPY_FEEDBACK_MS = 1500;
const MENU_MARGIN = 8;
const CHECK_ICON =
  '<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>';

/** The regenerate menu's choices, in order; "Default" keeps the slider's value. */
export const REGEN_OPTIONS: ReadonlyArray<{ icon: string; label: string; temperature: number | null }> = Object.freeze([
  { icon: '✧', label: 'More Creative', temperature: 1.2 },
  { icon: '◈', label: 'Slightly Creative', temperature: 0.9 },
  { icon: '◉', label: 'Default', temperature: null },
  { icon: '◇', label: 'More Precise', temperature: 0.5 },
  { icon: '▹', label: 'Very Precise', temperature: 0.2 },
]);

function historyOfCurrentChat(): ConversationMessage[] | undefined {
  return conversations.get(currentChat);
}

/** The images of a message sent again, with their description, so nothing attached is lost. */
function imagesOf(message: ConversationMessage): ResentImages | undefined {
  const images = Array.isArray(message.imageUrls) ? message.imageUrls.filter((u) => typeof u === 'string') : [];
  if (images.length === 0) return undefined;
  return message.imageDescription ? { images, imageDescription: message.imageDescription } : { images };
}

// ---- copy ----

const copyTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export async function copyMessageToClipboard(content: string, button: HTMLElement): Promise<void> {
  let copied = false;
  let failure: unknown = null;
  try {
    copied = await writeToClipboard(content);
  } catch (err) {
    failure = err;
  }
  if (!copied) {
    console.warn('Failed to copy:', failure ?? 'no clipboard accepted the text');
    showErrorNotification('Failed to copy to clipboard');
    return;
  }
  button.innerHTML = CHECK_ICON;
  button.classList.add('copied');
  // Each copy restarts the feedback, so a second copy keeps the check for its full time.
  const earlier = copyTimers.get(button);
  if (earlier !== undefined) clearTimeout(earlier);
  copyTimers.set(
    button,
    setTimeout(() => {
      copyTimers.delete(button);
      button.replaceChildren(iconElement(ICONS.copy));
      button.classList.remove('copied');
    }, COPY_FEEDBACK_MS),
  );
}

// ---- share ----

function speakerOf(role: 'user' | 'assistant'): string {
  if (role === 'user') return 'You';
  return ownEntry(SOULSTONE_META, currentChat)?.name || currentChat;
}

export function shareText(content: string, role: 'user' | 'assistant'): string {
  return `${speakerOf(role)}:\n${content}`;
}

export async function shareMessage(content: string, role: 'user' | 'assistant'): Promise<void> {
  const text = shareText(content, role === 'user' ? 'user' : 'assistant');
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'Vireth', text });
      return;
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return;
      // Any other failure of the share sheet falls back to copying.
    }
  }
  if (await writeToClipboard(text)) showCopyToast('Copied to clipboard for sharing');
  else showErrorNotification('Failed to copy to clipboard');
}

// ---- regenerate ----

let openMenu: HTMLElement | null = null;
let menuOutsideListener: ((event: MouseEvent) => void) | null = null;

/** Removes the open options menu, if any. */
export function closeRegenOptions(): void {
  openMenu?.remove();
  openMenu = null;
  if (menuOutsideListener) document.removeEventListener('click', menuOutsideListener, true);
  menuOutsideListener = null;
}

export function showRegenOptions(event: MouseEvent): void {
  closeRegenOptions();
  const menu = document.createElement('div');
  menu.className = 'regen-options-menu';
  menu.setAttribute('role', 'menu');
  for (const option of REGEN_OPTIONS) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'regen-option-item';
    item.setAttribute('role', 'menuitem');
    const icon = document.createElement('span');
    icon.className = 'regen-option-icon';
    icon.textContent = option.icon;
    item.append(icon, ` ${option.label}`);
    if (option.temperature !== null) {
      const temp = document.createElement('span');
      temp.className = 'regen-option-temp';
      temp.textContent = String(option.temperature);
      item.append(temp);
    }
    item.addEventListener('click', (e) => {
      e.stopPropagation();
      closeRegenOptions();
      void regenerateLastResponse(option.temperature ?? undefined);
    });
    menu.appendChild(item);
  }
  menu.style.position = 'fixed';
  menu.style.left = `${event.clientX}px`;
  menu.style.top = `${event.clientY}px`;
  document.body.appendChild(menu);
  openMenu = menu;

  const rect = menu.getBoundingClientRect();
  if (rect.right > window.innerWidth) menu.style.left = `${window.innerWidth - rect.width - MENU_MARGIN}px`;
  if (rect.bottom > window.innerHeight) menu.style.top = `${window.innerHeight - rect.height - MENU_MARGIN}px`;

  // From the next turn on, so the click that opened the menu does not close it.
  setTimeout(() => {
    if (openMenu !== menu) return;
    menuOutsideListener = (e: MouseEvent) => {
      if (e.target instanceof Node && menu.contains(e.target)) return;
      closeRegenOptions();
    };
    document.addEventListener('click', menuOutsideListener, true);
  }, 0);
}

function temperatureSlider(): HTMLInputElement | null {
  return document.getElementById('temperature') as HTMLInputElement | null;
}

/**
 * Removes the chat's last reply and the user message it answered, and sends that message
 * again, optionally at another temperature. Resolves when the new reply has been stored.
 */
export async function regenerateLastResponse(tempOverride?: number): Promise<void> {
  const history = historyOfCurrentChat();
  if (!history || history.length < 2 || isGenerating) return;
  const last = history[history.length - 1]!;
  const before = history[history.length - 2]!;
  if (last.role !== 'assistant' || before.role !== 'user') return;

  history.splice(history.length - 2, 2);
  const slider = temperatureSlider();
  const remembered = tempOverride !== undefined && slider ? slider.value : null;
  if (remembered !== null && slider) slider.value = String(tempOverride);
  try {
    renderConversation();
    setMessageInputText(before.content ?? '');
    await sendMessage(imagesOf(before));
  } finally {
    if (remembered !== null && slider) {
      slider.value = remembered;
      const label = document.getElementById('tempValue');
      if (label) label.textContent = remembered;
    }
  }
}

// ---- edit and resend ----

function linesOf(text: string): number {
  return text.split('\n').length;
}

export function editMessage(messageElement: HTMLElement, messageIndex: number, originalContent: string): void {
  const history = historyOfCurrentChat();
  if (!history || history.length === 0 || !(messageIndex < history.length) || messageIndex < 0 || isGenerating) return;
  const content = messageElement.querySelector<HTMLElement>(':scope > .message-content');
  if (!content || content.querySelector('.edit-input')) return;
  const chatId = currentChat;
  const edited = history[messageIndex]!;
  const shown = [...content.childNodes];

  const field = document.createElement('textarea');
  field.className = 'edit-input';
  field.value = originalContent;
  field.rows = Math.min(8, Math.max(2, linesOf(originalContent)));
  const actions = document.createElement('div');
  actions.className = 'edit-actions';
  const cancel = makeButton('Cancel', 'edit-cancel-btn');
  const save = makeButton('Save & Resend', 'edit-save-btn');
  actions.append(cancel, save);
  content.replaceChildren(field, actions);
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);

  const close = (): void => content.replaceChildren(...shown);
  // Clicks and keys inside the box belong to it, not to the message around it.
  for (const el of [field, actions]) el.addEventListener('click', (e) => e.stopPropagation());
  cancel.addEventListener('click', close);
  save.addEventListener('click', () => {
    const text = field.value.trim();
    if (!text || text === originalContent.trim()) {
      close();
      return;
    }
    // A request that started while the box was open keeps the history as it is.
    if (isGenerating) return;
    const list = conversations.get(chatId);
    const at = list ? list.indexOf(edited) : -1;
    if (!list || at < 0 || currentChat !== chatId) {
      close();
      return;
    }
    list.splice(at);
    saveConversationsNow();
    renderConversation();
    setMessageInputText(text);
    void sendMessage(imagesOf(edited));
  });
}

// ---- delete ----

export async function deleteMessage(messageIndex: number): Promise<void> {
  const history = historyOfCurrentChat();
  if (!history || history.length === 0 || !(messageIndex < history.length) || messageIndex < 0 || isGenerating) return;
  const chatId = currentChat;
  const message = history[messageIndex]!;
  const consent = await chatSurroundings.confirm(message.role === 'user' ? 'Delete this message?' : 'Delete this response?');
  if (!consent) return;
  // The answer may come after a reply began or the chat changed: remove this very message only.
  const list = conversations.get(chatId);
  const at = list ? list.indexOf(message) : -1;
  if (!list || at < 0 || isGenerating) return;
  list.splice(at, 1);
  saveConversationsNow();
  if (currentChat === chatId) renderConversation();
}

let wired = false;

/** Gives the footer buttons of the message view their actions; once, at load. */
export function initMessageActions(): void {
  if (wired) return;
  wired = true;
  messageActionHandlers.copyMessage = (text, button) => void copyMessageToClipboard(text, button);
  messageActionHandlers.shareMessage = (text, role) => void shareMessage(text, role);
  messageActionHandlers.editMessage = editMessage;
  messageActionHandlers.deleteMessage = (index) => void deleteMessage(index);
  messageActionHandlers.regenerate = () => void regenerateLastResponse();
  messageActionHandlers.showRegenOptions = showRegenOptions;
  messageActionHandlers.toggleEmojiPicker = toggleEmojiPicker;
}
