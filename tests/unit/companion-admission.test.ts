// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_CONFIGS, SOULSTONE_META } from '../../app/app/vireth-data/chat-registry';
import {
  invalidateCompanionCache,
  loadCustomCompanions,
  registerCustomCompanion,
  removeCompanionEntries,
  saveCustomCompanion,
  type CustomCompanion,
} from '../../app/app/vireth/core/companion-registry';
import { getCompanionTemperature, getConversationMode } from '../../app/app/vireth/core/chat-preferences';
import { conversations, setCurrentChat, toggleIncognitoMode } from '../../app/app/vireth/chat/store/conversation-store';
import { loadMessageReactions, messageReactions } from '../../app/app/vireth/shell/annotations';
import { provideShellOperation } from '../../app/app/vireth/shell/shell-operations';
import { selectedSovereigns } from '../../app/app/vireth/mind/circles/circles';
import { getSovereignModel } from '../../app/app/vireth/chat/service/model-in-use';
import {
  _quickSummonCompanion,
  _showSummoningGate,
  admitCompanion,
  confirmCompanionImport,
  deleteCompanionConfirm,
  pendingCompanionImport,
  showCompanionImportConfirm,
  type AdmissionRoad,
} from '../../app/app/vireth/companions/admission';
import {
  initCompanions,
  initSummonGlow,
  provideCompanionListOperations,
  renderCompanionManagerList,
  renderSummonedCompanions,
} from '../../app/app/vireth/companions/companion-lists';
import { provideCompanionOperation } from '../../app/app/vireth/companions/companion-operations';
import { _resetStorageWarnings } from '../../app/app/vireth/core/stored-record';

const A = 'cc_aaaa1111';
const B = 'cc_bbbb2222';
/**
 * Holds a tag, an ampersand and both kinds of quote, so a place that builds markup from a name
 * without escaping it shows up as a real element or a changed text.
 */
const TRICKY = '<b>&"x\'';

/**
 * The name comes from characters 3 to 6 of the id, so cc_aaaa1111 becomes Name-aaaa, the text the
 * toasts are compared with. Fields in extra are spread last and override the defaults, also with
 * undefined.
 */
function companion(id: string, extra: Partial<CustomCompanion> = {}): CustomCompanion {
  return {
    id,
    name: `Name-${id.slice(3, 7)}`,
    glyph: '⚷',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'fire',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    ...extra,
  };
}

/**
 * What admission asked of the shell. The operations below look up these fields when they are
 * called, so beforeEach can replace the array without registering new closures first.
 */
const calls = {
  switched: [] as string[],
  portalClosed: 0,
};

/**
 * The containers the lists draw into, with the section hidden as at a start without companions.
 * Replacing the body also removes dialogs, toasts and banners left by the test before.
 */
function page(): void {
  document.body.innerHTML = `
    <section id="summonedSection" hidden><div id="summonedList"></div></section>
    <button id="summonEntry" class="summon-entry">✦ Meet a Companion</button>
    <div id="companionManagerList"></div>`;
}

