// Draws a streamed reply as it grows (at most once per display frame, through the tag display
// filter), and finishes it: thinking split off, tags stripped, text cleaned, stored in the chat
// that asked, and its effects scheduled.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { readStoredFlag } from '../../core/stored-flag';
import { showErrorNotification } from '../../shell/error-banner';
import { getTypingPhrase } from '../../shell/appearance/typing-phrases';
import { conversations, currentChat, ensureConversation, isIncognitoMode } from '../store/conversation-store';
import { dropReplyMark, markReplyEnded, markReplyStreaming } from '../store/reply-marks';
import { addCodeBlockCopyButtons, addMessageToDOM, appendToView, finishPendingDraw, followBottom } from '../view/message-view';
import { finishedBlocksEnd } from './reply-blocks';
import { formatMarkdown, sanitizeAssistantHTML } from '../view/message-format';
import { CONNECTION_INTERRUPTED_TEXT, readStreamedReply, type StreamOutcome } from '../service/model-service-client';
import { postProcessResponse } from './reply-cleanup';
import { companionMind } from '../companion-mind';

/** The failure of a stream that carried no reply record at all. */
export const NO_REPLY_TEXT = 'The model service answered without a reply';

const THINK_TAG = /<(\/?)think>/gi;
const THINK_BLOCK = /<think>([\s\S]*?)<\/think>/gi;
/** The longest think tag less one: a tag cut between two pieces is found when the rest comes. */
const THINK_TAG_OVERLAP = '</think>'.length - 1;

/**
 * Counts the think tags of a growing reply, reading only what arrived since the last count,
 * so a long reply costs the same per piece as a short one.
 */
export function createThinkCounter(): { add(raw: string): boolean } {
  let opens = 0;
  let closes = 0;
  let counted = 0;
  return {
    /** Takes the whole text so far; true while a think block is open. */
    add(raw) {
      const from = Math.max(0, counted - THINK_TAG_OVERLAP);
      const re = new RegExp(THINK_TAG.source, 'gi');
      re.lastIndex = from;
      for (let m = re.exec(raw); m; m = re.exec(raw)) {
        // A tag that lay wholly in the text already read was counted then.
        if (m.index + m[0].length <= counted) continue;
        if (m[1]) closes++;
        else opens++;
      }
      counted = raw.length;
      return opens > closes;
    },
  };
}

function chatView(): HTMLElement | null {
  return document.getElementById('chatContainer');
}

/** The being a reply speaks as: the chat id up to its first "-". */
export function replyBeingId(chatId: string): string {
  return chatId.split('-')[0] || chatId;
}

export function showTypingIndicator(isImageGen = false): void {
  const view = chatView();
  if (!view) return;
  removeTypingIndicator();
  finishPendingDraw();
  const indicator = document.createElement('div');
  indicator.id = 'typingIndicator';
  indicator.className = `typing-indicator ${replyBeingId(currentChat)}`;
  indicator.setAttribute('role', 'status');
  indicator.setAttribute('aria-live', 'polite');
  const dots = document.createElement('span');
  dots.className = 'typing-dots';
  for (let i = 0; i < 3; i++) dots.appendChild(document.createElement('span'));
  const phrase = document.createElement('span');
  phrase.className = 'typing-phrase';
  phrase.textContent = getTypingPhrase(currentChat, isImageGen);
  indicator.append(dots, phrase);
  appendToView(view, indicator);
  jumpToBottom(view);
}

export function removeTypingIndicator(): void {
  document.getElementById('typingIndicator')?.remove();
}

let scrollFrame = 0;

// Straight to the bottom, whatever scroll behaviour the style sheet gives the view: a smooth
// scroll started anew every frame would trail behind the text and keep the page busy.
function jumpToBottom(view: HTMLElement): void {
  view.scrollTo({ top: view.scrollHeight, behavior: 'instant' });
}

/**
 * Scrolls the view to its bottom in the next frame; calls before that frame coalesce. A view
 * already at its bottom stays there by itself and is not scrolled.
 */
export function smoothScrollToBottom(): void {
  if (scrollFrame) return;
  scrollFrame = requestAnimationFrame(() => {
    scrollFrame = 0;
    const view = chatView();
    if (view) followBottom(view);
  });
}

function cancelScroll(): void {
  if (scrollFrame) cancelAnimationFrame(scrollFrame);
  scrollFrame = 0;
}

/** Thinking text and clean text of a finished reply. */
export function splitThinking(raw: string): { thinking: string; clean: string } {
  const blocks: string[] = [];
  for (const m of raw.matchAll(THINK_BLOCK)) {
    const inner = (m[1] ?? '').trim();
    if (inner) blocks.push(inner);
  }
  return { thinking: blocks.join('\n\n'), clean: raw.replace(THINK_BLOCK, '').trim() };
}

