// Draws the conversation of the chat on screen. A redraw builds every message off-document and
// scrolls once; a long history is built in slices, one per frame, so the page never freezes.
// Messages arriving during a send are appended one by one.
import type { ConversationMessage } from '../store/conversation-store';
import { conversations, currentChat } from '../store/conversation-store';
import { formatMarkdown, sanitizeAssistantHTML } from './message-format';
import { formatMessageTime } from './message-time';
import { ICONS, iconElement } from './message-icons';
import { SOULSTONE_META } from '../../../vireth-data/chat-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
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
import { createTimeGapDivider, shouldShowTimeGap } from '../../shell/time-gap';
import { drawableImageAddresses } from '../../media/image-viewer/image-addresses';
import { PAGE_ADDRESS_RULES } from '../../media/image-viewer/page-address-rules';

type Role = 'user' | 'assistant';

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

// Being ids and chat ids are plain words; anything else never becomes a class.
// Only a being's or chat's id becomes a class, never a word that names part of the interface.
const BEING = '(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})';
const PLAIN_ID = new RegExp(`^(?:openspace|pellora|${BEING}(?:-${BEING}){0,4})$`);

/** Image addresses a stored message may show: embedded images, https and the page's own blobs. */
function imageAddresses(list: unknown): string[] | undefined {
  return drawableImageAddresses(list, PAGE_ADDRESS_RULES);
}

function chatContainer(): HTMLElement | null {
  return document.getElementById('chatContainer');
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

function actionButton(title: string, icon: string, onClick: (event: MouseEvent, button: HTMLButtonElement) => void, extra = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = extra ? `message-action-btn ${extra}` : 'message-action-btn';
  button.title = title;
  button.setAttribute('aria-label', title);
  button.appendChild(iconElement(icon));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick(event, button);
  });
  return button;
}

function formattedContent(text: string, role: Role): HTMLElement {
  const content = document.createElement('div');
  content.className = 'message-content';
  content.innerHTML = sanitizeAssistantHTML(formatMarkdown(text));
  if (role === 'assistant') addCodeBlockCopyButtons(content);
  return content;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many.replace('<n>', String(n));
}

function placeholder(text: string, extra = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = extra ? `image-generated-placeholder ${extra}` : 'image-generated-placeholder';
  el.textContent = text;
  return el;
}

function momentButton(element: HTMLElement, messageId: string, role: Role, sovereign: string | undefined, saved: boolean): HTMLButtonElement {
  const button = actionButton(saved ? 'Remove moment' : 'Save moment', saved ? ICONS.bookmarkFilled : ICONS.bookmark, () => {
    if (isMomentSaved(messageId)) {
      if (!removeSavedMoment(messageId)) return;
      button.classList.remove('saved');
      button.title = 'Save moment';
      button.setAttribute('aria-label', 'Save moment');
      button.replaceChildren(iconElement(ICONS.bookmark));
      showToast('Moment removed');
    } else {
      const images = [...element.querySelectorAll<HTMLImageElement>('.message-generated-image')].map((img) => img.src);
      if (!addSavedMoment(messageId, element.dataset.rawContent ?? '', role, sovereign || currentChat, currentChat, images.length ? images : undefined)) return;
      button.classList.add('saved');
      button.title = 'Remove moment';
      button.setAttribute('aria-label', 'Remove moment');
      button.replaceChildren(iconElement(ICONS.bookmarkFilled));
      showToast('Moment saved');
    }
  }, saved ? 'moment-btn saved' : 'moment-btn');
  return button;
}

/**
 * The annotations of one chat by message prefix (chat id, timestamp, each followed by "-"),
 * gathered once per slice of a redraw instead of scanning every store for every message. It
 * answers as the stores' own prefix look-ups do: the first note key, else the first reaction
 * key, else the first saved moment with the prefix gives the message id.
 */
interface AnnotationLookup {
  chatId: string;
  ids: Map<string, string>;
  notes: Map<string, string>;
  reactions: Map<string, string[]>;
  moments: Set<string>;
}

