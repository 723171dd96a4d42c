// One message of the chat view: its element with text, images, annotations and footer. A
// message is a handful of elements: its action buttons are made the first time the pointer or
// the keyboard reaches it, and one set of listeners on the view serves every message.
import type { ConversationMessage } from '../store/conversation-store';
import { conversations, currentChat } from '../store/conversation-store';
import { resolveStoredImages } from '../store/image-records';
import { CUT_OFF_TEXT, replyWasCutOff } from '../store/reply-marks';
import { formatMarkdown, sanitizeAssistantHTML } from './message-format';
import { formatMessageTime } from './message-time';
import { ICONS, iconElement } from './message-icons';
import { showToast } from '../../core/toast';
import {
  addSavedMoment,
  findStoredMessageId,
  getAllSavedMoments,
  getCompanionReactionByTimestamp,
  getMessageNote,
  getReactionsForMessage,
  isMomentSaved,
  messageKeyPrefix,
  messageNotes,
  messageReactions,
  newMessageId,
  removeSavedMoment,
} from '../../shell/annotations';
import { createNoteDisplay, renderCompanionReactionBadge, renderUserReactionBadges, toggleNoteInput } from '../../shell/annotation-badges';
import { drawableImageAddresses } from '../../media/image-viewer/image-addresses';
import { PAGE_ADDRESS_RULES } from '../../media/image-viewer/page-address-rules';

export type Role = 'user' | 'assistant';

/**
 * What the footer buttons and images do. The modules that own those actions (message
 * actions, reactions, the image viewer) fill these in when they load; until then a button
 * does nothing.
 */
export const messageActionHandlers = {
  copyMessage: (_text: string, _button: HTMLElement): void => {},
  shareMessage: (_text: string, _role: Role): void => {},
  editMessage: (_element: HTMLElement, _index: number, _text: string): void => {},
  deleteMessage: (_index: number): void => {},
  regenerate: (): void => {},
  showRegenOptions: (_event: MouseEvent): void => {},
  toggleEmojiPicker: (_button: HTMLElement, _messageId: string, _element: HTMLElement): void => {},
  showImage: (_urls: string[], _index: number): void => {},
  allConversationImages: (): string[] => [],
  copyImage: (_url: string, _button: HTMLElement): void => {},
  downloadImage: (_url: string): void => {},
};

// Only a being's or chat's id becomes a class, never a word that names part of the interface.
const BEING = '(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})';
const PLAIN_ID = new RegExp(`^(?:openspace|pellora|${BEING}(?:-${BEING}){0,4})$`);

/** Image addresses a stored message may show: embedded images, https and the page's own blobs. */
export function imageAddresses(list: unknown): string[] | undefined {
  return drawableImageAddresses(list, PAGE_ADDRESS_RULES);
}

export function hasRenderableHistoricalMessage(message: Partial<ConversationMessage> | null | undefined): boolean {
  if (!message) return false;
  const m = message as Partial<ConversationMessage> & { thinking?: unknown };
  if (typeof m.content === 'string' && m.content.trim() !== '') return true;
  if (Array.isArray(m.imageUrls) && m.imageUrls.length > 0) return true;
  if (Array.isArray(m.generatedImageUrls) && m.generatedImageUrls.length > 0) return true;
  if (typeof m.imageGenerated === 'number' && m.imageGenerated > 0) return true;
  if (typeof m.omittedImageCount === 'number' && m.omittedImageCount > 0) return true;
  return typeof m.thinking === 'string' && m.thinking.trim() !== '';
}

/** What a drawn message's buttons need to know about it. */
interface MessageFacts {
  role: Role;
  messageId: string;
  sovereign: string | undefined;
  /** Its index in the history it was drawn from; absent for a message that arrived live. */
  index: number | undefined;
  attached: string[];
}

const factsOf = new WeakMap<HTMLElement, MessageFacts>();

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many.replace('<n>', String(n));
}

