// The Memories tab of the settings dialog: every being's memories, filtered by being, each
// one switched off and on, edited, copied or deleted, and all of them copied or cleared.
// Contents, reasons and names are model or user text: they are placed as text only.
import { MEMORY_GLYPH_FALLBACK, ownEntry, SOULSTONE_META, SOVEREIGN_GLYPHS_SIMPLE } from '../../../vireth-data/chat-registry';
import { getCustomCompanion as findCompanion, loadCustomCompanions, type CustomCompanion } from '../../core/companion-registry';
import { showConfirm } from '../../core/host-dialogs';
import { sanitizeHTML } from '../../core/sanitize-html';
import { showToast } from '../../core/toast';
import { writeToClipboard } from '../../core/clipboard';
import { provideShellOperation } from '../../shell/shell-operations';
import {
  clearMemories,
  deleteMemoryById,
  findMemory,
  getAllMemoriesForManager,
  toggleMemoryById,
  updateMemoryContent,
} from './memories';
import {
  isMemoryOn,
  memoriesMarkdown,
  memoryCopyText,
  memoryDate,
  memoryTime,
  memoryUnit,
  reasonOf,
  type MemoryItem,
} from './memory-rules';

/** Escapes text for markup exactly as the shared sanitiser does. */
export function escapeHTML(text: unknown): string {
  return sanitizeHTML(text);
}

