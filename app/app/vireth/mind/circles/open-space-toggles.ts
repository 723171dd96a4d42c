// The sidebar's "Open Chat" section: the four element toggles and the open-space item, and the
// header while the open space is on screen.
import { SOULSTONE_META } from '../../../vireth-data/chat-registry';
import { currentChat } from '../../chat/store/conversation-store';
import { openSpaceElements, openSpaceItemView, openSpaceMetaFor, toggleOpenSpaceElement } from './open-space';
import { mindSurroundings } from './mind-surroundings';

const OPEN_SPACE = 'openspace';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Rebuilds the open space's display entry from the chosen elements. */
export function updateOpenSpaceMeta(): void {
  SOULSTONE_META[OPEN_SPACE] = Object.freeze(openSpaceMetaFor(openSpaceElements));
}

function drawToggles(): void {
  for (const toggle of document.querySelectorAll<HTMLElement>('#elementToggles [data-element]')) {
    const active = (openSpaceElements as string[]).includes(toggle.dataset.element ?? '');
    toggle.classList.toggle('active', active);
    toggle.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
}

/** Redraws the sidebar item and the display entry; the header too while the open space is on screen. */
export function updateOpenSpaceDisplay(): void {
  const view = openSpaceItemView(openSpaceElements);
  const name = el('openspaceName');
  const elements = el('openspaceElements');
  const indicator = el('openspaceIndicator');
  if (name) name.textContent = view.name;
  if (elements) elements.textContent = view.elementLine;
  if (indicator) indicator.textContent = view.indicator;
  el('openspaceItem')?.classList.toggle('has-elements', view.hasElements);
  drawToggles();

  updateOpenSpaceMeta();
  if (currentChat === OPEN_SPACE) {
    const meta = SOULSTONE_META[OPEN_SPACE]!;
    const headerName = el('sovereignName');
    const headerTitle = el('sovereignTitle');
    if (headerName) headerName.textContent = meta.name;
    if (headerTitle) headerTitle.textContent = meta.title;
  }
}

function onTogglePress(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const toggle = target?.closest<HTMLElement>('[data-element]');
  const element = toggle?.dataset.element;
  if (!toggle || !element) return;
  toggleOpenSpaceElement(element);
  updateOpenSpaceDisplay();
}

/** Wires the element toggles and the open-space item. */
export function initOpenSpace(): void {
  el('elementToggles')?.addEventListener('click', onTogglePress);
  el('openspaceItem')?.addEventListener('click', () => mindSurroundings.switchChat(OPEN_SPACE));
}
