// Draws the conversation of the chat on screen. A redraw opens the message window on the chat's
// history: its newest messages show at once at the bottom, the rest is drawn as the user
// scrolls (message-window.ts). Messages arriving during a send are appended one by one, after
// the whole history.
import { conversations, currentChat, type ConversationMessage } from '../store/conversation-store';
import { ICONS } from './message-icons';
import { SOULSTONE_META } from '../../../vireth-data/chat-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
import { buildMessageElement, hasRenderableHistoricalMessage, imageAddresses, wireMessageListeners, type Role } from './message-element';
import { bringIndexIntoView, closeWindow, indexOfTimestamp, mountedMessage, openWindow, reachNewest, windowScrolled, windowShows } from './message-window';

export { addCodeBlockCopyButtons, hasRenderableHistoricalMessage, messageActionHandlers } from './message-element';

function chatContainer(): HTMLElement | null {
  return document.getElementById('chatContainer');
}

// The last node of the view. Everything appended goes before it; while it is on screen the
// browser keeps it there as the text above it grows, so a view at its bottom follows a
// streamed reply without being scrolled every frame.
const endMarkers = new WeakMap<HTMLElement, HTMLElement>();

function endOf(view: HTMLElement): HTMLElement {
  let end = endMarkers.get(view);
  if (!end) {
    end = document.createElement('div');
    end.className = 'view-end';
    end.setAttribute('aria-hidden', 'true');
    endMarkers.set(view, end);
  }
  if (end.parentElement !== view || end !== view.lastElementChild) view.appendChild(end);
  return end;
}

/** Puts a node at the end of the chat view, before its end marker. */
export function appendToView(view: HTMLElement, node: Node): void {
  view.insertBefore(node, endOf(view));
}

// What the view's own scroll listener last saw: whether it was at its bottom, and where.
const scrollState = { atBottom: true, top: 0 };

function noteScroll(view: HTMLElement): void {
  scrollState.top = view.scrollTop;
  const atBottom = view.scrollHeight - view.scrollTop - view.clientHeight < 2;
  if (atBottom !== scrollState.atBottom) {
    scrollState.atBottom = atBottom;
    // At its bottom only the end marker holds the view in place, so the view follows what
    // grows above it; elsewhere the messages on screen hold it.
    view.classList.toggle('at-bottom', atBottom);
  }
}

// At once, whatever scroll behaviour the style sheet gives the container.
function scrollToBottom(container: HTMLElement): void {
  container.scrollTo({ top: container.scrollHeight, behavior: 'instant' });
  scrollState.top = container.scrollTop;
  scrollState.atBottom = true;
  container.classList.add('at-bottom');
}

/**
 * Keeps the view at its bottom while a reply grows: nothing to do while the view sits at its
 * bottom (its end marker holds it there), otherwise one jump to the bottom.
 */
export function followBottom(view: HTMLElement): void {
  if (scrollState.atBottom && scrollState.top > 0 && view.classList.contains('at-bottom')) return;
  scrollToBottom(view);
}

