// The "/" menu: four suggestions of what to say next, drawn by the model from the chat's live
// state, or the fixed four when none can be had. A background request: no busy mark, no abort.
import { CHAT_CONFIGS, SOULSTONE_META } from '../../../vireth-data/chat-registry';
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { requestChatText } from '../../chat/service/model-service-client';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { currentBackend, localServerAddress, selectedLocalModel, selectedOpenRouterModel } from '../../chat/settings/settings-controls';
import { sanitizeAssistantHTML } from '../../chat/view/message-format';
import { getMoodState } from '../state/mood-store';
import { getMemories } from '../state/memories';
import { getRelationship } from '../state/relationship';
import { buildStartersPrompt, FALLBACK_STARTERS, parseStarters, type ConversationStarter, type StarterContext } from './conversation-starter-rules';

const STARTERS_TIMEOUT_MS = 30_000;
const DEFAULT_CLOUD_MODEL = 'anthropic/claude-sonnet-4.6';

/**
 * The menu on screen, or null. Its identity also tells a finished request or an old click listener
 * whether the menu it belongs to is still the open one.
 */
let openMenu: HTMLElement | null = null;

/**
 * Object.hasOwn keeps an id that matches an inherited property, such as "constructor", from
 * finding something in the table. An id without a name is shown as it is.
 */
function nameOf(id: string): string {
  return (Object.hasOwn(SOULSTONE_META, id) ? SOULSTONE_META[id]?.name : undefined) || id;
}

function gatherContext(chatId: string): StarterContext {
  const meta = Object.hasOwn(SOULSTONE_META, chatId) ? SOULSTONE_META[chatId] : undefined;
  const config = Object.hasOwn(CHAT_CONFIGS, chatId) ? CHAT_CONFIGS[chatId] : undefined;
  // A chat without listed sovereigns is its own only member, so ids has at least one entry and
  // ids[0] below exists. Two or more make a circle; a single listed one gives a single chat whose
  // mood, memories and interactions come from that id.
  const ids = config && config.sovereigns.length ? [...config.sovereigns] : [chatId];
  const history = conversations.get(chatId) ?? [];
  return {
    chatName: meta?.name || chatId,
    element: meta?.element ?? '',
    title: meta?.title ?? '',
    isCircle: ids.length > 1,
    members: ids.map((id) => ({
      name: nameOf(id),
      moodNote: getMoodState(id)?.moodNote || undefined,
      memories: getMemories(id).memories.filter((m) => m.enabled !== false).map((m) => m.content),
    })),
    totalInteractions: getRelationship(ids[0]!).totalInteractions,
    messageCount: history.length,
    userMessages: history.filter((m) => m.role === 'user').map((m) => String(m.content ?? '')),
  };
}

/**
 * The prompt is built before the first await, so messages that arrive during the request do not
 * change it. Inside the try, a missing key, a failed reply and a thrown error all end in the fixed
 * list, so the menu needs no error state.
 */
async function fetchStarters(chatId: string): Promise<ConversationStarter[]> {
  const content = buildStartersPrompt(gatherContext(chatId));
  const backend = currentBackend();
  try {
    if (backend === 'openrouter') {
      const apiKey = getOpenRouterKey();
      // Without a key no request is sent and the fixed list appears at once.
      if (!apiKey) return [...FALLBACK_STARTERS];
      const reply = await requestChatText({
        backend,
        model: selectedOpenRouterModel() || DEFAULT_CLOUD_MODEL,
        messages: [{ role: 'user', content }],
        stream: false,
        temperature: 0.9,
        maxTokens: 300,
        referer: location.origin,
        title: false,
        apiKey,
        timeoutMs: STARTERS_TIMEOUT_MS,
      });
      return reply.ok ? parseStarters(reply.text) : [...FALLBACK_STARTERS];
    }
    const reply = await requestChatText({
      backend: 'local',
      model: selectedLocalModel(),
      messages: [{ role: 'user', content }],
      stream: false,
      temperature: 0.9,
      localBaseUrl: localServerAddress(),
      timeoutMs: STARTERS_TIMEOUT_MS,
    });
    return reply.ok ? parseStarters(reply.text) : [...FALLBACK_STARTERS];
  } catch {
    return [...FALLBACK_STARTERS];
  }
}

/**
 * Does nothing when no menu is open. Clearing openMenu is also what makes a request still running
 * drop its result.
 */
function closeMenu(): void {
  openMenu?.remove();
  openMenu = null;
}

function fillMenu(menu: HTMLElement, starters: readonly ConversationStarter[]): void {
  // Clears the loading row before the entries go in.
  menu.replaceChildren();
  for (const starter of starters.slice(0, 4)) {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'starter-item';
    const label = document.createElement('span');
    label.className = 'starter-label';
    // Model-written text: only the reply allow-list of formatting survives.
    label.innerHTML = sanitizeAssistantHTML(String(starter.label));
    const text = document.createElement('span');
    text.className = 'starter-text';
    text.innerHTML = sanitizeAssistantHTML(String(starter.text));
    entry.append(label, text);
    entry.addEventListener('click', () => {
      const input = document.getElementById('messageInput') as HTMLTextAreaElement | null;
      if (input) {
        // The field gets the starter's plain text, not the formatted HTML shown in the menu.
        // Nothing is sent: the user can still edit it.
        input.value = starter.text;
        // Setting value fires no event by itself, so input is dispatched for listeners that react
        // to typing; it bubbles so that those on ancestors hear it too.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.focus();
      }
      closeMenu();
    });
    menu.appendChild(entry);
  }
}

/**
 * Works as a toggle: a call while the menu is open only closes it. Otherwise the menu appears with
 * a loading row and is filled when the starters arrive.
 */
export async function showConversationStarters(): Promise<void> {
  if (openMenu) {
    closeMenu();
    return;
  }
  const wrapper = document.querySelector<HTMLElement>('.input-wrapper');
  if (!wrapper) return;
  const menu = document.createElement('div');
  menu.className = 'starters-menu';
  menu.setAttribute('role', 'menu');
  const loading = document.createElement('div');
  loading.className = 'starters-loading';
  const spinner = document.createElement('span');
  spinner.className = 'starters-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const note = document.createElement('span');
  note.textContent = 'Reading the moment…';
  loading.append(spinner, note);
  menu.appendChild(loading);
  wrapper.appendChild(menu);
  // Set before the await, so a second click during loading finds the menu and closes it.
  openMenu = menu;

  // Puts off the outside-click listener until the click that opened the menu has been dealt with.
  // Listening in the capture phase means that an element stopping the event further down cannot
  // hide the click.
  setTimeout(() => {
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Node | null;
        const button = document.getElementById('startersBtn');
        // The identity check keeps a listener left from an earlier menu from closing a newer one.
        // Clicks on the button are left to the toggle: closing here first would make the button's
        // own handler open a new menu.
        if (openMenu === menu && target && !menu.contains(target) && !button?.contains(target)) closeMenu();
      },
      { once: true, capture: true },
    );
  }, 0);

  const starters = await fetchStarters(currentChat);
  // Compared by identity and not just against null: if the menu was closed and opened again
  // meanwhile, the older answer must not fill the new one.
  if (openMenu !== menu) return; // closed while the request ran
  fillMenu(menu, starters);
}

export function initConversationStarters(): void {
  document.getElementById('startersBtn')?.addEventListener('click', () => void showConversationStarters());
}
