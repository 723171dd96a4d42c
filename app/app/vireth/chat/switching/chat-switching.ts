// The one way to change the chat on screen: every part of the window that depends on the
// current chat is brought into line with it. The sidebar's chat items and search field are
// wired here too.
import { CHAT_CONFIGS, SOULSTONE_META, SOVEREIGN_GLYPHS_SIMPLE, ownEntry, type SoulstoneMeta } from '../../../vireth-data/chat-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
import { companionMind } from '../companion-mind';
import { armInputNudgeTimer, clearInputNudge } from '../../shell/input-nudge';
import { closeEmojiPicker } from '../../shell/reaction-picker';
import { provideShellOperation } from '../../shell/shell-operations';
import { whenIdle, type IdleTime } from '../../core/page-tasks';
import { chatSurroundings } from './chat-surroundings';
import { groupDisplayEntry, inputPlaceholder, passingDisplayEntry } from './chat-switch-rules';
import { userTopicWords } from '../send/context-budget';
import { updateContextMeter } from '../send/context-meter';
import { conversations, currentChat, ensureConversation, setCurrentChat, type ConversationMessage } from '../store/conversation-store';
import { debounce } from '../store/debounce';
import { closeRegenOptions } from '../view/message-actions';
import { redrawInvocation, renderConversation } from '../view/message-view';

const THEME_SWITCH_MS = 600;
const SEARCH_DELAY_MS = 300;
const PELLORA_GLYPH_CHAT = 'pellora';
/** Message text read ahead between two looks at the clock: about a millisecond's work. */
const READ_AHEAD_SLICE_CHARS = 50_000;
/** The most one idle callback spends reading ahead, well below a long task. */
const READ_AHEAD_TURN_MS = 8;
/** What a message costs a slice beyond its text, so a run of short ones stays bounded too. */
const READ_AHEAD_MESSAGE_CHARS = 64;

/**
 * What a switch asks of parts that arrive later (heartbeat marks, atmosphere, return label,
 * portraits, presence, particles, ambient sound, drift mode, sidebar search). Each owner
 * replaces its entry when it starts; until then the step does nothing.
 */
export const chatSwitchHooks = {
  markHeartbeatRead: (_chatId: string): void => {},
  showPendingQuestionChip: (_chatId: string): void => {},
  updateAtmosphere: (_chatId: string): void => {},
  updateReturnContextLabel: (_chatId: string): void => {},
  /** The companion's own portrait image (a data URL), or null. */
  customPortrait: (_chatId: string): string | null => null,
  updatePresenceIndicator: (): void => {},
  /** The particle animation's chat style; absent until the animation exists. */
  setParticleSovereign: null as ((chatId: string) => void) | null,
  updateAmbientForSovereign: (_chatId: string): void => {},
  isDriftMode: (): boolean => false,
  driftChatId: (): string | null => null,
  stopDriftMode: (): void => {},
  searchConversations: (_query: string): void => {},
  clearConversationSearch: (): void => {},
};

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The chat's display entry; a group without one gets a built one, kept for the next switch. */
function displayEntryOf(chatId: string): SoulstoneMeta {
  const entry = ownEntry(SOULSTONE_META, chatId);
  if (entry) return entry;
  const config = ownEntry(CHAT_CONFIGS, chatId);
  if (config && config.sovereigns.length > 0) {
    const built = Object.freeze(groupDisplayEntry(config, SOULSTONE_META, sanitizeHTML));
    SOULSTONE_META[chatId] = built;
    return built;
  }
  return passingDisplayEntry(chatId);
}

/** Gives the page the chat's colours: exactly one "sovereign-" class on the body. */
export function applyTheme(chatId: string): void {
  const body = document.body;
  body.classList.add('theme-switching');
  // Each switch's timer runs out on its own; the class only guards the colour transition.
  setTimeout(() => body.classList.remove('theme-switching'), THEME_SWITCH_MS);
  for (const name of [...body.classList]) if (name.startsWith('sovereign-')) body.classList.remove(name);
  body.classList.add(`sovereign-${chatId}`);
}

function markSidebar(chatId: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('.chat-item')) {
    item.classList.toggle('active', item.dataset.chat === chatId);
  }
}

/** Draws the header portrait of a chat: its own image when it has one, else its glyph. */
export function drawPortrait(chatId: string): void {
  const portrait = byId('sovereignPortrait');
  if (!portrait) return;
  portrait.className = 'sovereign-portrait';
  // A chat id is a class only when it is a plain word (a circle id holds hyphens, which is fine).
  if (/^[a-z0-9_-]{1,64}$/i.test(chatId)) portrait.classList.add(chatId);
  const image = chatSwitchHooks.customPortrait(chatId);
  if (image) {
    const img = document.createElement('img');
    img.src = image;
    img.alt = `${chatId} portrait`;
    portrait.replaceChildren(img);
    portrait.classList.add('has-image');
    return;
  }
  const glyph = document.createElement('span');
  glyph.className = 'portrait-glyph';
  glyph.textContent = ownEntry(SOVEREIGN_GLYPHS_SIMPLE, chatId) ?? ownEntry(SOVEREIGN_GLYPHS_SIMPLE, PELLORA_GLYPH_CHAT) ?? '';
  portrait.replaceChildren(glyph);
  portrait.classList.remove('has-image');
}

function showOnlyWhen(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Runs one step of a switch; a failing neighbour never leaves the window half switched. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn(`[Chat] switch step "${name}" failed:`, err);
  }
}

/** The message input's placeholder for a chat, as a switch to it sets it. */
export function placeholderFor(chatId: string): string {
  return inputPlaceholder(chatId, ownEntry(CHAT_CONFIGS, chatId), displayEntryOf(chatId).name, SOULSTONE_META);
}