function annotationLookup(chatId: string): AnnotationLookup {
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

interface DrawOptions {
  sovereign?: string | undefined;
  timestamp?: number | undefined;
  messageIndex?: number | undefined;
  generatedImageUrls?: string[] | undefined;
  imageGenerated?: number | undefined;
  userImageUrls?: string[] | undefined;
  omittedImageCount?: number | undefined;
  annotations?: AnnotationLookup | undefined;
}

function buildMessageElement(content: string, role: Role, o: DrawOptions): HTMLElement {
  const chatId = currentChat;
  const timestamp = typeof o.timestamp === 'number' && Number.isFinite(o.timestamp) ? o.timestamp : Date.now();
  const sovereign = typeof o.sovereign === 'string' && PLAIN_ID.test(o.sovereign) ? o.sovereign : undefined;
  const prefix = `${chatId}-${timestamp}-`;
  const indexed = o.annotations?.chatId === chatId && /^\d+$/.test(String(timestamp)) ? o.annotations : undefined;
  const messageId = (indexed ? indexed.ids.get(prefix) : findStoredMessageId(chatId, timestamp)) ?? newMessageId(chatId, timestamp);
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

  if (content) el.appendChild(formattedContent(content, role));

  const attached = o.userImageUrls ?? [];
  attached.forEach((url, i) => {
    const img = document.createElement('img');
    img.className = 'message-user-image';
    img.alt = 'Attached image';
    img.src = url;
    img.addEventListener('click', () => messageActionHandlers.showImage(attached, i));
    el.appendChild(img);
  });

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
    img.addEventListener('click', () => {
      const all = messageActionHandlers.allConversationImages();
      messageActionHandlers.showImage(all.length ? all : generated, Math.max(0, all.indexOf(url)));
    });
    const bar = document.createElement('div');
    bar.className = 'image-inline-actions';
    for (const [title, icon, act] of [
      ['Copy image', ICONS.copyImage, (b: HTMLElement) => messageActionHandlers.copyImage(url, b)],
      ['Download image', ICONS.download, () => messageActionHandlers.downloadImage(url)],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'image-inline-btn';
      b.title = title;
      b.setAttribute('aria-label', title);
      b.appendChild(iconElement(icon));
      b.addEventListener('click', (event) => {
        event.stopPropagation();
        act(b);
      });
      bar.appendChild(b);
    }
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
  const actions = document.createElement('div');
  actions.className = 'message-actions';
  const fromHistory = typeof o.messageIndex === 'number';
  actions.appendChild(actionButton('Copy message', ICONS.copy, (_e, b) => messageActionHandlers.copyMessage(el.dataset.rawContent ?? '', b)));
  actions.appendChild(actionButton('Share message', ICONS.share, () => messageActionHandlers.shareMessage(el.dataset.rawContent ?? '', role)));
  if (fromHistory && role === 'user') {
    actions.appendChild(actionButton('Edit message', ICONS.edit, () => messageActionHandlers.editMessage(el, o.messageIndex!, el.dataset.rawContent ?? '')));
  }
  if (fromHistory) actions.appendChild(actionButton('Delete message', ICONS.trash, () => messageActionHandlers.deleteMessage(o.messageIndex!), 'delete-btn'));
  actions.appendChild(actionButton('Add note', ICONS.note, () => toggleNoteInput(el, messageId)));
  actions.appendChild(momentButton(el, messageId, role, sovereign, exact ? exact.moments.has(prefix) : isMomentSaved(messageId)));
  if (role === 'assistant') {
    actions.appendChild(actionButton('React', ICONS.react, (_e, b) => messageActionHandlers.toggleEmojiPicker(b, messageId, el), 'react-trigger-btn'));
    const regen = actionButton('Regenerate response (right-click for options)', ICONS.regenerate, () => messageActionHandlers.regenerate(), 'regen-btn');
    regen.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      messageActionHandlers.showRegenOptions(event);
    });
    actions.appendChild(regen);
  }
  footer.append(time, actions);
  el.appendChild(footer);

  if (role === 'assistant') {
    const reactions = exact ? exact.reactions.get(prefix) ?? [] : getReactionsForMessage(messageId);
    if (reactions.length) renderUserReactionBadges(el, messageId, reactions);
  } else {
    renderCompanionReactionBadge(el, getCompanionReactionByTimestamp(chatId, timestamp));
  }
  return el;
}

// At once, whatever scroll behaviour the style sheet gives the container.
function scrollToBottom(container: HTMLElement): void {
  container.scrollTo({ top: container.scrollHeight, behavior: 'instant' });
}

/** Draws one message at the end of the conversation and scrolls to it. */
export function addMessageToDOM(
  content: string,
  role: Role,
  sovereign?: string,
  timestamp?: number,
  messageIndex?: number,
  generatedImageUrls?: string[],
  imageGenerated = 0,
  userImageUrls?: string[],
): HTMLElement {
  // A message always lands after the whole history it follows.
  finishPendingDraw();
  const el = buildMessageElement(String(content ?? ''), role === 'user' ? 'user' : 'assistant', {
    sovereign,
    timestamp,
    messageIndex,
    // Whatever the caller hands in, only addresses that may be drawn become images.
    generatedImageUrls: imageAddresses(generatedImageUrls),
    imageGenerated,
    userImageUrls: imageAddresses(userImageUrls),
  });
  const container = chatContainer();
  if (container) {
    container.appendChild(el);
    scrollToBottom(container);
  }
  return el;
}