// The modules are loaded once for all tests, so clearing the storage is not enough: the companion
// cache, the storage warnings already given, the conversations and the open chat live in memory
// and are reset one by one.
beforeEach(() => {
  localStorage.clear();
  invalidateCompanionCache();
  _resetStorageWarnings();
  page();
  conversations.clear();
  conversations.set('lumen', []);
  setCurrentChat('lumen');
  Object.assign(calls, { switched: [], portalClosed: 0 });
  // Records the switch and also moves the current chat, so code that asks for the open chat
  // afterwards gets the new one.
  provideShellOperation('switchChat', (id) => {
    calls.switched.push(id);
    setCurrentChat(id);
  });
  // The deletion test expects the page to land on this chat when the open one is removed.
  provideShellOperation('getStartupChatId', () => 'lumen');
  // The lists this page draws, which admission reaches through their operations.
  provideCompanionListOperations();
  provideShellOperation('closeMemoryPortal', () => void calls.portalClosed++);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Registered companions sit in the shared tables CHAT_CONFIGS and SOULSTONE_META, which no
  // storage reset touches; left there, they would break the later checks that an id is not
  // registered.
  for (const id of [A, B]) removeCompanionEntries(id);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Answers the page's confirmation dialog once it shows; gives its message. */
async function answer(accept: boolean): Promise<string> {
  // The dialog appears some time after the action that asks for it, so it is awaited here. The
  // message is read before the click, since the click may remove the dialog.
  await vi.waitFor(() => expect(document.getElementById('hostDialog')).not.toBeNull());
  const message = document.querySelector('#hostDialog .host-dialog-message')!.textContent!;
  (document.querySelector(accept ? '#hostDialog .host-dialog-accept' : '#hostDialog .host-dialog-cancel') as HTMLButtonElement).click();
  return message;
}

/**
 * Null means that no banner is on the page, which differs from a banner with an empty text.
 */
function bannerText(): string | null {
  return document.querySelector('#errorNotification .error-message')?.textContent ?? null;
}

function toastText(): string | null {
  return document.getElementById('memoryToast')?.textContent ?? null;
}

describe('the admission of each road', () => {
  // The columns are the road, the toast and whether the chat opens. The wizard stays silent here,
  // the being code differs from the other summons by its exclamation mark, and a transfer restores
  // a companion without leaving the open chat.
  it.each<[AdmissionRoad, string | null, boolean]>([
    ['wizard-new', null, false],
    ['soul-document', 'Name-aaaa has been summoned', true],
    ['open-space', 'Name-aaaa has been summoned', true],
    ['being-code', 'Name-aaaa has been summoned!', true],
    ['transfer-code', 'Connection restored!', false],
  ])('%s: stored, registered, listed; notice %j; opens the chat: %s', (road, notice, opens) => {
    expect(admitCompanion(companion(A), road)).toBe(true);
    // The checks after the call follow one admission through the places it must reach: the stored
    // list, the registry, an empty conversation, both drawn lists, the toast and the switch. None
    // of them waits, so all of this has to be done when admitCompanion returns.
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([A]);
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(true);
    expect(conversations.get(A)).toEqual([]);
    expect(document.querySelectorAll('#summonedList .chat-item')).toHaveLength(1);
    expect(document.querySelectorAll('#companionManagerList .companion-card')).toHaveLength(1);
    expect(toastText()).toBe(notice);
    expect(calls.switched).toEqual(opens ? [A] : []);
  });

  it('the quick editor renames in place without a new conversation', () => {
    admitCompanion(companion(A), 'wizard-new');
    // With the conversation taken away first, the check below can tell an edit that leaves
    // conversations alone from one that creates an empty one again.
    conversations.delete(A);
    const closed = vi.fn();
    // The same id with another name and glyph: the registry entry and both lists have to follow,
    // and the dialog is closed through the callback exactly once.
    admitCompanion({ ...companion(A), name: 'Renamed', glyph: '☉' }, 'quick-editor', { closeDialog: closed });
    expect(conversations.has(A)).toBe(false);
    expect(SOULSTONE_META[A].name).toBe('Renamed');
    expect(document.querySelector('#summonedList .chat-name')!.textContent).toBe('Renamed');
    expect(document.querySelector('#companionManagerList .companion-card-glyph')!.textContent).toBe('☉');
    expect(toastText()).toBe('Renamed updated');
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a being code keeps its creation time and brings its mode, model and temperature; only it clears the glow', () => {
    // The clock is fixed so that updatedAt can be compared exactly: the import keeps 1234 as its
    // creation time and gets 50,000 as its time of change.
    vi.useFakeTimers({ now: 50_000 });
    // Started while no companion is stored, which is when the button glows.
    initSummonGlow();
    const glow = () => document.getElementById('summonEntry')!.classList.contains('summon-cta-glow');
    expect(glow()).toBe(true);
    // A companion summoned this way leaves the glow on, which shows that its removal further down
    // comes from the being-code road and not from the list no longer being empty.
    _quickSummonCompanion(companion(B));
    expect(glow()).toBe(true);

    admitCompanion(
      companion(A, { createdAt: 1234, mode: 'immersive', preferredModel: 'vendor/model-x', preferredTemperature: 1.4 }),
      'being-code',
    );
    expect(glow()).toBe(false);
    // The count covers both summons of this test, so just one of them closed the portal.
    expect(calls.portalClosed).toBe(1);
    const stored = loadCustomCompanions().find((c) => c.id === A)!;
    expect([stored.createdAt, stored.updatedAt]).toEqual([1234, 50_000]);
    // The mode, model and temperature travel inside the record, but they are read back through the
    // same getters the rest of the app uses, so they must have been copied into the preferences.
    expect(getConversationMode(A)).toBe('immersive');
    expect(getSovereignModel(A)).toBe('vendor/model-x');
    expect(getCompanionTemperature(A)).toBe(1.4);
  });

  it('the wizard stores its preferences, and "App Default" removes the temperature', () => {
    admitCompanion(companion(A), 'wizard-new', { preferences: { mode: 'instrumental', preferredTemperature: 0.6 } });
    expect(getConversationMode(A)).toBe('instrumental');
    expect(getCompanionTemperature(A)).toBe(0.6);
    // Null is a choice and not a missing value: it removes the stored 0.6, so the getter gives
    // null again.
    admitCompanion(companion(A), 'wizard-edit', { preferences: { mode: 'relational', preferredTemperature: null } });
    expect(getCompanionTemperature(A)).toBeNull();
  });

  it('editing in the wizard carries over the creation time, lean, pronouns and source hash', () => {
    const hash = 'a'.repeat(64);
    // Saved directly, with fields that the edited record below does not have. If the edit simply
    // replaced the stored record, the lean, the pronouns and the hash would be gone.
    saveCustomCompanion(companion(A, { expressionLean: 'masculine', pronouns: 'he/him', sourceBeingHash: hash }));
    const createdAt = loadCustomCompanions()[0].createdAt;
    admitCompanion(companion(A, { name: 'Edited' }), 'wizard-edit');
    expect(loadCustomCompanions()[0]).toMatchObject({ name: 'Edited', createdAt, expressionLean: 'masculine', pronouns: 'he/him', sourceBeingHash: hash });
  });

  it('a soul document seeds its memories and trimmed summary; a failing memory store does not stop the summon', () => {
    // Of the three memories the one made of blanks is dropped, so two are stored in their order,
    // and the summary loses the spaces around it.
    _quickSummonCompanion(companion(A), {
      seedMemories: [{ content: 'Loves the sea at dawn.', reason: 'imported' }, { content: '   ' }, { content: 'Fears silence.' }],
      sessionSummary: '  We spoke of lighthouses.  ',
    });
    const bank = JSON.parse(localStorage.getItem('pellora:memories')!)[A];
    expect(bank.memories.map((m: { content: string; reason: string }) => m.content)).toEqual(['Loves the sea at dawn.', 'Fears silence.']);
    expect(bank.memories[0].reason).toBe('imported');
    expect(bank.lastSessionSummary.content).toBe('We spoke of lighthouses.');

    // The real store is kept in a variable before the stub goes in; inside the stub the global
    // name would mean the stub itself and the calls would never end.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: (k: string, v: string) => {
        // Just the memory key fails, so the companion record itself can still be saved. That
        // separates a lost extra from a failed admission.
        if (k === 'pellora:memories') throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    });
    _quickSummonCompanion(companion(B), { seedMemories: [{ content: 'Something to keep.' }] });
    // The bank still has the entry of A from before, and B has none, yet B is registered and its
    // chat is opened like the first.
    expect(JSON.parse(real.getItem('pellora:memories')!)[B]).toBeUndefined();
    expect(Object.hasOwn(CHAT_CONFIGS, B)).toBe(true);
    expect(calls.switched).toEqual([A, B]);
  });

  it.each<AdmissionRoad>(['soul-document', 'being-code', 'wizard-new'])('%s: a full store shows the banner and no success', (road) => {
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      // Writing fails for every key while reading still works, like a store that has reached its
      // quota.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The save has to come before anything visible: after a failed one the call gives false, and
    // there is no toast, no switch and no registry entry that would vanish at the next start.
    expect(admitCompanion(companion(A), road)).toBe(false);
    expect(bannerText()).toBe('Storage full — the companion could not be saved.');
    expect(toastText()).toBeNull();
    expect(calls.switched).toEqual([]);
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(false);
  });

  it('a record with a foreign id is refused on every road', () => {
    // One id belongs to a built-in chat, one would reach the prototype of a plain object used as a
    // table, and one has the right prefix but capitals and nine characters after it.
    for (const id of ['lumen', '__proto__', 'cc_TOOLONG99']) {
      expect(admitCompanion(companion(id), 'soul-document')).toBe(false);
    }
    // Had the record been let in, the built-in entry would now read Name-en, the name the helper
    // derives from 'lumen'.
    expect(SOULSTONE_META.lumen.name).toBe('Lumen');
    expect(loadCustomCompanions()).toEqual([]);
    expect(calls.switched).toEqual([]);
  });
});