/** The text a finished reply is stored and shown with. */
export function displayTextOf(clean: string, beingId: string): string {
  return postProcessResponse(companionMind.stripReplyTags(clean), beingId);
}

function thinkingBlockMarkup(thinking: string): string {
  return (
    '<div class="thinking-block"><div class="thinking-header" role="button" tabindex="0">' +
    '<span class="thinking-glyph">🜂</span><span class="thinking-label">Thinking Process</span><span class="thinking-toggle">▼</span></div>' +
    `<div class="thinking-body">${sanitizeAssistantHTML(formatMarkdown(thinking))}</div></div>`
  );
}

function bindThinkingToggle(content: HTMLElement): void {
  const header = content.querySelector<HTMLElement>('.thinking-header');
  const block = header?.parentElement;
  if (!header || !block) return;
  const toggle = () => block.classList.toggle('collapsed');
  header.addEventListener('click', toggle);
  header.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      toggle();
    }
  });
}

/** The streamed reply's outcome, for the caller's end steps. */
export interface StreamedReplyEnd {
  outcome: StreamOutcome;
  displayText: string;
}

/**
 * Reads a streamed response into the target chat. Throws only for a failed status (before
 * anything is drawn) or for a stream whose service reported an error before any text; every
 * other ending finishes the reply with the text that arrived.
 */
