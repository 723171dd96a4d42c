// The search bar over the chat on screen (Cmd/Ctrl+F): finds the messages that hold a text,
// counts them and steps through them. It searches the chat's history, not the drawn page, so a
// message far up a long chat is found too; the message view draws it when it becomes current.
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { hasRenderableHistoricalMessage, scrollMessageIntoView } from '../../chat/view/message-view';
import { matchingMessageIndexes, searchCountText, stepSearchIndex, type SearchStep } from './search-rules';

const SEARCH_DELAY_MS = 150;
const CURRENT_CLASS = 'search-current';

/**
 * A hit stores its chat along with the index, because an index means nothing in another chat's
 * history.
 */
interface SearchResult {
  chatId: string;
  messageIndex: number;
}

/**
 * currentIndex points into results, not into the history; -1 means that no hit is current.
 */
export const searchState = {
  active: false,
  query: '',
  results: [] as SearchResult[],
  currentIndex: -1,
};

let marked: HTMLElement | null = null;

const overlay = () => document.getElementById('conversationSearchOverlay');
const input = () => document.getElementById('conversationSearchInput') as HTMLInputElement | null;

/**
 * The remembered element is cleared even if it has left the page; the query then catches marked
 * elements in the chat that are not the remembered one.
 */
export function clearSearchHighlights(): void {
  marked?.classList.remove(CURRENT_CLASS);
  marked = null;
  for (const el of document.querySelectorAll(`#chatContainer .${CURRENT_CLASS}`)) el.classList.remove(CURRENT_CLASS);
}

export function updateSearchResultCount(): void {
  const count = document.getElementById('searchResultCount');
  if (!count) return;
  count.textContent = searchCountText(searchState.currentIndex, searchState.results.length, searchState.query);
}

/** Marks the current hit, drawn and in the middle of the view. */
function showCurrentHit(): void {
  // With currentIndex at -1 this lookup gives undefined, which the check below turns into doing
  // nothing.
  const hit = searchState.results[searchState.currentIndex];
  // Hits belong to the chat they were found in; in another chat they mark nothing.
  if (!hit || hit.chatId !== currentChat) return;
  const el = scrollMessageIntoView(hit.messageIndex);
  if (!el) return;
  el.classList.add(CURRENT_CLASS);
  marked = el;
}

/**
 * Takes the query itself or an input event from a text field; anything else counts as an empty
 * query and resets the search.
 */
export function performConversationSearch(source: Event | string | unknown): void {
  let query = '';
  if (typeof source === 'string') query = source;
  else if (source instanceof Event && source.target instanceof HTMLInputElement) query = source.target.value;
  searchState.query = query;
  searchState.results = [];
  searchState.currentIndex = -1;
  clearSearchHighlights();
  // Trimming only decides whether the query is blank. The search uses the text as typed, so "a "
  // with its space does not match "cat".
  if (!query.trim()) {
    updateSearchResultCount();
    return;
  }
  const chatId = currentChat;
  const history = conversations.get(chatId) ?? [];
  // Messages the view would not draw are filtered out here, so they neither count as hits nor
  // become a step that leads nowhere.
  searchState.results = matchingMessageIndexes(history, query, hasRenderableHistoricalMessage).map((messageIndex) => ({ chatId, messageIndex }));
  updateSearchResultCount();
  // Step 0 selects the first hit, so with five hits the count goes straight to "1 of 5".
  if (searchState.results.length) navigateSearchResult(0);
}

/**
 * Steps wrap at both ends: with five hits, next from index 4 gives (4 + 1) % 5 = 0, and prev from
 * index 0 gives 4. The old mark is cleared before the index moves, so one message at a time is
 * marked.
 */
export function navigateSearchResult(step: SearchStep): void {
  if (!searchState.results.length) return;
  clearSearchHighlights();
  searchState.currentIndex = stepSearchIndex(searchState.currentIndex, searchState.results.length, step);
  showCurrentHit();
  updateSearchResultCount();
}

/**
 * Hiding the bar this way keeps the query, hits and position, unlike closeConversationSearch.
 * Reopening puts the query back selected, so typing replaces it while Enter steps on from the kept
 * position.
 */
export function toggleConversationSearch(): void {
  const bar = overlay();
  if (!bar) return;
  searchState.active = !searchState.active;
  bar.hidden = !searchState.active;
  if (searchState.active) {
    const field = input();
    if (field) {
      field.value = searchState.query;
      field.focus();
      field.select();
    }
  } else {
    clearSearchHighlights();
  }
}

/**
 * A full reset: query, hits and position are dropped, so the next opening starts with an empty
 * field.
 */
export function closeConversationSearch(): void {
  searchState.active = false;
  searchState.query = '';
  searchState.results = [];
  searchState.currentIndex = -1;
  const bar = overlay();
  if (bar) bar.hidden = true;
  const field = input();
  if (field) field.value = '';
  clearSearchHighlights();
  updateSearchResultCount();
}

/**
 * The pending search of the input field; each keystroke replaces it, so the search runs once
 * typing has paused for 150 ms.
 */
let timer: ReturnType<typeof setTimeout> | undefined;
let wired = false;

function wireOverlay(): void {
  const field = input();
  if (!field || wired) return;
  // Set only once the field has been found, so a call made without the bar in the page does not
  // block a later one, while a repeat after success adds no second set of listeners.
  wired = true;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => performConversationSearch(field.value), SEARCH_DELAY_MS);
  });
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') navigateSearchResult(event.shiftKey ? 'prev' : 'next');
    else if (event.key === 'ArrowDown') navigateSearchResult('next');
    else if (event.key === 'ArrowUp') navigateSearchResult('prev');
    else if (event.key === 'Escape') closeConversationSearch();
    else return;
    // Reached only by the keys handled above; others have returned and keep their normal effect in
    // the field.
    event.preventDefault();
  });
  document.getElementById('searchPrevBtn')?.addEventListener('click', () => navigateSearchResult('prev'));
  document.getElementById('searchNextBtn')?.addEventListener('click', () => navigateSearchResult('next'));
  document.getElementById('searchCloseBtn')?.addEventListener('click', () => closeConversationSearch());
  document.getElementById('searchConvBtn')?.addEventListener('click', () => toggleConversationSearch());
}

/** Wires the bar once, now or when the page has finished loading. */
export function initConversationSearchEvents(): void {
  // While the page is still being parsed the bar's elements may not exist yet, so wiring waits for
  // the parsed document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireOverlay, { once: true });
  else wireOverlay();
}