function placeholder(text: string, extra = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = extra ? `image-generated-placeholder ${extra}` : 'image-generated-placeholder';
  el.textContent = text;
  return el;
}

function iconButton(className: string, title: string, icon: string, action: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.title = title;
  button.setAttribute('aria-label', title);
  button.dataset.action = action;
  button.appendChild(iconElement(icon));
  return button;
}

/**
 * The annotations of one chat by message prefix (chat id, timestamp, each followed by "-"),
 * gathered once per batch of drawn messages instead of scanning every store for every message.
 * It answers as the stores' own prefix look-ups do: the first note key, else the first
 * reaction key, else the first saved moment with the prefix gives the message id.
 */
export interface AnnotationLookup {
  chatId: string;
  ids: Map<string, string>;
  notes: Map<string, string>;
  reactions: Map<string, string[]>;
  moments: Set<string>;
}

export function annotationLookup(chatId: string): AnnotationLookup {
  const head = `${chatId}-`;
  const prefixOf = (key: string): string | null => {
    if (!key.startsWith(head)) return null;
    const m = /^(\d+)-/.exec(key.slice(head.length));
    return m ? `${head}${m[1]}-` : null;
  };
  const lookup: AnnotationLookup = { chatId, ids: new Map(), notes: new Map(), reactions: new Map(), moments: new Set() };
  const remember = (key: string): string | null => {
    const prefix = prefixOf(key);
    if (prefix && !lookup.ids.has(prefix)) lookup.ids.set(prefix, key);
    return prefix;
  };
  for (const [key, note] of messageNotes) {
    const prefix = remember(key);
    if (prefix && !lookup.notes.has(prefix)) lookup.notes.set(prefix, note);
  }
  for (const [key, list] of messageReactions) {
    const prefix = remember(key);
    if (prefix && !lookup.reactions.has(prefix)) lookup.reactions.set(prefix, list);
  }
  for (const moment of getAllSavedMoments()) {
    const prefix = remember(moment.messageId);
    if (prefix) lookup.moments.add(prefix);
  }
  return lookup;
}

// Ids made for messages that have no annotation yet, kept for the page's life: a message drawn
// again (scrolled out and back, or redrawn) keeps the id its buttons already used.
const madeIds = new Map<string, string>();

function messageIdFor(chatId: string, timestamp: number, lookup: AnnotationLookup | undefined): string {
  const prefix = `${chatId}-${timestamp}-`;
  const stored = lookup ? lookup.ids.get(prefix) : findStoredMessageId(chatId, timestamp);
  if (stored) return stored;
  let made = madeIds.get(prefix);
  if (!made) {
    made = newMessageId(chatId, timestamp);
    madeIds.set(prefix, made);
  }
  return made;
}

export interface DrawOptions {
  sovereign?: string | undefined;
  timestamp?: number | undefined;
  messageIndex?: number | undefined;
  generatedImageUrls?: string[] | undefined;
  imageGenerated?: number | undefined;
  userImageUrls?: string[] | undefined;
  omittedImageCount?: number | undefined;
  annotations?: AnnotationLookup | undefined;
}

