// What the conversation store asks of the parts around it (the message view, the context
// meter, the error banner, the confirmation dialog). Each is filled in by
// its owner as the page starts, so the store stays usable on its own and in tests.

export interface ChatSurroundings {
  /** The single error banner. */
  showError(message: string): void;
  /** A yes-or-no question; resolves to the user's answer. */
  confirm(message: string): Promise<boolean>;
  /** Draws the chat's conversation again when it is on screen. */
  redrawChat(chatId: string): void;
  updateContextMeter(): void;
}

export const chatSurroundings: ChatSurroundings = {
  showError: (message) => console.error(message),
  confirm: async (message) => (typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false),
  redrawChat: () => {},
  updateContextMeter: () => {},
};
