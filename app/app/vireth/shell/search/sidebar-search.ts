// The sidebar search over every conversation in memory: previews of the matching messages,
// and a jump to one. It runs in slices of a few milliseconds, so a search through a hundred
// thousand messages never holds the page; the list grows as hits are found.
import { chatDisplayName } from '../../../vireth-data/chat-registry';
import { conversations } from '../../chat/store/conversation-store';
import { scrollMessageIntoView } from '../../chat/view/message-view';
import { runShellOperation } from '../shell-operations';
import { HITS_PER_CHAT, HITS_SHOWN, SIDEBAR_MIN_QUERY, highlightPieces, searchHistory, type SearchHit } from './search-rules';

const RESULTS_ID = 'searchResults';
const SLICE_MS = 8;
const HIGHLIGHT_DELAY_MS = 100;
const HIGHLIGHT_MS = 2000;
const HIGHLIGHT_CLASS = 'search-highlight';

function clearButton(): HTMLElement | null {
  return document.getElementById('clearSearch');
}

function removeResults(): void {
  document.getElementById(RESULTS_ID)?.remove();
}

/** The preview as text nodes with the query's occurrences in `<mark>` elements. */
function previewElement(preview: string, query: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'search-result-preview';
  for (const piece of highlightPieces(preview, query)) {
    if (piece.mark) {
      const mark = document.createElement('mark');
      mark.textContent = piece.text;
      el.append(mark);
    } else {
      el.append(document.createTextNode(piece.text));
    }
  }
  return el;
}

function openHit(hit: SearchHit): void {
  runShellOperation('switchChat', hit.chatId);
  highlightMessage(hit.messageIndex);
  clearConversationSearch();
}

export function displaySearchResults(hits: readonly SearchHit[], query: string): void {
  removeResults();
  const anchor = document.getElementById('sidebarSearch') ?? document.getElementById('conversationSearch');
  if (!anchor) return;
  const box = document.createElement('div');
  box.id = RESULTS_ID;
  box.className = 'search-results';
  if (!hits.length) {
    box.classList.add('empty');
    box.textContent = 'No matches found';
    anchor.after(box);
    return;
  }
  const list = document.createElement('ul');
  list.className = 'search-results-list';
  list.setAttribute('aria-label', 'Search results');
  for (const hit of hits.slice(0, HITS_SHOWN)) {
    const item = document.createElement('li');
    item.className = 'search-result-item';
    item.tabIndex = 0;
    item.dataset.chat = hit.chatId;
    const head = document.createElement('div');
    head.className = 'search-result-head';
    head.textContent = `${hit.sovereign} (${hit.role})`;
    item.append(head, previewElement(hit.preview, query));
    item.addEventListener('click', () => openHit(hit));
    item.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      openHit(hit);
    });
    list.append(item);
  }
  box.append(list);
  anchor.after(box);
  const clear = clearButton();
  if (clear) clear.hidden = false;
}

let runningSearch = 0;

const nextSlice = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs the sidebar search. Resolves when the whole list is drawn; a newer search or a clear
 * ends an older one between slices.
 */
export async function searchConversations(query: unknown): Promise<void> {
  const token = ++runningSearch;
  if (typeof query !== 'string' || query.length < SIDEBAR_MIN_QUERY) {
    removeResults();
    const clear = clearButton();
    if (clear) clear.hidden = true;
    return;
  }
  const lower = query.toLowerCase();
  const chats = [...conversations.keys()];
  const hits: SearchHit[] = [];
  let shown = 0;
  let began = performance.now();
  for (const chatId of chats) {
    const history = conversations.get(chatId);
    if (Array.isArray(history)) hits.push(...searchHistory(chatId, history, lower, chatDisplayName(chatId), HITS_PER_CHAT));
    // Only the first ten are shown: the search is complete once they are found.
    if (hits.length >= HITS_SHOWN) break;
    if (performance.now() - began > SLICE_MS) {
      if (hits.length > shown) {
        displaySearchResults(hits, query);
        shown = hits.length;
      }
      await nextSlice();
      if (token !== runningSearch) return;
      began = performance.now();
    }
  }
  if (token !== runningSearch) return;
  displaySearchResults(hits, query);
}

/** Scrolls to the message drawn for a history index of the chat on screen and tints it. */
export function highlightMessage(index: number): void {
  setTimeout(() => {
    const el = scrollMessageIntoView(index);
    if (!el) return;
    el.classList.add(HIGHLIGHT_CLASS);
    setTimeout(() => el.classList.remove(HIGHLIGHT_CLASS), HIGHLIGHT_MS);
  }, HIGHLIGHT_DELAY_MS);
}

export function clearConversationSearch(): void {
  runningSearch += 1;
  const field = document.getElementById('conversationSearch') as HTMLInputElement | null;
  if (field) field.value = '';
  const clear = clearButton();
  if (clear) clear.hidden = true;
  removeResults();
}

export function initSidebarSearch(): void {
  clearButton()?.addEventListener('click', () => clearConversationSearch());
}
