// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearMemories,
  getAllMemoriesForManager,
  getMemories,
  getMemoryContext,
  saveMemory,
  saveSessionSummary,
  toggleMemoryById,
} from '../../../../app/app/vireth/mind/state/memories';
import { autoClassifyMemoryReason, memoriesMarkdown, memoryCopyText } from '../../../../app/app/vireth/mind/state/memory-rules';
import {
  handleClearAllMemories,
  handleCopyAllMemoriesMarkdown,
  handleMemoryEdit,
  handleMemoryEditCancel,
  handleMemorySave,
  initMemoryManager,
  renderMemoryManager,
} from '../../../../app/app/vireth/mind/state/memory-manager';

const DAY = 86_400_000;
/**
 * The date is built in local time, month 11 being December, so the expected texts such as "09:05
 * PM" hold in any time zone; Date.UTC would tie them to one.
 */
const T0 = new Date(2026, 11, 5, 21, 5).getTime();
const KEY = 'pellora:memories';

beforeEach(() => {
  localStorage.clear();
  // Only Date is replaced. Real timeouts keep running, so vi.waitFor in answer() can poll while
  // the date stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the memory store', () => {
  it('the 41st memory pushes out the oldest; the prompt shows the newest five that are on', () => {
    // The clock stands still, so all 41 notes carry the same timestamp and their order can only
    // come from the order of saving. Note 1 falls out, which puts note 2 at index 0 and note 41 at
    // index 39.
    for (let i = 1; i <= 41; i += 1) saveMemory('lumen', `note ${i}`, 'r');
    const { memories } = getMemories('lumen');
    expect(memories).toHaveLength(40);
    expect(memories[0]!.content).toBe('note 2');
    // Switching off note 41, the newest, shows that the five are picked after the ones that are
    // off have been dropped: 36 to 40 appear, oldest first, not just the four from 37 to 40.
    toggleMemoryById('lumen', memories[39]!.id);
    expect(getMemoryContext('lumen')).toBe('\nThings you remember about them:\n• note 36\n• note 37\n• note 38\n• note 39\n• note 40\n');
    expect(memories[0]!.id).toMatch(/^[0-9a-z]+$/);
    // Comparing the key list as an array also fixes the order in which the fields are written,
    // which toEqual on the object itself would ignore.
    expect(Object.keys(memories[0]!)).toEqual(['content', 'timestamp', 'id', 'enabled', 'reason']);
  });

  // Several rows fix precedence and word limits. A sister who "is called" something counts as
  // personal information before family, "emotional" does not trigger the emotion rule, and "work"
  // must stand as a word of its own, so "workshop" alone falls through to the default reason.
  it.each([
    ['My sister is called Ana', 'They shared personal information'],
    ['Was feeling low all week', 'Emotional significance'],
    ['An emotional day', 'Meaningful moment in conversation'],
    ['Favourite colour is green', 'They shared a preference'],
    ["Don't forget the keys", 'They asked me to remember this'],
    ['Broke up in spring', 'Important life event'],
    ['Started a new job', 'They shared about their life'],
    ['Her daughter plays piano', 'They shared about family'],
    ['Never told anyone this', 'They shared something vulnerable'],
    ['Went to work; a workshop', 'They shared about their life'],
    ['A workshop downtown', 'Meaningful moment in conversation'],
  ])('%s is classified "%s"', (content, reason) => {
    expect(autoClassifyMemoryReason(content)).toBe(reason);
  });

  it('a memory saved without a reason gets its classified one', () => {
    // An empty string counts as no reason given, so the classifier runs on the content.
    saveMemory('luna', 'Has a sister called Mia', '');
    expect(getMemories('luna').memories[0]!.reason).toBe('They shared personal information');
  });

  it('a summary six days old is part of the prompt text; one seven days old is not', () => {
    saveSessionSummary('lumen', 'We spoke of the sea.');
    vi.setSystemTime(T0 + 6 * DAY);
    expect(getMemoryContext('lumen')).toBe('\nLast time you spoke: We spoke of the sea.\n');
    // The limit is exclusive: at exactly seven days the summary is already dropped. With no
    // memories stored either, the whole context becomes an empty string, without any heading.
    vi.setSystemTime(T0 + 7 * DAY);
    expect(getMemoryContext('lumen')).toBe('');
  });

  it('a memory without the flag counts as on and the first switch turns it off', () => {
    // The record is written straight to storage because saveMemory adds the enabled field itself.
    // A missing flag must be read as true before it is flipped; plainly negating undefined would
    // switch the memory on instead of off.
    localStorage.setItem(KEY, JSON.stringify({ lumen: { memories: [{ content: 'old', timestamp: T0, id: 'a1' }], lastSessionSummary: null } }));
    expect(getMemoryContext('lumen')).toContain('• old');
    toggleMemoryById('lumen', 'a1');
    expect(getMemories('lumen').memories[0]!.enabled).toBe(false);
    // An unknown memory id and an unknown being must both pass without an error and without
    // touching the one stored memory.
    toggleMemoryById('lumen', 'missing');
    toggleMemoryById('nobody', 'a1');
    expect(getMemories('lumen').memories[0]!.enabled).toBe(false);
  });

  it('clearing removes the whole entry; the manager lists only beings with memories, in store order', () => {
    saveMemory('luna', 'a');
    saveSessionSummary('lira', 'only a summary');
    saveMemory('lumen', 'b');
    // Lira has an entry in the store but no memories, so she is skipped, while the other two keep
    // the order in which they were first saved.
    expect([...getAllMemoriesForManager().keys()]).toEqual(['luna', 'lumen']);
    clearMemories('luna');
    // Raw storage is read here because the key itself has to be gone, the summary included; an
    // emptied list would not be enough.
    expect(JSON.parse(localStorage.getItem(KEY)!)).not.toHaveProperty('luna');
  });

  it('copy texts and the Markdown of all memories', () => {
    // The item has no reason, so both formats must work one out from the content; "Loves rain"
    // matches no rule and gets the default.
    const item = { content: 'Loves rain', timestamp: T0, id: 'x', enabled: false };
    expect(memoryCopyText('Lumen', item)).toBe('[Lumen] Dec 5, 2026\nLoves rain\nReason: Meaningful moment in conversation');
    // Both items share a timestamp, and the one given last is printed first. The mark after the
    // date tells on from off, so memories that are off are exported too.
    expect(memoriesMarkdown([{ name: 'Lumen', memories: [item, { ...item, content: 'Tea', enabled: true, reason: 'r' }] }])).toBe(
      '# Memories\n\n## Lumen\n\n- **Dec 5, 2026 09:05 PM** [✓]\n  Tea\n  *r*\n\n- **Dec 5, 2026 09:05 PM** [✗]\n  Loves rain\n  *Meaningful moment in conversation*',
    );
  });
});