describe('"Add <name>?"', () => {
  it('shows name, glyph, label and role as text, and Add admits what was shown by the being-code road', () => {
    // The elements are left empty or undefined on purpose. The dialog fills them by position with
    // air, fire and earth, and the line shown to the user has to match what is stored after the
    // click.
    showCompanionImportConfirm(companion(A, { name: TRICKY, glyph: '<i>', elementPrimary: '', elementSecondary: '', elementTertiary: undefined, primaryFunction: '<img src=x>' }));
    const dialog = document.getElementById('companionImportConfirm')!;
    expect(dialog.querySelector('h2')!.textContent).toBe(`<i> Add ${TRICKY}?`);
    expect(dialog.querySelector('.companion-import-line')!.textContent).toBe(`${TRICKY} · Air/Fire/Earth`);
    expect(dialog.querySelector('.companion-import-role')!.textContent).toBe('<img src=x>');
    // The name, the glyph and the role each contain a tag, so a single one put in as markup would
    // be found by this query.
    expect(dialog.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(pendingCompanionImport()?.id).toBe(A);

    (dialog.querySelector('.companion-import-add') as HTMLButtonElement).click();
    expect(document.getElementById('companionImportConfirm')).toBeNull();
    expect(pendingCompanionImport()).toBeNull();
    // Stored with the elements the user was shown.
    expect(loadCustomCompanions()[0]).toMatchObject({ id: A, elementPrimary: 'air', elementSecondary: 'fire' });
    expect(SOULSTONE_META[A].element).toBe('Air/Fire/Earth');
    expect(toastText()).toBe(`${TRICKY} has been summoned!`);
  });

  it('Cancel and the backdrop forget the record; Add with nothing pending does nothing', () => {
    showCompanionImportConfirm(companion(A));
    (document.querySelector('.companion-import-cancel') as HTMLButtonElement).click();
    expect(pendingCompanionImport()).toBeNull();

    showCompanionImportConfirm(companion(A));
    const overlay = document.getElementById('companionImportConfirm')!;
    // A click inside the box bubbles up to the overlay. It must not count as a click on the
    // backdrop, or using the dialog would dismiss it; the same event sent to the overlay itself
    // does cancel.
    overlay.querySelector('.companion-import-box')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pendingCompanionImport()?.id).toBe(A);
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pendingCompanionImport()).toBeNull();

    // The record was forgotten with the dialog, so a late confirmation has nothing to admit and
    // leaves the list empty.
    confirmCompanionImport();
    expect(loadCustomCompanions()).toEqual([]);
  });

  it('a second confirmation replaces the first', () => {
    showCompanionImportConfirm(companion(A));
    showCompanionImportConfirm(companion(B, { name: 'Second' }));
    expect(document.querySelectorAll('#companionImportConfirm')).toHaveLength(1);
    // Only the newer record is still pending. The list, the toast and the switch all name B, so A
    // was dropped and not put in a queue.
    confirmCompanionImport();
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([B]);
    expect(toastText()).toBe('Second has been summoned!');
    expect(calls.switched).toEqual([B]);
  });
});