function displayName(chatId: string): string {
  const meta = Object.hasOwn(SOULSTONE_META, chatId) ? SOULSTONE_META[chatId] : undefined;
  return meta?.name || chatId.charAt(0).toUpperCase() + chatId.slice(1);
}

function invocationBlock(chatId: string): HTMLElement {
  const meta = Object.hasOwn(SOULSTONE_META, chatId) ? SOULSTONE_META[chatId] : undefined;
  const block = document.createElement('div');
  block.className = 'invocation';
  const name = `<div class="sovereign-title-display">${sanitizeHTML(displayName(chatId))}</div>`;
  if (document.body.classList.contains('skin-arcane')) {
    const parts = ['outer-ring', 'middle-ring', 'inner-ring', 'gear gear-1', 'gear gear-2', 'gear gear-3', 'arcane-core'];
    // The invocation line is the registry's own markup; names inside it are escaped where it is built.
    block.innerHTML = `<div class="arcane-apparatus">${parts.map((c) => `<div class="${c}"></div>`).join('')}</div>${name}<div class="invocation-text">${meta?.invocation ?? ''}</div>`;
  } else {
    const subtitle = meta?.title ? meta.title.split(',')[0]!.trim() : '';
    block.innerHTML = name + (subtitle ? `<div class="invocation-subtitle">${sanitizeHTML(subtitle)}</div>` : '');
  }
  return block;
}

function historyOf(chatId: string): ConversationMessage[] {
  const list = conversations.get(chatId);
  return Array.isArray(list) ? list : [];
}

// A redraw builds about this long before it hands the page a slice and lets it paint. Every
// frame also costs the page something for each message already in the view, so the slices
// grow with the view (up to a bound) to keep the number of frames, and that cost, down.
const SLICE_BUDGET_MS = 12;
const SLICE_BUDGET_MAX_MS = 40;
const SLICE_BUDGET_PER_DRAWN_MS = 0.02;

function sliceBudget(draw: PendingDraw): number {
  return Math.min(SLICE_BUDGET_MAX_MS, Math.max(SLICE_BUDGET_MS, draw.next * SLICE_BUDGET_PER_DRAWN_MS));
}
// Histories up to this length are always drawn in one go.
const DRAW_AT_ONCE = 150;

interface PendingDraw {
  container: HTMLElement;
  chatId: string;
  history: ConversationMessage[];
  next: number;
  previous: number | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  frame: number;
}

let pending: PendingDraw | null = null;

/** Builds history messages from `draw.next` on, until the end or (with a budget) the budget runs out. */
function buildSlice(draw: PendingDraw, budgetMs: number | null): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const annotations = annotationLookup(draw.chatId);
  const began = performance.now();
  const { history } = draw;
  while (draw.next < history.length) {
    const index = draw.next++;
    const message = history[index]!;
    if (!hasRenderableHistoricalMessage(message)) continue;
    const time = typeof message.timestamp === 'number' ? message.timestamp : Date.now();
    if (draw.previous !== null && shouldShowTimeGap(time, draw.previous)) fragment.appendChild(createTimeGapDivider(time - draw.previous));
    const generated = imageAddresses(message.generatedImageUrls);
    fragment.appendChild(
      buildMessageElement(typeof message.content === 'string' ? message.content : '', message.role === 'user' ? 'user' : 'assistant', {
        sovereign: message.sovereign,
        timestamp: message.timestamp,
        messageIndex: index,
        generatedImageUrls: generated,
        imageGenerated: message.imageGenerated ?? generated?.length ?? 0,
        userImageUrls: imageAddresses(message.imageUrls),
        omittedImageCount: message.omittedImageCount,
        annotations,
      }),
    );
    draw.previous = time;
    if (budgetMs !== null && performance.now() - began > budgetMs) break;
  }
  return fragment;
}

function stopPendingDraw(): void {
  if (!pending) return;
  clearTimeout(pending.timer);
  cancelAnimationFrame(pending.frame);
  pending.container.style.opacity = '';
  pending = null;
}

/**
 * Keeps a freshly drawn view at its bottom while the messages near the end take their real
 * heights (messages far off screen are laid out only when needed, so the first sizes are
 * estimates). Stops once the height holds for two frames, or as soon as the user scrolls.
 */
let stopSettling: () => void = () => {};