/** The stored companion with this id, read afresh, or nothing. */
export function getCustomCompanion(companionId: string): CustomCompanion | undefined {
  try {
    return findCompanion(companionId) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tries the built-in table first, then the stored companions for ids that start with "cc_", and
 * falls back to the id itself, so a group whose companion is gone still has a heading.
 */
function beingName(beingId: string): string {
  const meta = ownEntry(SOULSTONE_META, beingId);
  if (meta?.name) return meta.name;
  if (beingId.startsWith('cc_')) return getCustomCompanion(beingId)?.name || beingId;
  return beingId;
}

function beingGlyph(beingId: string): string {
  return ownEntry(SOVEREIGN_GLYPHS_SIMPLE, beingId) || MEMORY_GLYPH_FALLBACK;
}

/**
 * Text goes in through textContent, so markup inside a memory or a name shows as plain characters.
 * Building rows with innerHTML instead would break that rule.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Looked up afresh on each call, because drawCompanionFilters replaces part of the bar on every
 * redraw and a kept list would go stale.
 */
function filterButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#mmFilterBar .mm-filter[data-filter]')];
}

/** The being id of the filter button marked active; "all" when none is. */
export function activeMemoryFilter(): string {
  return filterButtons().find((b) => b.classList.contains('active'))?.dataset.filter || 'all';
}

/** Open edit fields, by being and memory, with what was typed in them. */
type OpenEdits = Map<string, { beingId: string; memoryId: string; text: string }>;

/**
 * The NUL character keeps the two ids apart: "a" with "bc" and "ab" with "c" would both give "abc"
 * if simply joined.
 */
const editKey = (beingId: string, memoryId: string) => `${beingId}\u0000${memoryId}`;

/**
 * Takes the typed text out of the page before a redraw throws the fields away; renderMemoryManager
 * puts it back through openEditor.
 */
function openEdits(list: HTMLElement): OpenEdits {
  const edits: OpenEdits = new Map();
  for (const field of list.querySelectorAll<HTMLTextAreaElement>('textarea.mm-edit-field')) {
    const beingId = field.dataset.being ?? '';
    const memoryId = field.dataset.memory ?? '';
    edits.set(editKey(beingId, memoryId), { beingId, memoryId, text: field.value });
  }
  return edits;
}

function drawEmpty(list: HTMLElement): void {
  const empty = el('div', 'mm-empty');
  empty.append(
    el('div', 'mm-empty-icon', '◇'),
    el('div', 'mm-empty-title', 'No memories saved yet'),
    el('div', 'mm-empty-hint', 'Memories are created automatically during meaningful conversations. The AI decides when something is worth remembering.'),
  );
  list.replaceChildren(empty);
}

/**
 * The row carries both ids in its dataset. onListClick and itemRow depend on them, so a row
 * without them could be neither acted on nor found again.
 */
function drawItem(beingId: string, item: MemoryItem): HTMLElement {
  const on = isMemoryOn(item);
  const row = el('div', on ? 'mm-item' : 'mm-item mm-disabled');
  row.dataset.being = beingId;
  row.dataset.memory = item.id;
  const head = el('div', 'mm-item-head');
  const toggle = el('input', 'mm-switch switch');
  toggle.type = 'checkbox';
  toggle.checked = on;
  toggle.title = on ? 'Disable this memory' : 'Enable this memory';
  // The checkbox has no listener of its own. Its click bubbles to onListClick, which changes the
  // store and redraws, so the final checked state comes from the stored item.
  toggle.dataset.action = 'toggle';
  const date = el('span', 'mm-date', `${memoryDate(item.timestamp)} at ${memoryTime(item.timestamp)}`);
  const actions = el('span', 'mm-actions');
  for (const [action, icon, title] of [
    ['copy', '⧉', 'Copy memory'],
    ['edit', '✎', 'Edit memory'],
    ['delete', '✕', 'Delete memory'],
  ] as const) {
    const button = el('button', `mm-action mm-${action}`, icon);
    button.type = 'button';
    button.title = title;
    button.dataset.action = action;
    actions.append(button);
  }
  head.append(toggle, date, actions);
  // openEditor looks for the mm-content class to swap this element for the edit field, and
  // handleMemoryEdit reads its text as the starting value.
  const content = el('div', 'mm-content', item.content);
  content.id = `mm-content-${item.id}`;
  const reason = el('div', 'mm-reason');
  reason.append(el('span', 'mm-reason-icon', '◇'), document.createTextNode(` ${reasonOf(item)}`));
  row.append(head, content, reason);
  return row;
}

/**
 * Companions without a readable memory get no button. If the last memory of the chosen companion
 * goes, its button goes too, and with no button marked active the next activeMemoryFilter call
 * answers "all".
 */
function drawCompanionFilters(all: Map<string, MemoryItem[]>, filter: string): void {
  const holder = document.getElementById('mmCompanionFilters');
  if (!holder) return;
  const buttons: HTMLElement[] = [];
  for (const companion of loadCustomCompanions()) {
    if (!all.has(companion.id)) continue;
    const button = el('button', companion.id === filter ? 'mm-filter active' : 'mm-filter', `${beingGlyph(companion.id)} ${companion.name}`);
    button.type = 'button';
    button.dataset.filter = companion.id;
    buttons.push(button);
  }
  holder.replaceChildren(...buttons);
}

/**
 * Redraws the whole list from the store. The order matters: open edits are collected first, then
 * the old rows are replaced, then the editors are reopened on the new rows.
 */
export function renderMemoryManager(filter?: string): void {
  const list = document.getElementById('memoryManagerList');
  if (!list) return;
  const chosen = filter || 'all';
  // Has to run before replaceChildren below, or text typed but not yet saved would be lost.
  const kept = openEdits(list);
  const all = getAllMemoriesForManager();
  for (const button of filterButtons()) {
    // Companion buttons are rebuilt with the right class by drawCompanionFilters, so this loop
    // marks just the fixed ones.
    if (button.closest('#mmCompanionFilters')) continue;
    button.classList.toggle('active', button.dataset.filter === chosen);
  }
  drawCompanionFilters(all, chosen);
  // A chosen being without memories gives an empty array and leads to the empty view, not back to
  // the full list.
  const shown = chosen === 'all' ? [...all.keys()] : all.has(chosen) ? [chosen] : [];
  const toolbar = document.getElementById('mmToolbar');
  if (shown.length === 0) {
    if (toolbar) toolbar.hidden = true;
    drawEmpty(list);
    return;
  }
  if (toolbar) toolbar.hidden = false;
  // The non-null assertions hold because shown contains only keys of this same map.
  const total = shown.reduce((n, id) => n + all.get(id)!.length, 0);
  // Three memories with one switched off read "2 active of 3 total memories".
  const active = shown.reduce((n, id) => n + all.get(id)!.filter(isMemoryOn).length, 0);
  const parts: HTMLElement[] = [el('div', 'mm-summary', `${active} active of ${total} total memories`)];
  for (const beingId of shown) {
    const memories = all.get(beingId)!;
    const group = el('div', 'mm-group');
    group.dataset.being = beingId;
    const header = el('div', 'mm-group-header');
    header.append(
      el('span', 'mm-group-glyph', beingGlyph(beingId)),
      el('span', 'mm-group-name', beingName(beingId)),
      el('span', 'mm-group-count', `${memories.length} ${memoryUnit(memories.length)}`),
    );
    group.append(header);
    // The store keeps the oldest first, and the newest should be on top. The spread matters
    // because reverse changes its array in place.
    for (const item of [...memories].reverse()) group.append(drawItem(beingId, item));
    parts.push(group);
  }
  list.replaceChildren(...parts);
  // Fields the user was typing in stay open with their text.
  for (const edit of kept.values()) openEditor(edit.beingId, edit.memoryId, edit.text, false);
}

/**
 * Compares dataset values instead of building a selector from the ids, so an id with quotes or
 * brackets needs no escaping.
 */
function itemRow(beingId: string, memoryId: string): HTMLElement | undefined {
  const list = document.getElementById('memoryManagerList');
  if (!list) return undefined;
  return [...list.querySelectorAll<HTMLElement>('.mm-item')].find((row) => row.dataset.being === beingId && row.dataset.memory === memoryId);
}

/**
 * Swaps the row's text for an edit field. If the row is no longer drawn, because the memory was
 * deleted or another filter hides it, nothing opens and the passed text is dropped.
 */
function openEditor(beingId: string, memoryId: string, text: string, focus: boolean): void {
  const row = itemRow(beingId, memoryId);
  const content = row?.querySelector<HTMLElement>('.mm-content');
  if (!row || !content) return;
  const editor = el('div', 'mm-editor');
  const field = el('textarea', 'mm-edit-field');
  field.value = text;
  // The field repeats the row's ids so that openEdits can read them from the field alone.
  field.dataset.being = beingId;
  field.dataset.memory = memoryId;
  const buttons = el('div', 'mm-edit-buttons');
  const save = el('button', 'btn small mm-save', 'Save');
  save.type = 'button';
  save.dataset.action = 'save';
  const cancel = el('button', 'btn secondary small mm-cancel', 'Cancel');
  cancel.type = 'button';
  cancel.dataset.action = 'cancel';
  buttons.append(save, cancel);
  editor.append(field, buttons);
  content.replaceWith(editor);
  // A redraw passes false so that reopened fields do not pull the focus to themselves; a click on
  // edit passes true and puts the caret at the end.
  if (focus) {
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }
}

/**
 * The store changes first, since the redraw reads it again. Edits open in other rows survive the
 * redraw.
 */
export function handleMemoryToggle(beingId: string, memoryId: string): void {
  toggleMemoryById(beingId, memoryId);
  renderMemoryManager(activeMemoryFilter());
}

export function handleMemoryEdit(beingId: string, memoryId: string): void {
  const row = itemRow(beingId, memoryId);
  const content = row?.querySelector<HTMLElement>('.mm-content');
  // While a row is being edited its mm-content element is gone, so a second click on edit stops
  // here and keeps what was typed.
  if (!content) return;
  openEditor(beingId, memoryId, content.textContent ?? '', true);
}

/** Redraws without the one edit field that was saved or cancelled; the others stay open. */
function redrawClosing(beingId?: string, memoryId?: string): void {
  const row = beingId !== undefined && memoryId !== undefined ? itemRow(beingId, memoryId) : undefined;
  // The editor must leave the page before the redraw; otherwise openEdits would collect it and the
  // field just saved or cancelled would open again.
  row?.querySelector('.mm-editor')?.remove();
  // Without a being id every open editor is closed, which is what a cancel without arguments does.
  if (beingId === undefined) document.querySelectorAll('#memoryManagerList .mm-editor').forEach((e) => e.remove());
  renderMemoryManager(activeMemoryFilter());
}

/**
 * Saves the trimmed text of the open field; a row without one is left alone.
 */
export async function handleMemorySave(beingId: string, memoryId: string): Promise<void> {
  const field = itemRow(beingId, memoryId)?.querySelector<HTMLTextAreaElement>('textarea.mm-edit-field');
  if (!field) return;
  const text = field.value.trim();
  // Clearing the text counts as a wish to delete and asks for confirmation. If the user declines,
  // nothing is redrawn and the empty field stays open.
  if (text === '') {
    await handleMemoryDelete(beingId, memoryId);
    return;
  }
  updateMemoryContent(beingId, memoryId, text);
  redrawClosing(beingId, memoryId);
}

export function handleMemoryEditCancel(beingId?: string, memoryId?: string): void {
  redrawClosing(beingId, memoryId);
}

export async function handleMemoryDelete(beingId: string, memoryId: string): Promise<void> {
  // Only ids are held across the wait, not elements, so a redraw while the dialog is open does no
  // harm to the steps after it.
  if (!(await showConfirm('Delete this memory? This cannot be undone.'))) return;
  deleteMemoryById(beingId, memoryId);
  redrawClosing(beingId, memoryId);
}

export async function handleCopyMemory(beingId: string, memoryId: string): Promise<void> {
  // Reads the stored item, so text typed in an open editor but not saved is not part of the copy.
  const item = findMemory(beingId, memoryId);
  if (!item) return;
  const copied = await writeToClipboard(memoryCopyText(beingName(beingId), item));
  showToast(copied ? 'Memory copied to clipboard' : 'Failed to copy memory');
}

/** The beings the toolbar acts on: all with memories, or the filter's being. */
function filteredBeings(): { filter: string; beings: Array<[string, MemoryItem[]]> } {
  const filter = activeMemoryFilter();
  const all = getAllMemoriesForManager();
  // A chosen being that has no memories gives an empty list, and both toolbar actions then answer
  // with a toast instead of acting.
  const beings = filter === 'all' ? [...all.entries()] : all.has(filter) ? [[filter, all.get(filter)!] as [string, MemoryItem[]]] : [];
  return { filter, beings };
}

export async function handleCopyAllMemoriesMarkdown(): Promise<void> {
  const { beings } = filteredBeings();
  if (beings.length === 0) {
    showToast('No memories to copy');
    return;
  }
  // Memories that are switched off are counted and copied as well; the markdown marks them with ✗.
  const count = beings.reduce((n, [, memories]) => n + memories.length, 0);
  const text = memoriesMarkdown(beings.map(([id, memories]) => ({ name: beingName(id), memories })));
  const copied = await writeToClipboard(text);
  showToast(copied ? `${count} ${memoryUnit(count)} copied as markdown` : 'Failed to copy memories');
}

export async function handleClearAllMemories(): Promise<void> {
  const { filter, beings } = filteredBeings();
  const count = beings.reduce((n, [, memories]) => n + memories.length, 0);
  if (count === 0) {
    showToast('No memories to clear');
    return;
  }
  const scope = filter === 'all' ? 'all companions' : beingName(filter);
  if (!(await showConfirm(`Delete ${count} ${memoryUnit(count)} for ${scope}?\n\nThis cannot be undone.`))) return;
  // clearMemories removes the whole entry, so a being's last session summary goes with its
  // memories. A being that has just a summary is not in this list and keeps it.
  for (const [beingId] of beings) clearMemories(beingId);
  renderMemoryManager(activeMemoryFilter());
  showToast(`Cleared ${count} ${memoryUnit(count)}`);
}

/**
 * One listener on the list serves rows that come and go with each redraw. closest finds the
 * control even when the click lands on something inside it, and clicks outside a control or a row
 * are ignored.
 */
function onListClick(event: Event): void {
  const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
  const row = target?.closest<HTMLElement>('.mm-item');
  if (!target || !row) return;
  const beingId = row.dataset.being ?? '';
  const memoryId = row.dataset.memory ?? '';
  switch (target.dataset.action) {
    case 'toggle':
      handleMemoryToggle(beingId, memoryId);
      break;
    case 'edit':
      handleMemoryEdit(beingId, memoryId);
      break;
    case 'delete':
      // The handler waits for a dialog or the clipboard; void marks that the click does not wait
      // for it.
      void handleMemoryDelete(beingId, memoryId);
      break;
    case 'copy':
      void handleCopyMemory(beingId, memoryId);
      break;
    case 'save':
      void handleMemorySave(beingId, memoryId);
      break;
    case 'cancel':
      handleMemoryEditCancel(beingId, memoryId);
      break;
  }
}

/** Binds the tab's controls and lets the settings dialog redraw the list. */
export function initMemoryManager(): void {
  // Registered by name, so the settings dialog can ask for a redraw without importing this module.
  provideShellOperation('renderMemoryManager', renderMemoryManager);
  document.getElementById('memoryManagerList')?.addEventListener('click', onListClick);
  // Bound to the bar rather than the buttons, so companion buttons drawn later work too. Run this
  // setup once: the inline listeners are new functions on each call and would be added a second
  // time.
  document.getElementById('mmFilterBar')?.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('.mm-filter[data-filter]');
    if (button) renderMemoryManager(button.dataset.filter);
  });
  document.getElementById('mmCopyAllBtn')?.addEventListener('click', () => void handleCopyAllMemoriesMarkdown());
  document.getElementById('mmClearAllBtn')?.addEventListener('click', () => void handleClearAllMemories());
}