describe('the summoning gate', () => {
  it.each([
    ['.summoning-gate-back', false],
    ['.summoning-gate-add', true],
  ])('%s resolves %s; backdrop and Escape do nothing', async (button, expected) => {
    // Not awaited yet: the promise stays open until a button is pressed, and the overlay is
    // already on the page when the call returns.
    const answer = _showSummoningGate(TRICKY);
    const gate = document.getElementById('summoningGateOverlay')!;
    expect(gate.querySelector('.summoning-gate-call')!.textContent).toBe(`You are about to call ${TRICKY} into being.`);
    expect(gate.querySelector('em')!.textContent).toBe('Enter with intention.');
    // Neither of these may close the gate, so the user has to decide with one of the two buttons.
    gate.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    gate.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('summoningGateOverlay')).not.toBeNull();
    (gate.querySelector(button) as HTMLButtonElement).click();
    await expect(answer).resolves.toBe(expected);
    expect(document.getElementById('summoningGateOverlay')).toBeNull();
  });

  it('is never shown twice at once', async () => {
    const first = _showSummoningGate('One');
    // Opening the second gate answers the first with false, so its caller is not left waiting on a
    // dialog that is gone. The button pressed afterwards belongs to the second one alone.
    const second = _showSummoningGate('Two');
    expect(document.querySelectorAll('#summoningGateOverlay')).toHaveLength(1);
    await expect(first).resolves.toBe(false);
    (document.querySelector('.summoning-gate-add') as HTMLButtonElement).click();
    await expect(second).resolves.toBe(true);
  });
});