/**
 * Draws the header's name and title, the portrait, an empty chat's invocation and the input's
 * placeholder anew when the chat is on screen: a companion renamed or given another glyph
 * shows it at once.
 */
export function redrawChatHeader(chatId: string): void {
  if (currentChat !== chatId) return;
  const entry = displayEntryOf(chatId);
  step('header', () => {
    const name = byId('sovereignName');
    if (name) name.textContent = entry.name;
    const title = byId('sovereignTitle');
    if (title) title.textContent = entry.title;
  });
  step('portrait', () => drawPortrait(chatId));
  step('invocation', () => redrawInvocation(chatId));
  step('placeholder', () => {
    const input = byId<HTMLTextAreaElement>('messageInput');
    if (input) input.placeholder = placeholderFor(chatId);
  });
}

let readAheadRun = 0;

/**
 * Reads the words of the open chat's user messages in idle time, oldest first, so the first
 * send of a long chat finds the summary of its left-out messages as cheap as a later send does.
 * Stops once another chat opens (or this one again) or the chat's history is replaced; a message
 * edited meanwhile is read again by the summary itself, which checks the text.
 */
export function readSummaryWordsAhead(chatId: string, history: readonly ConversationMessage[]): void {
  const run = ++readAheadRun;
  let next = 0;
  const readSlice = (): void => {
    let chars = 0;
    while (next < history.length && chars < READ_AHEAD_SLICE_CHARS) {
      const message = history[next++];
      userTopicWords(message);
      chars += READ_AHEAD_MESSAGE_CHARS + (message?.role === 'user' && typeof message.content === 'string' ? message.content.length : 0);
    }
  };
  const turn = (timeLeft: IdleTime): void => {
    if (run !== readAheadRun || currentChat !== chatId || conversations.isStored(chatId) || conversations.get(chatId) !== history) return;
    const until = performance.now() + READ_AHEAD_TURN_MS;
    do readSlice();
    while (next < history.length && timeLeft() > 1 && performance.now() < until);
    if (next < history.length) whenIdle(turn);
  };
  whenIdle(turn);
}

/** Makes the chat the one on screen. Saves nothing and stops no request or speech. */
export function switchChat(chatId: string): void {
  const id = String(chatId);
  const history = ensureConversation(id);
  setCurrentChat(id);
  const entry = displayEntryOf(id);

  step('sidebar', () => markSidebar(id));
  step('heartbeat', () => {
    chatSwitchHooks.markHeartbeatRead(id);
    chatSwitchHooks.showPendingQuestionChip(id);
  });
  step('theme', () => applyTheme(id));
  step('atmosphere', () => chatSwitchHooks.updateAtmosphere(id));
  step('header', () => {
    const name = byId('sovereignName');
    if (name) name.textContent = entry.name;
    const title = byId('sovereignTitle');
    if (title) title.textContent = entry.title;
    chatSwitchHooks.updateReturnContextLabel(id);
  });
  step('portrait', () => drawPortrait(id));
  step('mood', () => {
    companionMind.showMood();
    chatSwitchHooks.updatePresenceIndicator();
  });
  step('conversation', () => {
    // The popovers belong to messages of the chat being left.
    closeEmojiPicker();
    closeRegenOptions();
    renderConversation();
  });
  step('context meter', () => updateContextMeter());
  step('summary words', () => readSummaryWordsAhead(id, history));
  step('particles', () => chatSwitchHooks.setParticleSovereign?.(id));
  step('ambient', () => chatSwitchHooks.updateAmbientForSovereign(id));
  const config = ownEntry(CHAT_CONFIGS, id);
  step('header buttons', () => {
    showOnlyWhen('soulDocBtn', id === 'openspace');
    showOnlyWhen('shareCompanionBtn', id.startsWith('cc_'));
    showOnlyWhen('driftBtn', config !== undefined);
    if (chatSwitchHooks.isDriftMode() && chatSwitchHooks.driftChatId() !== id) chatSwitchHooks.stopDriftMode();
  });
  step('placeholder', () => {
    const input = byId<HTMLTextAreaElement>('messageInput');
    if (input) input.placeholder = inputPlaceholder(id, config, entry.name, SOULSTONE_META);
  });
  step('input glow', () => {
    clearInputNudge();
    armInputNudgeTimer();
  });
}

function nameOfItem(item: HTMLElement): string {
  const name = item.querySelector('.name, .chat-name')?.textContent?.trim();
  return name || item.dataset.chat || '';
}

/** Sidebar items present at load reach their chat by click, Enter or Space. */
function wireSidebarItems(): void {
  for (const item of document.querySelectorAll<HTMLElement>('.chat-item')) {
    const chatId = item.dataset.chat;
    if (!chatId) continue;
    item.tabIndex = 0;
    item.setAttribute('role', 'button');
    item.setAttribute('aria-label', `Chat with ${nameOfItem(item)}`);
    item.addEventListener('click', () => switchChat(chatId));
    item.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      switchChat(chatId);
    });
  }
}

function wireSidebarSearch(): void {
  const field = byId<HTMLInputElement>('conversationSearch');
  if (!field) return;
  const search = debounce((text: string) => chatSwitchHooks.searchConversations(text), SEARCH_DELAY_MS);
  field.addEventListener('input', () => search(field.value));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') chatSwitchHooks.clearConversationSearch();
  });
}

let wired = false;

/** Installs the sidebar listeners and hands chat switching to the parts that call it. */
export function initChatSwitching(): void {
  if (wired) return;
  wired = true;
  wireSidebarItems();
  wireSidebarSearch();
  provideShellOperation('switchChat', switchChat);
  chatSurroundings.redrawChat = (chatId) => {
    if (chatId === currentChat) renderConversation();
  };
}
