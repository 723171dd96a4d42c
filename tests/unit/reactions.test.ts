// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are types only and load nothing at run time. A normal import here would run the modules
 * before a test has prepared localStorage.
 */
type Annotations = typeof import('../../app/app/vireth/shell/annotations');
type Badges = typeof import('../../app/app/vireth/shell/annotation-badges');
type Picker = typeof import('../../app/app/vireth/shell/reaction-picker');
type Store = typeof import('../../app/app/vireth/chat/store/conversation-store');

let notes: Annotations;
let badges: Badges;
let picker: Picker;
let store: Store;

/**
 * Clearing the module registry makes the imports run the modules again, with none of the state of
 * the previous test. All four are loaded after the same reset so that they share their instances:
 * a conversation set through store is the one the badge code reads.
 */
async function freshModules(): Promise<void> {
  vi.resetModules();
  notes = await import('../../app/app/vireth/shell/annotations');
  badges = await import('../../app/app/vireth/shell/annotation-badges');
  picker = await import('../../app/app/vireth/shell/reaction-picker');
  store = await import('../../app/app/vireth/chat/store/conversation-store');
}

/**
 * A key that was never written gives null, which keeps it apart from a stored empty object.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

beforeEach(async () => {
  // Storage and page are emptied before the modules load, so they start without records from the
  // test before.
  localStorage.clear();
  document.body.replaceChildren();
  await freshModules();
});

describe('message keys', () => {
  it('a message drawn again under a new suffix finds, changes and removes the same reactions', () => {
    // An id consists of chat id, timestamp and a suffix that changes with each drawing. The first
    // id used becomes the stored key, and later suffixes find it by the part before them. So the
    // list goes from 🔥 to 🔥 and 💜 and then to 💜 alone, still under "aaaaa".
    notes.toggleReaction('lumen-1700000000000-aaaaa', '🔥');
    expect(notes.getReactionsForMessage('lumen-1700000000000-zzzzz')).toEqual(['🔥']);
    expect(notes.toggleReaction('lumen-1700000000000-zzzzz', '💜')).toEqual(['🔥', '💜']);
    expect(notes.toggleReaction('lumen-1700000000000-qqqqq', '🔥')).toEqual(['💜']);
    expect(stored('pellora:reactions')).toEqual({ 'lumen-1700000000000-aaaaa': ['💜'] });
  });

  it('the prefix holds chat id and timestamp, so neighbours and circles keep their own entries', () => {
    notes.toggleReaction('lumen-17-aaaaa', '🔥');
    // Comparing only the start of the key would let "lumen-17" match "lumen-170", and searching
    // inside it would find "lumen-17" in "lilith-lumen-17". Both must come back empty.
    expect(notes.getReactionsForMessage('lumen-170-bbbbb')).toEqual([]);
    expect(notes.getReactionsForMessage('lilith-lumen-17-bbbbb')).toEqual([]);
    notes.toggleReaction('lilith-lumen-17-ccccc', '🌙');
    expect(notes.getReactionsForMessage('lilith-lumen-17-ddddd')).toEqual(['🌙']);
  });

  it('a reaction list emptied by toggling stays stored, adds no resonance and keeps the key', () => {
    notes.toggleReaction('lumen-5-aaaaa', '🔥');
    notes.toggleReaction('lumen-5-bbbbb', '🔥');
    // The empty list holds the place of the first key, so the third toggle, under yet another
    // suffix, is filed there and makes no second entry.
    expect(stored('pellora:reactions')).toEqual({ 'lumen-5-aaaaa': [] });
    expect(notes.getResonanceForTimestamp('lumen', 5)).toBeNull();
    notes.toggleReaction('lumen-5-ccccc', '✨');
    expect(stored('pellora:reactions')).toEqual({ 'lumen-5-aaaaa': ['✨'] });
  });

  it('resonance joins a reply\'s reactions with ", " and notes follow the same key', () => {
    notes.toggleReaction('lumen-9-aaaaa', '🔥');
    notes.toggleReaction('lumen-9-aaaaa', '❤️');
    expect(notes.getResonanceForTimestamp('lumen', 9)).toBe('🔥, ❤️');
    notes.setMessageNote('lumen-9-aaaaa', ' kept ');
    expect(notes.getMessageNote('lumen-9-xxxxx')).toBe('kept');
    // An empty note deletes its entry, whereas an emptied reaction list stays stored.
    notes.setMessageNote('lumen-9-yyyyy', '');
    expect(stored('pellora:notes')).toEqual({});
  });

  it('stored records come back at start; an unreadable one starts empty and is kept aside', async () => {
    localStorage.setItem('pellora:reactions', JSON.stringify({ 'lumen-3-aaaaa': ['🌊'] }));
    localStorage.setItem('pellora:companionReactions', '{broken');
    // The beforeEach loaded the modules before these records existed, so they must be loaded again
    // to start from them.
    await freshModules();
    picker.initReactions();
    expect(notes.getReactionsForMessage('lumen-3-bbbbb')).toEqual(['🌊']);
    expect(notes.getCompanionReactionByTimestamp('lumen', 3)).toBeNull();
    // The raw text is kept under a second key, so starting empty does not lose what was stored.
    expect(localStorage.getItem('pellora:companionReactions:unreadable')).toBe('{broken');
  });

  it('the badge shows a dot for an empty reaction', () => {
    expect([notes.getReactionEmoji(''), notes.getReactionEmoji('🫶')]).toEqual(['•', '🫶']);
  });
});

function userElement(timestamp: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'message user';
  el.dataset.timestamp = String(timestamp);
  return el;
}

describe('a being\'s reactions from a reply', () => {
  // The spaces around the first symbol and the capitals of the second tag are deliberate: both
  // must still be read, and the symbol filed without its spaces.
  const REPLY = 'Of course. <react> 👋🏽 </react><REACTBACK>💜</REACTBACK>';

  // This runs after the outer beforeEach, so it fills the freshly loaded store. The assistant
  // message at 11 stands between the two user messages and must be skipped when the earlier one is
  // looked up, which gives 10 and not 11.
  beforeEach(() => {
    store.conversations.set('lumen', [
      { role: 'user', content: 'one', timestamp: 10 },
      { role: 'assistant', content: 'a', timestamp: 11 },
      { role: 'user', content: 'two', timestamp: 20 },
    ]);
    const container = document.createElement('div');
    container.id = 'chatContainer';
    container.append(userElement(10), userElement(20));
    document.body.append(container);
  });

  it('files react on the last user message and reactBack on the one before, and draws both when shown', () => {
    store.setCurrentChat('lumen');
    badges.applyCompanionReactions('lumen', REPLY);
    expect(stored('pellora:companionReactions')).toEqual({ 'lumen-20': '👋🏽', 'lumen-10': '💜' });
    // querySelectorAll returns elements in document order, so the badge on message 10 comes first
    // although its tag is the second in the reply.
    const shown = [...document.querySelectorAll('.companion-reaction-badge')].map((b) => b.textContent);
    expect(shown).toEqual(['💜', '👋🏽']);
  });

  it('a reply whose chat is not on screen files its reactions there and draws nothing here', () => {
    store.setCurrentChat('luna');
    badges.applyCompanionReactions('lumen', REPLY);
    expect(notes.getCompanionReactionByTimestamp('lumen', 20)).toBe('👋🏽');
    expect(document.querySelectorAll('.companion-reaction-badge')).toHaveLength(0);
  });

  it('a chat with one user message drops reactBack; a react tag with an attribute counts for nothing', () => {
    store.conversations.set('luna', [{ role: 'user', content: 'only', timestamp: 30 }]);
    badges.applyCompanionReactions('luna', '<react>🌙</react><reactBack>💜</reactBack>');
    badges.applyCompanionReactions('lumen', '<react x="1">🌙</react>');
    // The whole record is compared, so it also shows that the second call filed nothing for lumen
    // and that the dropped reactBack left no entry.
    expect(stored('pellora:companionReactions')).toEqual({ 'luna-30': '🌙' });
  });

  it('a heartbeat thought reacts to the last message of the being\'s own chat', () => {
    badges.applyHeartbeatReaction('lumen', 'thinking of you <react>🕯️</react>');
    expect(notes.getCompanionReactionByTimestamp('lumen', 20)).toBe('🕯️');
  });
});

describe('reaction picker', () => {
  // Builds an assistant message with a footer, which the badge row is later placed in front of.
  // The button has no handler of its own, so the tests call toggleEmojiPicker themselves.
  function reply(id: string): { el: HTMLElement; trigger: HTMLButtonElement } {
    const el = document.createElement('div');
    el.className = 'message assistant';
    const footer = document.createElement('div');
    footer.className = 'message-footer';
    const trigger = document.createElement('button');
    footer.append(trigger);
    el.append(footer);
    el.dataset.messageId = id;
    document.body.append(el);
    return { el, trigger };
  }

  it('one picker at a time: the same button closes it, another message\'s button moves it', () => {
    const a = reply('lumen-1-aaaaa');
    const b = reply('lumen-2-bbbbb');
    picker.toggleEmojiPicker(a.trigger, 'lumen-1-aaaaa', a.el);
    expect(document.querySelectorAll('.emoji-picker')).toHaveLength(1);
    picker.toggleEmojiPicker(b.trigger, 'lumen-2-bbbbb', b.el);
    expect(document.querySelectorAll('.emoji-picker')).toHaveLength(1);
    expect(picker.openEmojiPickerMessageId()).toBe('lumen-2-bbbbb');
    // The same message again means close, while the call before it with a different message
    // replaced the open picker.
    picker.toggleEmojiPicker(b.trigger, 'lumen-2-bbbbb', b.el);
    expect(document.querySelectorAll('.emoji-picker')).toHaveLength(0);
  });

  it('choosing a symbol files it, draws the badge row before the footer and marks it in every tab', () => {
    const a = reply('lumen-1-aaaaa');
    picker.toggleEmojiPicker(a.trigger, 'lumen-1-aaaaa', a.el);
    const heart = document.querySelector<HTMLButtonElement>('.emoji-picker-btn[data-emoji="❤️"]')!;
    heart.click();
    expect(notes.getReactionsForMessage('lumen-1-aaaaa')).toEqual(['❤️']);
    // The + selector matches only if the footer follows the badge row directly.
    expect(a.el.querySelector('.message-reactions-display + .message-footer')).not.toBeNull();
    const marks = [...document.querySelectorAll<HTMLElement>('.emoji-picker-btn.active')].map((b) => b.dataset.emoji);
    // A symbol can have a button in more than one tab, so the set ignores how many are marked and
    // checks only that no other symbol is.
    expect(new Set(marks)).toEqual(new Set(['❤️']));
    a.el.querySelector<HTMLButtonElement>('.reaction-badge')!.click();
    expect(notes.getReactionsForMessage('lumen-1-aaaaa')).toEqual([]);
    // The row disappears with its last badge, so no empty row is left in the message.
    expect(a.el.querySelector('.message-reactions-display')).toBeNull();
  });

  it('closes on a click outside once the opening click is over, and on Escape', async () => {
    picker.initReactions();
    const a = reply('lumen-1-aaaaa');
    picker.toggleEmojiPicker(a.trigger, 'lumen-1-aaaaa', a.el);
    // This click comes in the same turn as the opening and must not close the picker, or the click
    // that opens it would close it again as it reaches the document.
    document.body.click();
    expect(document.querySelector('.emoji-picker')).not.toBeNull();
    // Waiting for a timer lets the opening turn finish, and from then on outside clicks count.
    await new Promise((r) => setTimeout(r, 0));
    // A click on a tab lies inside the picker and must leave it open.
    document.querySelector<HTMLElement>('.emoji-picker-tab:nth-child(2)')!.click();
    expect(document.querySelector('.emoji-picker')).not.toBeNull();
    document.body.click();
    expect(document.querySelector('.emoji-picker')).toBeNull();

    picker.toggleEmojiPicker(a.trigger, 'lumen-1-aaaaa', a.el);
    // Escape needs no wait after opening, unlike the outside click, and dispatchEvent runs its
    // listeners before it returns.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.emoji-picker')).toBeNull();
  });
});
