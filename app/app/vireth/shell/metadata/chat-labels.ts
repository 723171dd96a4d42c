// What the sidebar shows of a chat's metadata (title line, pin mark, tag chips), and the menu
// a secondary click on a chat item opens: Rename, Pin or Unpin, Tags.
import { chatDisplayName } from '../../../vireth-data/chat-registry';
import { showPrompt } from '../../core/host-dialogs';
import { makeButton, makeElement } from '../../core/dom-elements';
import { getConversationTags, getConversationTitle, isConversationPinned, setConversationTitle, toggleConversationPin } from './conversation-meta';
import { showTagDialog } from './tag-dialog';

const MENU_ID = 'chatContextMenu';

/** The name a chat goes by in lists: its title, else its display name, else its id. */
export function chatListName(chatId: string): string {
  return getConversationTitle(chatId) || chatDisplayName(chatId);
}

function sidebarItemOf(chatId: string): HTMLElement | null {
  for (const item of document.querySelectorAll<HTMLElement>('#sidebar .chat-item[data-chat]')) {
    if (item.dataset.chat === chatId) return item;
  }
  return null;
}

export function tagChips(tags: readonly string[], className = 'chat-tag'): HTMLElement[] {
  return tags.map((tag) => makeElement('span', className, tag));
}

/** Draws the chat's title, pin mark and tags on its sidebar item; nothing without an item. */
export function updateSidebarItem(chatId: string): void {
  const item = sidebarItemOf(chatId);
  if (!item) return;
  const column = item.querySelector<HTMLElement>('.chat-meta') ?? item;

  const title = getConversationTitle(chatId);
  let line = item.querySelector<HTMLElement>('.chat-title-line');
  if (title) {
    if (!line) {
      line = makeElement('span', 'chat-title-line');
      column.append(line);
    }
    line.textContent = title;
  } else {
    line?.remove();
  }

  const pinned = isConversationPinned(chatId);
  item.classList.toggle('pinned', pinned);
  let mark = item.querySelector<HTMLElement>('.chat-pin-mark');
  if (pinned && !mark) {
    mark = makeElement('span', 'chat-pin-mark', '📌');
    mark.title = 'Pinned';
    item.prepend(mark);
  } else if (!pinned) {
    mark?.remove();
  }

  item.querySelector('.chat-tags')?.remove();
  const tags = getConversationTags(chatId);
  if (tags.length) {
    const row = makeElement('span', 'chat-tags');
    row.append(...tagChips(tags));
    column.append(row);
  }
}

export async function showRenameDialog(chatId: string): Promise<void> {
  const answer = await showPrompt(`Rename conversation (${chatDisplayName(chatId)}):`, getConversationTitle(chatId), { title: 'Rename' });
  if (answer === null) return;
  setConversationTitle(chatId, answer);
}

function closeChatMenu(): void {
  document.getElementById(MENU_ID)?.remove();
}

function openChatMenu(chatId: string, x: number, y: number): void {
  closeChatMenu();
  const menu = makeElement('div', 'chat-context-menu');
  menu.id = MENU_ID;
  menu.setAttribute('role', 'menu');
  const entries: Array<[string, () => void]> = [
    ['Rename', () => void showRenameDialog(chatId)],
    [isConversationPinned(chatId) ? 'Unpin' : 'Pin', () => void toggleConversationPin(chatId)],
    ['Tags', () => showTagDialog(chatId)],
  ];
  for (const [label, act] of entries) {
    const button = makeButton(label, 'chat-context-item', (event) => {
      event.stopPropagation();
      closeChatMenu();
      act();
    });
    button.setAttribute('role', 'menuitem');
    menu.append(button);
  }
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  document.body.append(menu);
  // Kept inside the window.
  const box = menu.getBoundingClientRect();
  if (box.right > window.innerWidth) menu.style.left = `${Math.max(0, window.innerWidth - box.width - 4)}px`;
  if (box.bottom > window.innerHeight) menu.style.top = `${Math.max(0, window.innerHeight - box.height - 4)}px`;
  // The next click anywhere closes it, also a click whose own handler stops it from bubbling
  // up. The menu opens from a secondary click, which is no click event, so the listener goes on
  // at once: waiting for a timer left a busy page's first click unheard.
  document.addEventListener('click', closeChatMenu, { once: true, capture: true });
}

/** The page-wide secondary-click handler: the chat menu over a sidebar chat item only. */
export function handleSidebarContextMenu(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const item = target?.closest<HTMLElement>('#sidebar .chat-item[data-chat]');
  const chatId = item?.dataset.chat;
  if (!chatId) return;
  event.preventDefault();
  openChatMenu(chatId, event.clientX, event.clientY);
}
