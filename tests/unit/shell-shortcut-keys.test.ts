/*
 * Tables of key presses with the action each one asks for. The press() helper builds the plain
 * record that globalShortcutAction and isExportAllShortcut read, so no browser events are needed;
 * a null action means the press is no global shortcut.
 */
import { describe, expect, it } from 'vitest';
import { globalShortcutAction, isExportAllShortcut, type KeyPress } from '../../app/app/vireth/shell/shortcut-keys';

/**
 * Modifiers are found by substring, so "ctrl shift" sets two flags and an empty text none. inField
 * says that the focus is in a text field.
 */
function press(key: string, mods: string, inField = false): KeyPress {
  return { key, ctrlKey: mods.includes('ctrl'), metaKey: mods.includes('cmd'), shiftKey: mods.includes('shift'), inField };
}

describe('the shortcut table', () => {
  it.each([
    [press('Escape', ''), 'closeOverlays'],
    [press('Escape', '', true), 'closeOverlays'],
    [press('.', 'ctrl'), 'stopGeneration'],
    [press('.', 'cmd', true), 'stopGeneration'],
    [press('/', 'ctrl'), 'showShortcuts'],
    [press('/', 'ctrl shift'), 'showShortcuts'],
    [press('f', 'ctrl'), 'toggleConversationSearch'],
    [press('f', 'cmd', true), 'toggleConversationSearch'],
    [press('F', 'ctrl shift'), null],
    [press('C', 'ctrl shift'), 'copyConversationAsMarkdown'],
    [press('c', 'cmd shift', true), 'copyConversationAsMarkdown'],
    [press('c', 'ctrl'), null],
    [press('E', 'ctrl shift'), 'exportConversation'],
    [press('e', 'cmd shift', true), 'exportConversation'],
    [press('S', 'ctrl shift', true), 'generateSessionSummary'],
    [press('M', 'ctrl shift', true), 'toggleVoiceInput'],
    [press('1', 'ctrl'), 'openStartChat'],
    [press('1', 'cmd'), 'openStartChat'],
    [press('1', 'ctrl', true), null],
    [press('1', 'ctrl shift'), null],
    [press('1', ''), null],
    [press('.', ''), null],
    [press('f', ''), null],
    [press('A', 'ctrl shift'), null],
    [press('Enter', 'ctrl'), null],
  ])('%j asks for %j', (keyPress, expected) => {
    // Ctrl and Cmd are equal here. Shift is ignored for the slash but turns the F shortcut off,
    // and Ctrl+1 is dropped inside a text field while the others tried there still work.
    expect(globalShortcutAction(keyPress)).toBe(expected);
  });

  it.each([
    [press('A', 'ctrl shift'), true],
    [press('A', 'cmd shift'), true],
    [press('a', 'ctrl shift'), false],
    [press('a', 'ctrl'), false],
    [press('A', 'shift'), false],
  ])('export all for %j: %j', (keyPress, expected) => {
    // Needs the capital A together with Shift and Ctrl or Cmd. The table above expects null for
    // the same press, so the two functions do not both claim it.
    expect(isExportAllShortcut(keyPress)).toBe(expected);
  });
});
