// Where the user writes: the message input that grows with its text, its count line, and the
// expanded editor for long texts, which sends through the same road. Both fields take pasted
// images as attachments.
import { showToast } from '../../core/toast';
import { showErrorNotification } from '../../shell/error-banner';
import { rememberFocusedElement, restoreRememberedFocus } from '../../shell/focus-memory';
import { clearInputNudge } from '../../shell/input-nudge';
import { closeSettingsModal } from '../../shell/settings-dialog';
import { provideShellOperation } from '../../shell/shell-operations';
import {
  EXPANDED_INPUT_THRESHOLDS,
  MAIN_INPUT_THRESHOLDS,
  countLevel,
  countText,
  expandedCountText,
  inputHeight,
  mainCountText,
  pastedImageName,
  pastedImageRefusal,
  type CountLevel,
  type PendingAttachmentSummary,
} from './composer-counts';
import { currentChat } from '../store/conversation-store';
import { getCurrentModelInfo } from '../service/model-in-use';
import { sendMessage } from './send-message';

/** One pending attachment of the next message. */
export interface AttachedFile {
  name: string;
  size: number;
  type: string;
  /** An image's data URL, or a text file's text. */
  content: string;
  isImage: boolean;
}

/**
 * The pending attachments belong to the media part of the app, which fills this in when it
 * starts. While `pending` answers null there is nowhere to keep a pasted image, so image
 * pastes are left to the page and nothing claims an image was added.
 */
export type ComposerAttachments = typeof composerAttachments;

export const composerAttachments = {
  pending: (): readonly AttachedFile[] | null => null,
  /** Reads begun and not yet finished: they count against the limits like pending files. */
  reading: (): PendingAttachmentSummary => ({ count: 0, images: 0 }),
  /** Marks a read as begun; the returned function marks it as ended, however it ends. */
  startReading: (_isImage: boolean): (() => void) => () => {},
  add: (_file: AttachedFile): void => {},
  renderPreview: (): void => {},
};

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function messageInput(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('messageInput');
}

/** The context of the model the chat on screen uses, per-being override included. */
function contextTokens(): number {
  return getCurrentModelInfo(currentChat).specs.context;
}

function showLevel(el: HTMLElement, level: CountLevel): void {
  el.classList.remove('warning', 'danger');
  if (level) el.classList.add(level);
}

/** Fits the message input's height to its text, up to its cap; beyond that it scrolls. */
export function fitMessageInputHeight(input: HTMLTextAreaElement | null = messageInput()): void {
  if (!input) return;
  input.style.height = 'auto';
  input.style.height = `${inputHeight(input.scrollHeight)}px`;
}

export function updateMainInputCharCount(): void {
  const line = byId('mainCharCount');
  if (!line) return;
  const text = messageInput()?.value ?? '';
  if (!text) {
    line.hidden = true;
    line.style.display = 'none';
    return;
  }
  const count = countText(text, contextTokens());
  line.hidden = false;
  line.style.display = 'block';
  line.textContent = mainCountText(count);
  showLevel(line, countLevel(count.share, MAIN_INPUT_THRESHOLDS));
}

/** Puts text into the message input the way typing would leave it: height and count follow. */
export function setMessageInputText(text: string): void {
  const input = messageInput();
  if (!input) return;
  input.value = text;
  fitMessageInputHeight(input);
  updateMainInputCharCount();
}

export function updateCharCount(): void {
  const line = byId('charCount');
  const field = byId<HTMLTextAreaElement>('expandedInput');
  if (!line || !field) return;
  const count = countText(field.value, contextTokens());
  line.textContent = expandedCountText(count);
  showLevel(line, countLevel(count.share, EXPANDED_INPUT_THRESHOLDS));
}

function isExpandedInputShown(): boolean {
  return byId('expandedInputModal')?.classList.contains('active') ?? false;
}

export function openExpandedInput(): void {
  const modal = byId('expandedInputModal');
  const field = byId<HTMLTextAreaElement>('expandedInput');
  if (!modal || !field) return;
  rememberFocusedElement();
  field.value = messageInput()?.value ?? '';
  modal.classList.add('active');
  field.focus();
  updateCharCount();
}

/** Hides the editor without copying its text back; the focus returns to where it was. */
export function closeExpandedInput(): void {
  byId('expandedInputModal')?.classList.remove('active');
  if (!restoreRememberedFocus()) messageInput()?.focus();
}

export async function sendExpandedMessage(): Promise<void> {
  const field = byId<HTMLTextAreaElement>('expandedInput');
  setMessageInputText(field?.value ?? '');
  closeExpandedInput();
  await sendMessage();
  // The send empties the input, or leaves the text there when it refused; the count follows.
  updateMainInputCharCount();
}

/** The editor's page-wide keys: Escape closes the dialogs; Ctrl/Cmd+Enter sends from the editor. */
export function handleExpandedInputKeydown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    closeExpandedInput();
    closeSettingsModal();
    return;
  }
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && isExpandedInputShown()) {
    event.preventDefault();
    void sendExpandedMessage();
  }
}

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/**
 * Turns the pasted images of a clipboard event into pending attachments, each refused on its
 * own when it breaks a limit. Text items are left to the field. Shared by both fields.
 */
export function handlePastedImages(event: ClipboardEvent): void {
  const items = event.clipboardData?.items;
  if (!items || items.length === 0) return;
  const pending = composerAttachments.pending();
  if (pending === null) return;
  // Images accepted earlier in this same paste and reads still running count too, so neither
  // one paste nor two quick ones can pass the limits.
  const reading = composerAttachments.reading();
  let count = pending.length + reading.count;
  let images = pending.filter((f) => f.isImage).length + reading.images;
  for (const item of [...items]) {
    if (!item.type.startsWith('image/')) continue;
    event.preventDefault();
    const file = item.getAsFile();
    if (!file) continue;
    const refusal = pastedImageRefusal({ count, images }, file.size);
    if (refusal) {
      showErrorNotification(refusal);
      continue;
    }
    count += 1;
    images += 1;
    const type = item.type;
    const done = composerAttachments.startReading(true);
    void readAsDataUrl(file).then((content) => {
      done();
      if (content === null) return;
      composerAttachments.add({ name: pastedImageName(Date.now()), size: file.size, type, content, isImage: true });
      composerAttachments.renderPreview();
      showToast('Image pasted — ready to send');
    });
  }
}

export function handleExpandedInputPaste(event: ClipboardEvent): void {
  handlePastedImages(event);
}

let wired = false;

/** Wires the message input, its count and the expanded editor; once, at load. */
export function initComposer(): void {
  if (wired) return;
  wired = true;
  const input = messageInput();
  input?.addEventListener('input', () => {
    fitMessageInputHeight(input);
    clearInputNudge();
    updateMainInputCharCount();
  });
  input?.addEventListener('focus', () => clearInputNudge());

  byId('expandBtn')?.addEventListener('click', () => openExpandedInput());
  byId('expandedInputCloseBtn')?.addEventListener('click', () => closeExpandedInput());
  byId('expandedInputCancelBtn')?.addEventListener('click', () => closeExpandedInput());
  byId('expandedInputSendBtn')?.addEventListener('click', () => void sendExpandedMessage());
  const modal = byId('expandedInputModal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeExpandedInput();
  });
  const field = byId<HTMLTextAreaElement>('expandedInput');
  field?.addEventListener('input', () => updateCharCount());
  field?.addEventListener('paste', handleExpandedInputPaste);
  document.addEventListener('keydown', handleExpandedInputKeydown);
  provideShellOperation('closeExpandedInput', closeExpandedInput);
  updateMainInputCharCount();
}