function wire(view: HTMLElement): void {
  wireMessageListeners(view);
  if (view.dataset.windowWired) return;
  view.dataset.windowWired = '1';
  view.addEventListener(
    'scroll',
    () => {
      noteScroll(view);
      windowScrolled();
    },
    { passive: true },
  );
  // An image that takes its size late moves what is below it: a view at its bottom stays there.
  view.addEventListener(
    'load',
    () => {
      if (scrollState.atBottom) scrollToBottom(view);
    },
    { capture: true, passive: true },
  );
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
  // Only a message that arrives live comes in with a movement; a drawn history never does.
  el.classList.add('arriving');
  const container = chatContainer();
  if (container) {
    wire(container);
    appendToView(container, el);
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

/** Draws the empty chat's invocation anew (a renamed companion), when it is on screen. */
export function redrawInvocation(chatId: string): void {
  if (currentChat !== chatId) return;
  const shown = chatContainer()?.querySelector(':scope > .invocation');
  shown?.replaceWith(invocationBlock(chatId));
}

function historyOf(chatId: string): ConversationMessage[] {
  const list = conversations.get(chatId);
  return Array.isArray(list) ? list : [];
}

/**
 * Makes the view hold the chat's newest messages, so that whatever is added next lands after
 * the whole history. Anything that appends to the view calls this first; it costs nothing
 * when the newest messages are already drawn. True when it drew them now.
 */
export function finishPendingDraw(): boolean {
  return windowShows(currentChat) && reachNewest();
}

/** The chat the view was last drawn for (the window tells it only while the chat has messages). */
let viewChat: string | null = null;

/**
 * Redraws the chat on screen: its newest messages at the bottom, at once; the rest as the user
 * scrolls up. A new redraw or a chat switch ends the window of the chat before, so two chats
 * never mix.
 */
export function renderConversation(): void {
  closeWindow();
  const container = chatContainer();
  if (!container) return;
  wire(container);
  const chatId = currentChat;
  const end = endOf(container);
  // The messages as they stand now; a message stored later is drawn by whoever stores it.
  const history = historyOf(chatId).slice();
  viewChat = chatId;
  if (history.length === 0) container.replaceChildren(invocationBlock(chatId), end);
  else openWindow(container, chatId, history, end);
  scrollToBottom(container);
}

/**
 * Brings a stored message of the chat on screen into view, drawing it (and what surrounds it)
 * when it is not in the view, and scrolls it to the middle of the screen. `at` is its index in
 * the chat's history, or `{ timestamp }`. Returns the message's element, or null when the chat
 * on screen has no such drawn message.
 */
export function scrollMessageIntoView(at: number | { timestamp: number }): HTMLElement | null {
  // A chat drawn empty has no window, yet what was sent and received since lies in the view.
  const windowed = windowShows(currentChat);
  if (!windowed && viewChat !== currentChat) return null;
  const index = typeof at === 'number' ? at : indexOfTimestamp(at.timestamp);
  const drawn = windowed && Number.isInteger(index) && index >= 0 ? bringIndexIntoView(index) : null;
  if (drawn) return drawn;
  // A message that arrived after the chat was opened sits after the window, always drawn.
  const message = typeof at === 'number' ? historyOf(currentChat)[at] : undefined;
  if (typeof at === 'number' && !hasRenderableHistoricalMessage(message)) return null;
  const timestamp = String(typeof at === 'number' ? message?.timestamp : at.timestamp);
  const live = [...(chatContainer()?.querySelectorAll<HTMLElement>(':scope > .message.arriving') ?? [])].reverse().find((el) => el.dataset.timestamp === timestamp) ?? null;
  if (!live) return null;
  // The history it follows is drawn before it, as at the bottom of the chat.
  finishPendingDraw();
  live.scrollIntoView({ block: 'center', behavior: 'instant' });
  return live;
}

/** The element of a stored message of the chat on screen when it is in the view now, else null. */
export function drawnMessageElement(index: number): HTMLElement | null {
  return windowShows(currentChat) ? mountedMessage(index) : null;
}

/** The floating button back to the newest message; made once at load. */
export function initScrollToBottom(): void {
  const container = chatContainer();
  const parent = container?.parentElement;
  if (!container || !parent || parent.querySelector('.scroll-to-bottom-btn')) return;
  wire(container);
  parent.style.position = 'relative';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'scroll-to-bottom-btn';
  button.title = 'Scroll to bottom';
  button.setAttribute('aria-label', 'Scroll to bottom');
  button.innerHTML = ICONS.scrollDown;
  button.style.display = 'none';
  button.addEventListener('click', () => {
    // After a jump to an old message the newest ones may not be drawn: they are drawn now and
    // the view goes straight there, as it does from far up, where a glide would pass through
    // screens of messages only to draw and take them out again.
    const redrawn = finishPendingDraw();
    const far = container.scrollHeight - container.scrollTop - container.clientHeight > 3 * container.clientHeight;
    if (redrawn || far) scrollToBottom(container);
    else container.scrollTo({ top: container.scrollHeight, behavior: 'smooth' });
  });
  container.addEventListener('scroll', () => {
    const distance = container.scrollHeight - container.scrollTop - container.clientHeight;
    button.style.display = distance > 200 ? 'flex' : 'none';
  }, { passive: true });
  parent.appendChild(button);
}
