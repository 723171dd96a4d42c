// What the annotations look like on a message: the note box and its editor, the user's
// reaction badges, and the companion's reaction badge. Text is always placed as text.
import { conversations, currentChat } from '../chat/store/conversation-store';
import { parseReactBackFromResponse, parseReactFromResponse } from '../mind/tags/emergence-tags';
import { getMessageNote, getReactionEmoji, removeMessageNote, setCompanionReaction, setMessageNote, toggleReaction } from './annotations';
import { makeButton } from '../core/dom-elements';

export function createNoteDisplay(messageId: string, noteText: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'message-note-container';
  const header = document.createElement('div');
  header.className = 'message-note-header';
  const label = document.createElement('span');
  label.textContent = '📝 Note';
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'message-note-remove';
  remove.title = 'Remove note';
  remove.setAttribute('aria-label', 'Remove note');
  remove.textContent = '×';
  remove.addEventListener('click', (event) => {
    event.stopPropagation();
    if (removeMessageNote(messageId)) box.remove();
  });
  header.append(label, remove);
  const text = document.createElement('div');
  text.className = 'message-note-text';
  text.textContent = noteText;
  box.append(header, text);
  return box;
}

export function toggleNoteInput(messageElement: HTMLElement, messageId: string): void {
  const existing = messageElement.querySelector<HTMLElement>('.message-note-editor');
  if (existing) {
    existing.hidden = !existing.hidden;
    if (!existing.hidden) showEditor(existing);
    return;
  }
  const editor = document.createElement('div');
  editor.className = 'message-note-editor';
  const field = document.createElement('textarea');
  field.placeholder = 'Add a personal note...';
  field.value = getMessageNote(messageId);
  field.rows = 2;
  const actions = document.createElement('div');
  actions.className = 'message-note-actions';
  const cancel = makeButton('Cancel', 'btn small secondary', (event) => {
    event.stopPropagation();
    editor.hidden = true;
  });
  const save = makeButton('Save', 'btn small primary', (event) => {
    event.stopPropagation();
    const text = field.value.trim();
    // A refused write leaves the editor open with the text still in it.
    if (!setMessageNote(messageId, text)) return;
    messageElement.querySelector('.message-note-container')?.remove();
    if (text) editor.before(createNoteDisplay(messageId, text));
    editor.hidden = true;
  });
  actions.append(cancel, save);
  editor.append(field, actions);
  const footer = messageElement.querySelector('.message-footer');
  if (footer) footer.before(editor);
  else messageElement.appendChild(editor);
  showEditor(editor);
}

/** Focuses the editor's field and scrolls the whole editor, its buttons too, into the chat's view. */
function showEditor(editor: HTMLElement): void {
  editor.querySelector('textarea')?.focus({ preventScroll: true });
  editor.scrollIntoView({ block: 'nearest' });
}

export function renderUserReactionBadges(messageElement: HTMLElement, messageId: string, reactions: string[]): void {
  messageElement.querySelector('.message-reactions-display')?.remove();
  if (!reactions.length) return;
  const row = document.createElement('div');
  row.className = 'message-reactions-display';
  for (const reaction of reactions) {
    const badge = document.createElement('button');
    badge.type = 'button';
    badge.className = 'reaction-badge';
    badge.textContent = getReactionEmoji(reaction);
    badge.title = 'Remove reaction';
    badge.addEventListener('click', (event) => {
      event.stopPropagation();
      renderUserReactionBadges(messageElement, messageId, toggleReaction(messageId, reaction));
    });
    row.appendChild(badge);
  }
  const footer = messageElement.querySelector(':scope > .message-footer');
  if (footer) footer.before(row);
  else messageElement.appendChild(row);
}

export function renderCompanionReactionBadge(messageElement: HTMLElement | null | undefined, emoji: string | null | undefined): void {
  if (!messageElement || !emoji) return;
  messageElement.querySelector('.companion-reaction-badge')?.remove();
  const badge = document.createElement('span');
  badge.className = 'companion-reaction-badge';
  badge.title = 'Reacted';
  badge.textContent = emoji;
  // Beside the time, so it never covers it; a message drawn without a footer keeps it at its end.
  const time = messageElement.querySelector(':scope > .message-footer > .message-timestamp');
  if (time) time.after(badge);
  else messageElement.appendChild(badge);
}

/** The stored timestamps of a chat's user messages, in order (a message without one is kept as null). */
function userMessageTimes(chatId: string): Array<number | null> {
  const history = conversations.get(chatId) ?? [];
  return history.filter((m) => m?.role === 'user').map((m) => (typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : null));
}

/** Files one being reaction on the user message `fromEnd` places from the end and draws it when shown. */
function fileCompanionReaction(chatId: string, emoji: string | undefined, fromEnd: number): void {
  if (!emoji) return;
  const times = userMessageTimes(chatId);
  const timestamp = times[times.length - fromEnd];
  if (timestamp === undefined || timestamp === null) return;
  setCompanionReaction(chatId, timestamp, emoji);
  if (currentChat !== chatId) return;
  const shown = document.querySelectorAll<HTMLElement>('#chatContainer .message.user');
  const target = [...shown].reverse().find((el) => Number(el.dataset.timestamp) === timestamp);
  renderCompanionReactionBadge(target, emoji);
}

/**
 * A stored reply's reaction tags: `react` goes to the chat's last user message, `reactBack` to
 * the one before it. The targets come from the chat's stored history, so a reply whose chat is
 * no longer on screen still files its reactions; they are drawn only while the chat is shown.
 */
export function applyCompanionReactions(chatId: string, replyText: string): void {
  fileCompanionReaction(chatId, parseReactFromResponse(replyText), 1);
  fileCompanionReaction(chatId, parseReactBackFromResponse(replyText), 2);
}

/** A between-visit thought's `react` tag goes to the last user message of the being's own chat. */
export function applyHeartbeatReaction(beingId: string, thoughtText: string): void {
  fileCompanionReaction(beingId, parseReactFromResponse(thoughtText), 1);
}
