/*
 * Checks the texts shown for a chat: the display entry of a group or unknown chat, and the
 * placeholder of the message input. The rules get their configuration, name table and escaping
 * function as arguments, so most cases run on a small local table, while the placeholder rows use
 * the real registry. Names stay raw where they are plain text and are escaped where they go into
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { groupDisplayEntry, inputPlaceholder, memberDisplayName, passingDisplayEntry } from '../../../../app/app/vireth/chat/switching/chat-switch-rules';
import { CHAT_CONFIGS, SOULSTONE_META, type ChatConfig, type SoulstoneMeta } from '../../../../app/app/vireth-data/chat-registry';
import { sanitizeHTML } from '../../../../app/app/vireth/core/sanitize-html';

const meta = (name: string, element = ''): SoulstoneMeta => ({ name, title: '', element, invocation: '' });
/**
 * Without a prototype, a lookup of 'constructor' finds nothing inherited; the test of
 * memberDisplayName below relies on that.
 */
const table: Record<string, SoulstoneMeta> = Object.assign(Object.create(null), {
  lumen: meta('Lumen', 'Air/Fire/Water'),
  luna: meta('Luna', 'Water/Air/Earth'),
  cc_abcdefgh: meta('<b>Ash & "Co"</b>'),
});

describe('display entry of a group without one', () => {
  it('names the members, joins their elements and escapes the names in the invocation line', () => {
    const config: ChatConfig = { type: 'ensemble', sovereigns: ['cc_abcdefgh', 'lumen', 'cc_zzzzzzzz'], description: 'A quiet circle' };
    // The third member is not in the table, so its id serves as its name and its element is empty.
    // The first has an empty element too, hence '' + Air/Fire/Water + '' joined by ' + '. The name
    // field keeps the raw markup, and the invocation, which is HTML, has it escaped.
    expect(groupDisplayEntry(config, table, sanitizeHTML)).toEqual({
      name: '<b>Ash & "Co"</b> & Lumen & cc_zzzzzzzz',
      title: 'A quiet circle',
      element: ' + Air/Fire/Water + ',
      invocation: '<em>&lt;b&gt;Ash &amp; &quot;Co&quot;&lt;/b&gt; and Lumen and cc_zzzzzzzz</em> arrive...',
    });
  });

  it('is titled "Custom combination" without a description', () => {
    expect(groupDisplayEntry({ type: 'dyad', sovereigns: ['lumen', 'luna'] }, table, sanitizeHTML).title).toBe('Custom combination');
  });

  it('a chat with neither entry nor members is shown under its id', () => {
    expect(passingDisplayEntry('weird-id')).toEqual({ name: 'weird-id', title: '', element: '', invocation: '' });
    expect(memberDisplayName('constructor', table)).toBe('constructor');
  });
});

describe('message input placeholder', () => {
  it.each([
    ['openspace', 'Message…'],
    ['pellora', 'Speak to the Pellora…'],
    ['lumen', 'Speak to Lumen…'],
    ['lumen-luna', 'Speak to Lumen & Luna…'],
    ['lilith-luna-lira', 'Speak to Lilith & Luna & Lira…'],
  ])('%s reads %s', (chatId, expected) => {
    // Own keys alone count, so a chat id that matches an inherited property is treated as unknown;
    // combinations without an entry fall back to their id as name.
    const config = Object.hasOwn(CHAT_CONFIGS, chatId) ? CHAT_CONFIGS[chatId] : undefined;
    const name = (Object.hasOwn(SOULSTONE_META, chatId) ? SOULSTONE_META[chatId]!.name : undefined) ?? chatId;
    expect(inputPlaceholder(chatId, config, name, SOULSTONE_META)).toBe(expected);
  });

  it('a custom companion and an unknown chat use the entry name', () => {
    // The table holds a longer name for this id, yet the name passed in wins.
    expect(inputPlaceholder('cc_abcdefgh', { type: 'single', sovereigns: ['cc_abcdefgh'] }, 'Ash', table)).toBe('Speak to Ash…');
    expect(inputPlaceholder('nowhere', undefined, 'nowhere', table)).toBe('Speak to nowhere…');
  });
});