/** The element of one message, not yet placed. */
export function buildMessageElement(content: string, role: Role, o: DrawOptions): HTMLElement {
  const chatId = currentChat;
  const timestamp = typeof o.timestamp === 'number' && Number.isFinite(o.timestamp) ? o.timestamp : Date.now();
  const sovereign = typeof o.sovereign === 'string' && PLAIN_ID.test(o.sovereign) ? o.sovereign : undefined;
  const prefix = `${chatId}-${timestamp}-`;
  const indexed = o.annotations?.chatId === chatId && /^\d+$/.test(String(timestamp)) ? o.annotations : undefined;
  const messageId = messageIdFor(chatId, timestamp, indexed);
  // A stored id of another shape is looked up by the stores themselves, exactly as they do.
  const exact = indexed && messageKeyPrefix(messageId) === prefix ? indexed : undefined;

  const el = document.createElement('div');
  el.className = `message ${role}`;
  if (sovereign && role === 'assistant') el.classList.add(sovereign);
  el.setAttribute('role', 'article');
  el.setAttribute('aria-label', role === 'user' ? 'Your message' : sovereign ? `${sovereign} message` : 'Assistant message');
  el.dataset.timestamp = String(timestamp);
  el.dataset.messageId = messageId;
  el.dataset.rawContent = content;

  if (content) {
    const box = document.createElement('div');
    box.className = 'message-content';
    box.innerHTML = sanitizeAssistantHTML(formatMarkdown(content));
    if (role === 'assistant') addCodeBlockCopyButtons(box);
    el.appendChild(box);
  }

  const attached = o.userImageUrls ?? [];
  for (const url of attached) {
    const img = document.createElement('img');
    img.className = 'message-user-image';
    img.alt = 'Attached image';
    img.src = url;
    el.appendChild(img);
  }

  const omitted = o.omittedImageCount ?? 0;
  if (omitted > 0) {
    el.appendChild(
      placeholder(
        plural(omitted, '[Earlier attached image removed from local restore to keep this chat responsive]', '[<n> earlier attached images removed from local restore to keep this chat responsive]'),
        'image-omitted-placeholder',
      ),
    );
  }

  const generated = o.generatedImageUrls ?? [];
  for (const url of generated) {
    const wrapper = document.createElement('div');
    wrapper.className = 'generated-image-wrapper';
    const img = document.createElement('img');
    img.className = 'message-generated-image';
    img.alt = 'Generated image';
    img.src = url;
    const bar = document.createElement('div');
    bar.className = 'image-inline-actions';
    bar.append(iconButton('image-inline-btn', 'Copy image', ICONS.copyImage, 'copy-image'), iconButton('image-inline-btn', 'Download image', ICONS.download, 'download-image'));
    wrapper.append(img, bar);
    el.appendChild(wrapper);
  }
  const count = o.imageGenerated ?? 0;
  if (generated.length === 0 && count > 0) el.appendChild(placeholder(plural(count, '[Image was generated]', '[<n> images were generated]')));

  const note = exact ? exact.notes.get(prefix) ?? '' : getMessageNote(messageId);
  if (note) el.appendChild(createNoteDisplay(messageId, note));

  const footer = document.createElement('div');
  footer.className = 'message-footer';
  const time = document.createElement('span');
  time.className = 'message-timestamp';
  time.textContent = formatMessageTime(timestamp);
  // The buttons come when the pointer or the keyboard first reaches the message.
  const actions = document.createElement('div');
  actions.className = 'message-actions';
  actions.tabIndex = 0;
  actions.setAttribute('aria-label', 'Message actions');
  footer.append(time, actions);
  el.appendChild(footer);

  if (role === 'assistant') {
    const reactions = exact ? exact.reactions.get(prefix) ?? [] : getReactionsForMessage(messageId);
    if (reactions.length) renderUserReactionBadges(el, messageId, reactions);
  } else {
    renderCompanionReactionBadge(el, getCompanionReactionByTimestamp(chatId, timestamp));
  }
  factsOf.set(el, { role, messageId, sovereign, index: typeof o.messageIndex === 'number' ? o.messageIndex : undefined, attached });
  return el;
}

/** Draws one stored message of the history at the given index. */
export function buildHistoryMessage(message: ConversationMessage, index: number, annotations: AnnotationLookup): HTMLElement {
  // An image kept in a record of its own is read now, when it is drawn.
  const generated = imageAddresses(resolveStoredImages(message.generatedImageUrls));
  const el = buildStoredMessage(message, index, annotations, generated);
  // The reply to it was lost to a close while it streamed, and nothing has come after it since.
  if (message.role === 'user' && replyWasCutOff(currentChat, message.timestamp) && conversations.get(currentChat)?.at(-1) === message) {
    el.insertBefore(placeholder(CUT_OFF_TEXT, 'reply-cut-off'), el.querySelector(':scope > .message-footer'));
  }
  return el;
}