describe('deleting a companion', () => {
  // Runs after the outer setup and leaves traces of A in several places: a message, a reaction
  // whose key starts with the chat id, and a mood. The reaction for lumen is there to prove that
  // other chats are spared.
  beforeEach(() => {
    admitCompanion(companion(A), 'wizard-new');
    admitCompanion(companion(B), 'wizard-new');
    conversations.get(A)!.push({ role: 'user', content: 'hello', timestamp: 1 } as never);
    localStorage.setItem('pellora:reactions', JSON.stringify({ [`${A}-1-abcde`]: ['🔥'], 'lumen-2-abcde': ['💧'] }));
    localStorage.setItem('pellora:mood', JSON.stringify({ [A]: { valence: 0.1 } }));
    // The reactions are also kept in memory, so they are loaded here; deletion has to clear both
    // copies.
    loadMessageReactions();
  });

  it('declining keeps everything', async () => {
    // The promise is kept without awaiting it, because it settles only after the dialog is
    // answered. Awaiting it at once would block the test before the click.
    const done = deleteCompanionConfirm(A);
    expect(await answer(false)).toBe('Delete Name-aaaa? This will remove all conversation history with this companion.');
    await done;
    expect(loadCustomCompanions()).toHaveLength(2);
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(true);
  });

  it('an id that is not stored asks nothing', async () => {
    // The first id has the right form but is not stored, and the second is a built-in chat. Both
    // calls return without an answer being given, so no dialog can be waiting.
    await deleteCompanionConfirm('cc_zzzz9999');
    await deleteCompanionConfirm('lumen');
    expect(document.getElementById('hostDialog')).toBeNull();
  });

  it('the open chat moves to the start chat and every trace of the companion goes', async () => {
    initCompanions(); // wires the refresh of the in-memory annotations
    setCurrentChat(A);
    // Changed in place, since this array is shared with the module that exports it and an import
    // cannot be assigned.
    selectedSovereigns.splice(0, selectedSovereigns.length, 'lumen', A);
    const done = deleteCompanionConfirm(A);
    await answer(true);
    await done;
    expect(selectedSovereigns).toEqual(['lumen']);
    expect(calls.switched).toEqual(['lumen']);
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(false);
    expect(Object.hasOwn(SOULSTONE_META, A)).toBe(false);
    expect(conversations.has(A)).toBe(false);
    expect(loadCustomCompanions().map((c) => c.id)).toEqual([B]);
    // The record itself stays, now as an empty object; only the key of the companion is taken out.
    expect(localStorage.getItem('pellora:mood')).toBe('{}');
    expect([...messageReactions.keys()]).toEqual(['lumen-2-abcde']);
    const saved = JSON.parse(localStorage.getItem('pellora:conversations')!);
    // The whole text is searched, so the id may not survive as a key or inside any other field.
    expect(JSON.stringify(saved)).not.toContain(A);
    expect([...document.querySelectorAll('#summonedList .chat-item')].map((e) => (e as HTMLElement).dataset.chat)).toEqual([B]);
    expect(document.querySelectorAll('#companionManagerList .companion-card')).toHaveLength(1);
  });

  it('in incognito mode the stored history of the companion goes, and nothing of the session is written', async () => {
    // Written straight to the storage with contents that differ from the conversations in memory.
    // That makes it visible whether a deletion edits the stored record or saves the session over
    // it.
    const stored = { version: 1, timestamp: 1, conversations: { lumen: [{ role: 'user', content: 'before', timestamp: 5 }], [A]: [{ role: 'user', content: 'secret', timestamp: 6 }] } };
    localStorage.setItem('pellora:conversations', JSON.stringify(stored));
    toggleIncognitoMode();
    try {
      conversations.get('lumen')!.push({ role: 'user', content: 'incognito words', timestamp: 7 } as never);
      const done = deleteCompanionConfirm(A);
      await answer(true);
      await done;
    } finally {
      // The mode is a toggle held in the module, so it is switched back even when a check fails;
      // otherwise the following tests would run in incognito mode.
      toggleIncognitoMode();
    }
    const after = localStorage.getItem('pellora:conversations')!;
    expect(after).not.toContain('secret');
    expect(after).not.toContain('incognito words');
    // The stored history of lumen keeps its one old message: the deletion took the companion out
    // of the stored record without writing the session's conversations over it.
    expect(JSON.parse(after).conversations.lumen).toEqual(stored.conversations.lumen);
  });

  it('when the store refuses, the companion stays whole and the banner says so', async () => {
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The user agrees, but the stored list cannot be written. Registry, history and both list
    // entries have to remain, since the companion is still in storage and would come back at the
    // next start anyway.
    const done = deleteCompanionConfirm(A);
    await answer(true);
    await done;
    expect(bannerText()).toContain('Storage full');
    expect(Object.hasOwn(CHAT_CONFIGS, A)).toBe(true);
    expect(conversations.get(A)).toHaveLength(1);
    expect(document.querySelectorAll('#summonedList .chat-item')).toHaveLength(2);
  });
});

