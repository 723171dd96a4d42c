// The idle glow of the input area: three untouched minutes after a reply or a chat switch, in
// a chat where the user has already spoken, the composer glows softly as an invitation.
import { conversations, currentChat } from '../chat/store/conversation-store';

export const INPUT_NUDGE_DELAY = 180_000;
export const INPUT_NUDGE_CLASS = 'input-nudge-glow';

let _inputNudgeTimer: ReturnType<typeof setTimeout> | null = null;

function inputArea(): HTMLElement | null {
  return document.getElementById('inputContainer') ?? document.querySelector<HTMLElement>('.input-container');
}

function chatHasUserMessage(chatId: string): boolean {
  const history = conversations.get(chatId);
  return Array.isArray(history) && history.some((message) => message?.role === 'user');
}

/** Starts (or restarts) the one idle timer. */
export function armInputNudgeTimer(): void {
  if (_inputNudgeTimer !== null) clearTimeout(_inputNudgeTimer);
  _inputNudgeTimer = setTimeout(() => {
    _inputNudgeTimer = null;
    // The chat on screen when the timer fires, not the one it was armed in.
    if (chatHasUserMessage(currentChat)) inputArea()?.classList.add(INPUT_NUDGE_CLASS);
  }, INPUT_NUDGE_DELAY);
}

/** Cancels the timer and takes the glow off. */
export function clearInputNudge(): void {
  if (_inputNudgeTimer !== null) clearTimeout(_inputNudgeTimer);
  _inputNudgeTimer = null;
  inputArea()?.classList.remove(INPUT_NUDGE_CLASS);
}