function buildStoredMessage(message: ConversationMessage, index: number, annotations: AnnotationLookup, generated: string[] | undefined): HTMLElement {
  return buildMessageElement(typeof message.content === 'string' ? message.content : '', message.role === 'user' ? 'user' : 'assistant', {
    sovereign: message.sovereign,
    timestamp: message.timestamp,
    messageIndex: index,
    generatedImageUrls: generated,
    imageGenerated: message.imageGenerated ?? generated?.length ?? 0,
    userImageUrls: imageAddresses(resolveStoredImages(message.imageUrls)),
    omittedImageCount: message.omittedImageCount,
    annotations,
  });
}

function setMomentLook(button: HTMLElement, saved: boolean): void {
  button.classList.toggle('saved', saved);
  const title = saved ? 'Remove moment' : 'Save moment';
  button.title = title;
  button.setAttribute('aria-label', title);
  button.replaceChildren(iconElement(saved ? ICONS.bookmarkFilled : ICONS.bookmark));
}

/** Makes the message's action buttons, once; true when they were made now. */
export function ensureMessageActions(el: HTMLElement): boolean {
  const facts = factsOf.get(el);
  const actions = el.querySelector<HTMLElement>(':scope > .message-footer > .message-actions');
  if (!facts || !actions || actions.childElementCount > 0) return false;
  const b = (title: string, icon: string, action: string, extra = '') => iconButton(extra ? `message-action-btn ${extra}` : 'message-action-btn', title, icon, action);
  const list = [b('Copy message', ICONS.copy, 'copy'), b('Share message', ICONS.share, 'share')];
  if (facts.index !== undefined && facts.role === 'user') list.push(b('Edit message', ICONS.edit, 'edit'));
  if (facts.index !== undefined) list.push(b('Delete message', ICONS.trash, 'delete', 'delete-btn'));
  list.push(b('Add note', ICONS.note, 'note'));
  const moment = b('Save moment', ICONS.bookmark, 'moment', 'moment-btn');
  if (isMomentSaved(facts.messageId)) setMomentLook(moment, true);
  list.push(moment);
  if (facts.role === 'assistant') {
    list.push(b('React', ICONS.react, 'react', 'react-trigger-btn'));
    list.push(b('Regenerate response (right-click for options)', ICONS.regenerate, 'regenerate', 'regen-btn'));
  }
  actions.append(...list);
  actions.removeAttribute('tabindex');
  actions.removeAttribute('aria-label');
  return true;
}

function toggleMoment(el: HTMLElement, facts: MessageFacts, button: HTMLElement): void {
  // A write the store refuses changes nothing on screen.
  if (isMomentSaved(facts.messageId)) {
    if (!removeSavedMoment(facts.messageId)) return;
    setMomentLook(button, false);
    showToast('Moment removed');
  } else {
    const images = [...el.querySelectorAll<HTMLImageElement>('.message-generated-image')].map((img) => img.src);
    if (!addSavedMoment(facts.messageId, el.dataset.rawContent ?? '', facts.role, facts.sovereign || currentChat, currentChat, images.length ? images : undefined)) return;
    setMomentLook(button, true);
    showToast('Moment saved');
  }
}

function runAction(action: string, button: HTMLElement, el: HTMLElement, facts: MessageFacts): void {
  const text = el.dataset.rawContent ?? '';
  switch (action) {
    case 'copy':
      return messageActionHandlers.copyMessage(text, button);
    case 'share':
      return messageActionHandlers.shareMessage(text, facts.role);
    case 'edit':
      if (facts.index !== undefined) messageActionHandlers.editMessage(el, facts.index, text);
      return;
    case 'delete':
      if (facts.index !== undefined) messageActionHandlers.deleteMessage(facts.index);
      return;
    case 'note':
      return toggleNoteInput(el, facts.messageId);
    case 'moment':
      return toggleMoment(el, facts, button);
    case 'react':
      return messageActionHandlers.toggleEmojiPicker(button, facts.messageId, el);
    case 'regenerate':
      return messageActionHandlers.regenerate();
    case 'copy-image':
    case 'download-image': {
      const img = button.closest('.generated-image-wrapper')?.querySelector<HTMLImageElement>('.message-generated-image');
      if (!img) return;
      if (action === 'copy-image') messageActionHandlers.copyImage(img.src, button);
      else messageActionHandlers.downloadImage(img.src);
      return;
    }
  }
}