/**
 * These are the elements the manager looks up by id. Lumen's filter button is fixed markup, while
 * the companion span starts empty and is filled from the stored companions.
 */
const PANE = `
  <div id="mmFilterBar">
    <button class="mm-filter active" data-filter="all">All</button>
    <button class="mm-filter" data-filter="lumen">🜁 Lumen</button>
    <span id="mmCompanionFilters"></span>
  </div>
  <div id="mmToolbar" hidden><button id="mmCopyAllBtn"></button><button id="mmClearAllBtn"></button></div>
  <div id="memoryManagerList"></div>`;

/**
 * The name holds markup on purpose: if it were inserted as HTML, a real b element would appear in
 * the list. The id doubles as the key under which this companion's memories are saved.
 */
const COMPANION = {
  id: 'cc_abcd1234', name: '<b>Ash</b>', glyph: '✶', elementPrimary: 'fire', elementSecondary: 'air',
  baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
};

/** Answers the page's own confirmation dialog. */
async function answer(accept: boolean): Promise<string> {
  // The dialog may open some time after the handler was called, so its presence is polled for
  // rather than assumed.
  await vi.waitFor(() => expect(document.getElementById('hostDialog')).not.toBeNull());
  const dialog = document.getElementById('hostDialog')!;
  // The text is read before the click, since answering may take the dialog out of the page.
  const text = dialog.textContent ?? '';
  const buttons = [...dialog.querySelectorAll('button')];
  buttons.find((b) => b.textContent === (accept ? 'OK' : 'Cancel'))!.click();
  return text;
}