export async function handleStreamingResponse(response: Response, targetChatId: string, controller: AbortController | null, apiKey?: string): Promise<StreamedReplyEnd> {
  const beingId = replyBeingId(targetChatId);
  // Until the reply is stored, a mark tells the next start which message is left without it.
  const asked = (conversations.get(targetChatId) ?? []).at(-1);
  if (asked?.role === 'user' && !isIncognitoMode) markReplyStreaming(targetChatId, asked.timestamp);
  let raw = '';
  let inThink = false;
  let started = false;
  let element = null as HTMLElement | null;
  let thinkIndicator = null as HTMLElement | null;
  let thinkTimer: ReturnType<typeof setInterval> | undefined;
  // The reply on screen: its finished blocks stay drawn (`doneSource` is their text), only
  // the open last block (`openNodes`, drawn from `openSource`) is drawn again as it grows.
  let doneSource = '';
  let openSource: string | null = null;
  let openNodes: ChildNode[] = [];
  let drawFrame = 0;
  let drawNeeded = false;
  const onScreen = () => currentChat === targetChatId;

  const stopThinkTimer = () => {
    if (thinkTimer !== undefined) clearInterval(thinkTimer);
    thinkTimer = undefined;
  };
  const removeThinkIndicator = () => {
    stopThinkTimer();
    thinkIndicator?.remove();
    thinkIndicator = null;
  };
  const showThinkIndicator = () => {
    const view = chatView();
    if (!view || !onScreen() || (thinkIndicator && thinkIndicator.isConnected)) return;
    removeTypingIndicator();
    finishPendingDraw();
    const startedAt = Date.now();
    thinkIndicator = document.createElement('div');
    thinkIndicator.id = 'thinkingIndicator';
    thinkIndicator.className = 'thinking-indicator';
    thinkIndicator.setAttribute('role', 'status');
    thinkIndicator.setAttribute('aria-live', 'polite');
    const glyph = document.createElement('span');
    glyph.className = 'thinking-glyph';
    glyph.textContent = '🜂';
    const label = document.createElement('span');
    label.className = 'thinking-label';
    label.textContent = 'contemplating...';
    thinkIndicator.append(glyph, label);
    appendToView(view, thinkIndicator);
    jumpToBottom(view);
    thinkTimer = setInterval(() => {
      if (!thinkIndicator?.isConnected) return stopThinkTimer();
      requestAnimationFrame(() => {
        label.textContent = `contemplating... ${Math.floor((Date.now() - startedAt) / 1000)}s`;
      });
    }, 1000);
  };

  const contentOf = (el: HTMLElement): HTMLElement => {
    let content = el.querySelector<HTMLElement>(':scope > .message-content');
    if (!content) {
      content = document.createElement('div');
      content.className = 'message-content';
      el.prepend(content);
    }
    return content;
  };

  const parsed = document.createElement('template');
  const place = (content: HTMLElement, text: string): ChildNode[] => {
    parsed.innerHTML = sanitizeAssistantHTML(formatMarkdown(text));
    const nodes = [...parsed.content.childNodes];
    content.append(parsed.content);
    return nodes;
  };
  const drawText = (content: HTMLElement, filtered: string) => {
    if (!filtered.startsWith(doneSource)) {
      // Text already drawn changed (a tag the filter now hides): draw the reply afresh.
      content.replaceChildren();
      doneSource = '';
      openSource = null;
      openNodes = [];
    }
    const end = finishedBlocksEnd(filtered, doneSource.length);
    if (end > doneSource.length) {
      for (const node of openNodes) node.remove();
      openNodes = [];
      openSource = null;
      place(content, filtered.slice(doneSource.length, end));
      doneSource = filtered.slice(0, end);
    }
    const open = filtered.slice(end);
    if (open !== openSource) {
      for (const node of openNodes) node.remove();
      openNodes = place(content, open);
      openSource = open;
    }
  };

  const flushRender = () => {
    drawFrame = 0;
    drawNeeded = false;
    const filtered = companionMind.displayFilter(raw, inThink);
    if (onScreen()) {
      if (filtered && !started) {
        removeThinkIndicator();
        removeTypingIndicator();
        element = addMessageToDOM('', 'assistant', beingId, Date.now());
        started = true;
        doneSource = '';
        openSource = null;
        openNodes = [];
      }
      if (started && element?.isConnected) {
        const content = contentOf(element);
        drawText(content, filtered);
        content.classList.add('typing');
        element.dataset.rawContent = filtered;
      }
      const view = chatView();
      if (view) followBottom(view);
    } else if (filtered) {
      started = true;
    }
  };

  const thinkCounter = createThinkCounter();
  const onText = (piece: string) => {
    raw += piece;
    const nowInThink = thinkCounter.add(raw);
    if (nowInThink && !inThink) showThinkIndicator();
    inThink = nowInThink;
    drawNeeded = true;
    if (!drawFrame) drawFrame = requestAnimationFrame(flushRender);
  };

  let outcome: Awaited<ReturnType<typeof readStreamedReply>>;
  try {
    outcome = await readStreamedReply(response, { onText, controller, apiKey });
  } catch (err) {
    dropReplyMark();
    throw err;
  }
  if (outcome.end === 'error' && !outcome.text) {
    removeThinkIndicator();
    dropReplyMark();
    throw new Error(outcome.message || 'Stream error');
  }
  if (outcome.readable === false && outcome.end !== 'cancelled') {
    // Not one reply record: nothing is stored, and the caller reports the failure.
    if (drawFrame) cancelAnimationFrame(drawFrame);
    removeThinkIndicator();
    dropReplyMark();
    throw new Error(outcome.message || NO_REPLY_TEXT);
  }

  // Finishing.
  if (drawFrame) cancelAnimationFrame(drawFrame);
  drawFrame = 0;
  if (drawNeeded) flushRender();
  stopThinkTimer();
  cancelScroll();
  const view = chatView();
  const atBottom = !view || view.scrollHeight - view.scrollTop - view.clientHeight < 80;
  removeThinkIndicator();

  const { thinking, clean } = splitThinking(raw);
  const displayText = displayTextOf(clean, beingId);
  const showThinking = readStoredFlag(STORAGE_KEYS.SHOW_THINKING, false) && thinking !== '';
  const finalMarkup = (showThinking ? thinkingBlockMarkup(thinking) : '') + sanitizeAssistantHTML(formatMarkdown(displayText));

  if (onScreen()) {
    removeTypingIndicator();
    if (!element || !element.isConnected) element = addMessageToDOM('', 'assistant', beingId, Date.now());
    const el = element;
    const content = contentOf(el);
    content.classList.add('typing-finishing');
    requestAnimationFrame(() => {
      content.classList.remove('typing', 'typing-finishing');
      content.innerHTML = finalMarkup;
      content.classList.add('message-reveal');
      if (showThinking) bindThinkingToggle(content);
      addCodeBlockCopyButtons(content);
      if (atBottom) {
        const v = chatView();
        if (v) jumpToBottom(v);
      }
    });
    el.dataset.rawContent = displayText;
  }

  const timestamp = element && Number.isFinite(Number(element.dataset.timestamp)) ? Number(element.dataset.timestamp) : Date.now();
  const history = conversations.get(targetChatId) ?? ensureConversation(targetChatId);
  history.push({ role: 'assistant', content: displayText, timestamp, sovereign: beingId });
  // A reply that arrived while incognito is never saved: no later start may miss it.
  if (isIncognitoMode) dropReplyMark();
  else markReplyEnded();

  if (outcome.end === 'interrupted') showErrorNotification(CONNECTION_INTERRUPTED_TEXT, 5000);
  if (outcome.end === 'error') {
    // The service reported a failure mid-stream: the text so far stands, but nothing it
    // carried is applied to the being.
    showErrorNotification(outcome.message || 'Stream error', 5000);
  } else {
    setTimeout(() => companionMind.replyFinished({ cleanText: clean, displayText, targetChatId, beingId }), 0);
  }
  return { outcome, displayText };
}