describe('the lists', () => {
  it('with no companion the section is hidden and the cards say so', () => {
    // Both lists are drawn over an empty store: the section disappears as a whole, while the
    // manager keeps its place and shows a line of text.
    renderSummonedCompanions();
    renderCompanionManagerList();
    expect(document.getElementById('summonedSection')!.hidden).toBe(true);
    expect(document.getElementById('companionManagerList')!.textContent).toBe('No companions yet.');
  });

  it('entries keep stored order, show markup as text, read a missing third element as earth and mark the open chat', () => {
    saveCustomCompanion(companion(A, { name: TRICKY, glyph: '<u>', elementTertiary: undefined }));
    saveCustomCompanion(companion(B));
    // Just the first companion is registered, yet both are expected in the list, in the order they
    // were saved.
    registerCustomCompanion(loadCustomCompanions()[0]);
    setCurrentChat(B);
    renderSummonedCompanions();
    renderCompanionManagerList();
    const items = [...document.querySelectorAll<HTMLElement>('#summonedList .chat-item')];
    expect(items.map((i) => i.dataset.chat)).toEqual([A, B]);
    expect(items[0].querySelector('.chat-name')!.textContent).toBe(TRICKY);
    expect(items[0].querySelector('.chat-glyph')!.textContent).toBe('<u>');
    expect(items[0].querySelector('.chat-elements')!.textContent).toBe('Water/Air/Earth');
    expect(items.map((i) => i.classList.contains('active'))).toEqual([false, true]);
    // Both the glyph and the name of A contain a tag, and neither list may have turned one into an
    // element.
    expect(document.querySelectorAll('#summonedSection u, #companionManagerList u, b')).toHaveLength(0);
    expect(document.querySelector('.companion-card-elements')!.textContent).toBe('Water/Air/Earth');

    // Enter on an entry has to open the chat as a click does, so the list can be used from the
    // keyboard.
    items[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    items[1].click();
    expect(calls.switched).toEqual([A, B]);
  });

  it('Share and Edit stay disabled until their operations exist', () => {
    saveCustomCompanion(companion(A));
    renderCompanionManagerList();
    // Looks the button up anew on each call, which matters because drawing the list again replaces
    // the cards.
    const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.${cls}`)!;
    expect([button('companion-card-share').disabled, button('companion-card-edit').disabled, button('companion-card-delete').disabled]).toEqual([true, true, false]);
    expect(button('companion-card-share').title).toBe('Share companion');

    const shared: string[] = [];
    const edited: Array<string | undefined> = [];
    provideCompanionOperation('showCompanionExportPopup', (id) => void shared.push(id));
    provideCompanionOperation('openSummoningWizard', (id) => void edited.push(id));
    // The list is drawn again once the operations exist; after that the buttons work and pass on
    // the id of their card.
    renderCompanionManagerList();
    button('companion-card-share').click();
    button('companion-card-edit').click();
    expect([shared, edited]).toEqual([[A], [A]]);
  });

  it('an unreadable list offers a new one only after the user agrees', async () => {
    // Text that is not JSON. It may still hold the user's companions, so it must not be treated as
    // an empty list and overwritten.
    localStorage.setItem('pellora:customCompanions', '{oops');
    renderCompanionManagerList();
    const start = document.querySelector<HTMLButtonElement>('.companion-list-unreadable button')!;
    expect(start.textContent).toBe('Start a new list');
    // As long as the list cannot be read, an admission is refused and the stored text stays
    // exactly as it was.
    expect(admitCompanion(companion(A), 'soul-document')).toBe(false);
    expect(localStorage.getItem('pellora:customCompanions')).toBe('{oops');

    start.click();
    await answer(true);
    // The list is redrawn some time after the answer, so the test waits for the notice to go
    // before it tries to admit again.
    await vi.waitFor(() => expect(document.querySelector('.companion-list-unreadable')).toBeNull());
    expect(admitCompanion(companion(A), 'soul-document')).toBe(true);
    // Agreeing moves the damaged text to a key of its own instead of deleting it, and the
    // companion is then admitted to a new list.
    expect(localStorage.getItem('pellora:customCompanions:unreadable')).toBe('{oops');
  });
});