describe('the memory manager', () => {
  // This hook runs after the outer one, so the companion stored here survives
  // localStorage.clear(). Pane and companion are in place before the manager is initialised.
  beforeEach(() => {
    document.body.innerHTML = PANE;
    localStorage.setItem('pellora:customCompanions', JSON.stringify([COMPANION]));
    initMemoryManager();
  });

  it('shows the empty state and hides the toolbar when nothing is remembered', () => {
    renderMemoryManager('all');
    expect(document.getElementById('memoryManagerList')!.textContent).toContain('No memories saved yet');
    expect(document.getElementById('mmToolbar')!.hidden).toBe(true);
  });

  it('groups by being, newest first, and shows a companion name with markup as typed', () => {
    saveMemory('lumen', 'first');
    // A minute's gap gives the two Lumen memories different times, so newest first can be told
    // from save order; the first date shown is then 09:06 PM.
    vi.setSystemTime(T0 + 60_000);
    saveMemory('lumen', 'second');
    saveMemory(COMPANION.id, 'Likes <script>x</script>');
    renderMemoryManager('all');
    const list = document.getElementById('memoryManagerList')!;
    expect(list.querySelector('.mm-summary')!.textContent).toBe('3 active of 3 total memories');
    const headers = [...list.querySelectorAll('.mm-group-header')].map((h) => h.textContent);
    // textContent joins neighbouring elements without spaces, hence "Lumen2 memories". The
    // companion is shown with ○, not with the glyph from its own record.
    expect(headers).toEqual(['🜁Lumen2 memories', '○<b>Ash</b>1 memory']);
    // Neither the companion's name nor the memory text may have been parsed as HTML; both have to
    // arrive as plain text.
    expect(list.querySelector('b, script')).toBeNull();
    expect([...list.querySelectorAll('.mm-content')].map((c) => c.textContent)).toEqual(['second', 'first', 'Likes <script>x</script>']);
    expect(list.querySelector('.mm-date')!.textContent).toBe('Dec 5, 2026 at 09:06 PM');
    expect(document.getElementById('mmCompanionFilters')!.textContent).toBe('○ <b>Ash</b>');
  });

  it('a switch click turns a memory off, dims it and updates the count', () => {
    saveMemory('lumen', 'a');
    renderMemoryManager('all');
    // A real click fires the checkbox events the manager listens for. Each check below looks its
    // element up again, so it holds even if the list was redrawn.
    (document.querySelector('.mm-switch') as HTMLInputElement).click();
    expect(document.querySelector('.mm-item')!.classList.contains('mm-disabled')).toBe(true);
    expect(document.querySelector('.mm-summary')!.textContent).toBe('0 active of 1 total memories');
    expect((document.querySelector('.mm-switch') as HTMLElement).title).toBe('Enable this memory');
  });

  it('saving one edit keeps the typed text of the other open edit fields', async () => {
    saveMemory('lumen', 'one');
    vi.setSystemTime(T0 + 1000);
    saveMemory('lumen', 'two');
    renderMemoryManager('all');
    // Memories are stored oldest first, so the copied and reversed list yields "two" and then
    // "one".
    const [two, one] = getMemories('lumen').memories.slice().reverse();
    handleMemoryEdit('lumen', one!.id);
    handleMemoryEdit('lumen', two!.id);
    // A function rather than a fixed list, because saving can redraw the pane and leave earlier
    // element references stale.
    const fields = () => [...document.querySelectorAll<HTMLTextAreaElement>('textarea.mm-edit-field')];
    // This text exists only in the field's value and not in the store, so a redraw that did not
    // carry it over would lose it.
    fields().find((f) => f.dataset.memory === one!.id)!.value = 'one, still typing';
    // The surrounding blanks are trimmed on saving: the store ends up with "two, saved".
    fields().find((f) => f.dataset.memory === two!.id)!.value = '  two, saved  ';
    await handleMemorySave('lumen', two!.id);
    expect(getMemories('lumen').memories.map((m) => m.content)).toEqual(['one', 'two, saved']);
    expect(fields().map((f) => f.value)).toEqual(['one, still typing']);
    handleMemoryEditCancel('lumen', one!.id);
    expect(fields()).toHaveLength(0);
    expect(getMemories('lumen').memories[0]!.content).toBe('one');
  });

  it('saving an edit of only blanks asks to delete; no leaves the field open', async () => {
    saveMemory('lumen', 'keep me');
    renderMemoryManager('all');
    const id = getMemories('lumen').memories[0]!.id;
    handleMemoryEdit('lumen', id);
    document.querySelector<HTMLTextAreaElement>('textarea.mm-edit-field')!.value = '   ';
    // The promise must not be awaited yet: it settles only once the dialog is answered, so
    // awaiting it here would hang the test.
    const saving = handleMemorySave('lumen', id);
    expect(await answer(false)).toContain('Delete this memory? This cannot be undone.');
    await saving;
    expect(document.querySelector('textarea.mm-edit-field')).not.toBeNull();
    expect(getMemories('lumen').memories).toHaveLength(1);
  });

  it('with the filter on a companion, clearing names it and removes only its memories', async () => {
    saveMemory('lumen', 'stays');
    saveMemory(COMPANION.id, 'goes');
    saveMemory(COMPANION.id, 'goes too');
    // Rendering with an id also sets the current filter, and handleClearAllMemories, which takes
    // no argument, works from that filter.
    renderMemoryManager(COMPANION.id);
    const clearing = handleClearAllMemories();
    expect(await answer(true)).toContain('Delete 2 memories for <b>Ash</b>?');
    await clearing;
    expect([...getAllMemoriesForManager().keys()]).toEqual(['lumen']);
    expect(document.getElementById('memoryToast')!.textContent).toBe('Cleared 2 memories');
  });

  it('copying all reports what it copied, or its failure', async () => {
    renderMemoryManager('all');
    await handleCopyAllMemoriesMarkdown();
    expect(document.getElementById('memoryToast')!.textContent).toBe('No memories to copy');
    saveMemory('lumen', 'x');
    renderMemoryManager('all');
    await handleCopyAllMemoriesMarkdown();
    // Either toast passes, since the outcome depends on whether the test DOM allows writing to the
    // clipboard. The success text uses the singular for one memory.
    expect(document.getElementById('memoryToast')!.textContent).toMatch(/^(1 memory copied as markdown|Failed to copy memories)$/);
  });
});
