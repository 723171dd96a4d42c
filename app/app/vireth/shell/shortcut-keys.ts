// The application's keyboard shortcuts as one pure table: which action a key press asks for.
// The page's key handlers read it; it looks only at the key, the modifiers and whether a text
// field has focus, so it can be checked without a page.

export type ShortcutAction =
  | 'closeOverlays'
  | 'stopGeneration'
  | 'showShortcuts'
  | 'toggleConversationSearch'
  | 'copyConversationAsMarkdown'
  | 'exportConversation'
  | 'generateSessionSummary'
  | 'toggleVoiceInput'
  | 'openStartChat';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** A single-line field, a text area or a selection list has focus. */
  inField: boolean;
}

/** Cmd or Ctrl, whichever the platform's user holds. */
export function hasShortcutModifier(press: Pick<KeyPress, 'ctrlKey' | 'metaKey'>): boolean {
  return press.ctrlKey || press.metaKey;
}

const SHIFTED_LETTERS: Readonly<Record<string, ShortcutAction>> = Object.freeze({
  e: 'exportConversation',
  s: 'generateSessionSummary',
  m: 'toggleVoiceInput',
});

/**
 * The action of the page-wide shortcut handler for a key press, or null. Every action but
 * closing overlays also cancels the key's default; the keys work while typing, except the
 * start-chat key, which a text field keeps for itself.
 */
export function globalShortcutAction(press: KeyPress): ShortcutAction | null {
  if (press.key === 'Escape') return 'closeOverlays';
  const mod = hasShortcutModifier(press);
  if (mod && press.key === '.') return 'stopGeneration';
  if (mod && press.key === '/') return 'showShortcuts';
  // The key value "f" (not "F"), so Shift with F is left alone.
  if (mod && press.key === 'f') return 'toggleConversationSearch';
  const letter = press.key.length === 1 ? press.key.toLowerCase() : '';
  if (mod && press.shiftKey && letter === 'c') return 'copyConversationAsMarkdown';
  if (mod && press.shiftKey && Object.hasOwn(SHIFTED_LETTERS, letter)) return SHIFTED_LETTERS[letter]!;
  if (press.inField) return null;
  if (mod && !press.shiftKey && press.key === '1') return 'openStartChat';
  return null;
}

/** The export-all shortcut: Cmd/Ctrl, Shift and the key value "A". */
export function isExportAllShortcut(press: Omit<KeyPress, 'inField'>): boolean {
  return hasShortcutModifier(press) && press.shiftKey && press.key === 'A';
}
