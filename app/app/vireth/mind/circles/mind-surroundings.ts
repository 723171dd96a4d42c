// What the circle and open-space controls ask of the parts around them. Chat switching is
// filled in by its owner as the page starts, so these controls stay usable on their own and
// in tests.
import { setCurrentChat } from '../../chat/store/conversation-store';

export interface MindSurroundings {
  /** The one way to change the chat on screen. */
  switchChat(chatId: string): void;
}

export const mindSurroundings: MindSurroundings = {
  switchChat: (chatId) => setCurrentChat(chatId),
};