function messageOf(view: HTMLElement, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>('.message');
  return el && el.parentElement === view ? el : null;
}

function onClick(view: HTMLElement, event: MouseEvent): void {
  const el = messageOf(view, event.target);
  const facts = el && factsOf.get(el);
  if (!el || !facts) return;
  const target = event.target as Element;
  const button = target.closest<HTMLElement>('button[data-action]');
  if (button && el.contains(button)) {
    event.stopPropagation();
    runAction(button.dataset.action!, button, el, facts);
    return;
  }
  if (target instanceof HTMLImageElement && target.classList.contains('message-user-image')) {
    const shown = [...el.querySelectorAll<HTMLImageElement>(':scope > .message-user-image')];
    messageActionHandlers.showImage(facts.attached, Math.max(0, shown.indexOf(target)));
  } else if (target instanceof HTMLImageElement && target.classList.contains('message-generated-image')) {
    const all = messageActionHandlers.allConversationImages();
    const own = [...el.querySelectorAll<HTMLImageElement>('.message-generated-image')].map((img) => img.getAttribute('src') ?? '');
    const url = target.getAttribute('src') ?? '';
    messageActionHandlers.showImage(all.length ? all : own, Math.max(0, (all.length ? all : own).indexOf(url)));
  }
}

const wiredViews = new WeakSet<HTMLElement>();

/** Installs the view's listeners that serve every message in it; once per view. */
export function wireMessageListeners(view: HTMLElement): void {
  if (wiredViews.has(view)) return;
  wiredViews.add(view);
  view.addEventListener('click', (event) => onClick(view, event));
  view.addEventListener('contextmenu', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-action="regenerate"]') : null;
    if (!button || !messageOf(view, button)) return;
    event.preventDefault();
    event.stopPropagation();
    messageActionHandlers.showRegenOptions(event);
  });
  const reach = (event: Event) => {
    const el = messageOf(view, event.target);
    if (el) ensureMessageActions(el);
  };
  view.addEventListener('pointerover', reach, { passive: true });
  view.addEventListener('focusin', (event) => {
    const el = messageOf(view, event.target);
    if (!el || !ensureMessageActions(el)) return;
    // The keyboard reached the stand-in: carry it on to the first button just made.
    if (event.target instanceof HTMLElement && event.target.classList.contains('message-actions')) {
      event.target.querySelector<HTMLElement>('button')?.focus();
    }
  });
}

/** Gives every code block in the container a copy button (the page's own clipboard). */
export function addCodeBlockCopyButtons(container: HTMLElement): void {
  for (const pre of container.querySelectorAll('pre')) {
    if (pre.querySelector(':scope > .code-copy-btn')) continue;
    pre.style.position = 'relative';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'code-copy-btn';
    button.textContent = 'Copy';
    button.title = 'Copy code';
    button.addEventListener('click', async (event) => {
      event.stopPropagation();
      const source = pre.querySelector('code') ?? pre;
      const text = source === pre ? [...pre.childNodes].filter((n) => n !== button).map((n) => n.textContent).join('') : source.textContent ?? '';
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        return;
      }
      button.textContent = 'Copied!';
      button.classList.add('copied');
      setTimeout(() => {
        button.textContent = 'Copy';
        button.classList.remove('copied');
      }, 1500);
    });
    pre.appendChild(button);
  }
}