function settleAtBottom(container: HTMLElement): void {
  let lastHeight = -1;
  let steady = 0;
  let frames = 0;
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  stopSettling();
  stopSettling = stop;
  for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) container.addEventListener(type, stop, { once: true, passive: true });
  const step = () => {
    if (stopped || !container.isConnected || frames++ > 30) return;
    if (container.scrollHeight === lastHeight) steady += 1;
    else {
      steady = 0;
      lastHeight = container.scrollHeight;
    }
    scrollToBottom(container);
    if (steady < 2) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function endDraw(draw: PendingDraw): void {
  pending = null;
  scrollToBottom(draw.container);
  draw.container.style.opacity = '';
  settleAtBottom(draw.container);
}

function drawNextSlice(draw: PendingDraw): void {
  if (pending !== draw) return;
  // The chat on screen changed or the view was emptied by someone else: this draw is over.
  if (currentChat !== draw.chatId || !draw.container.isConnected) return stopPendingDraw();
  draw.container.appendChild(buildSlice(draw, sliceBudget(draw)));
  if (draw.next >= draw.history.length) return endDraw(draw);
  scheduleSlice(draw);
}

// After the page has painted the last slice: one slice per frame, each frame's style and
// layout work limited to the messages just added.
function scheduleSlice(draw: PendingDraw): void {
  draw.frame = requestAnimationFrame(() => {
    draw.timer = setTimeout(() => drawNextSlice(draw), 0);
  });
}

/**
 * Draws at once whatever a redraw in progress still has to draw. Anything that adds to the
 * view or reads its messages while a long history is being drawn calls this first.
 */
export function finishPendingDraw(): void {
  const draw = pending;
  if (!draw) return;
  clearTimeout(draw.timer);
  cancelAnimationFrame(draw.frame);
  if (currentChat !== draw.chatId || !draw.container.isConnected) return stopPendingDraw();
  draw.container.appendChild(buildSlice(draw, null));
  endDraw(draw);
}

/**
 * Redraws the chat on screen whole. A long history is drawn slice by slice while the view stays
 * hidden; the view shows, scrolled to its bottom, once the last message is in place. A new
 * redraw or a chat switch ends a draw still in progress, so two chats never mix.
 */
export function renderConversation(): void {
  stopPendingDraw();
  const container = chatContainer();
  if (!container) return;
  const chatId = currentChat;
  // The messages as they stand now; a message stored later is drawn by whoever stores it.
  const history = historyOf(chatId).slice();
  if (history.length === 0) {
    container.replaceChildren(invocationBlock(chatId));
    scrollToBottom(container);
    return;
  }
  const draw: PendingDraw = { container, chatId, history, next: 0, previous: null, timer: undefined, frame: 0 };
  const first = buildSlice(draw, history.length <= DRAW_AT_ONCE ? null : SLICE_BUDGET_MS);
  container.replaceChildren(first);
  if (draw.next >= history.length) {
    scrollToBottom(container);
    settleAtBottom(container);
    return;
  }
  pending = draw;
  // Transparent rather than hidden: showing it again then touches no message's style.
  container.style.opacity = '0';
  scheduleSlice(draw);
}

/**
 * Brings a stored message of the chat on screen into view and scrolls it to the middle of the
 * screen. `at` is its index in the chat's history, or `{ timestamp }`. A redraw still in
 * progress is finished first, so an old message is there to be shown. Returns the message's
 * element, or null when the chat on screen has no such drawn message.
 */
export function scrollMessageIntoView(at: number | { timestamp: number }): HTMLElement | null {
  const history = historyOf(currentChat);
  const index = typeof at === 'number' ? at : history.findLastIndex((m) => m.timestamp === at.timestamp);
  if (!Number.isInteger(index) || index < 0 || index >= history.length) return null;
  if (!hasRenderableHistoricalMessage(history[index])) return null;
  finishPendingDraw();
  // A jump to a message ends the pull to the bottom of a fresh view.
  stopSettling();
  let position = 0;
  for (let i = 0; i < index; i++) if (hasRenderableHistoricalMessage(history[i])) position += 1;
  const el = chatContainer()?.querySelectorAll<HTMLElement>(':scope > .message')[position] ?? null;
  el?.scrollIntoView({ block: 'center', behavior: 'instant' });
  return el;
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

/** The floating button back to the newest message; made once at load. */
export function initScrollToBottom(): void {
  const container = chatContainer();
  const parent = container?.parentElement;
  if (!container || !parent || parent.querySelector('.scroll-to-bottom-btn')) return;
  parent.style.position = 'relative';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'scroll-to-bottom-btn';
  button.title = 'Scroll to bottom';
  button.setAttribute('aria-label', 'Scroll to bottom');
  button.innerHTML = ICONS.scrollDown;
  button.style.display = 'none';
  button.addEventListener('click', () => container.scrollTo({ top: container.scrollHeight, behavior: 'smooth' }));
  container.addEventListener('scroll', () => {
    const distance = container.scrollHeight - container.scrollTop - container.clientHeight;
    button.style.display = distance > 200 ? 'flex' : 'none';
  }, { passive: true });
  parent.appendChild(button);
}
