// The chat header stays one row at every window width: the actions that do not fit beside a
// readable name move, from the end, into a "⋯" menu that presses the real button. The buttons
// stay where they are (hidden), so every listener, state class and shortcut keeps working.

const OVERFLOWED = 'header-overflowed';
/** Below this width the header has its own two-row layout with a sideways-scrolling row. */
const NARROW_LAYOUT = '(max-width: 768px)';

let moreButton: HTMLButtonElement | null = null;
let menu: HTMLElement | null = null;

function actionsRow(): HTMLElement | null {
  return document.getElementById('headerActions');
}

/** The buttons that may move into the menu, in header order; hidden features are not shown anyway. */
function movableButtons(row: HTMLElement): HTMLButtonElement[] {
  return [...row.querySelectorAll<HTMLButtonElement>(':scope > button.header-btn')].filter((b) => b !== moreButton && !b.hidden);
}

/** How much of the being's name must stay visible; a shorter name is shown whole. */
const READABLE_NAME_PX = 140;

/** True when the actions fit on the row and the name is shown whole or at least readably wide. */
function hasRoom(header: HTMLElement, row: HTMLElement): boolean {
  if (row.scrollWidth > row.clientWidth + 1 || header.scrollWidth > header.clientWidth + 1) return false;
  const name = document.getElementById('sovereignName');
  if (!name) return true;
  return name.clientWidth + 1 >= Math.min(name.scrollWidth, READABLE_NAME_PX);
}

/** Moves header actions into the menu until the row fits; all of them come back when there is room. */
export function fitHeaderActions(): void {
  const header = document.getElementById('chatHeader');
  const row = actionsRow();
  if (!header || !row || !moreButton) return;
  for (const button of row.querySelectorAll(`.${OVERFLOWED}`)) button.classList.remove(OVERFLOWED);
  moreButton.hidden = true;
  if (window.matchMedia(NARROW_LAYOUT).matches || hasRoom(header, row)) {
    closeHeaderOverflowMenu();
    return;
  }
  moreButton.hidden = false;
  const movable = movableButtons(row);
  for (let i = movable.length - 1; i >= 0; i -= 1) {
    movable[i]!.classList.add(OVERFLOWED);
    if (hasRoom(header, row)) break;
  }
  if (menu && menuFor !== movedNames(row)) fillMenu(menu);
}

/** Which buttons the open menu was filled with, so a refit that moves nothing leaves it alone. */
let menuFor = '';

function movedNames(row: HTMLElement): string {
  return [...row.querySelectorAll<HTMLButtonElement>(`:scope > button.${OVERFLOWED}`)].map((b) => b.id).join(' ');
}

/** What a menu entry says for a header button: its text, or for an icon its mark and name. */
export function menuLabel(button: HTMLButtonElement): string {
  const text = (button.textContent ?? '').trim();
  if (!button.classList.contains('icon-only')) return text;
  const name = button.getAttribute('aria-label') || button.title || '';
  return name ? `${text} ${name}`.trim() : text;
}

function fillMenu(list: HTMLElement): void {
  const row = actionsRow();
  const moved = row ? [...row.querySelectorAll<HTMLButtonElement>(`:scope > button.${OVERFLOWED}`)] : [];
  menuFor = row ? movedNames(row) : '';
  const items = moved.map((original) => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = original.classList.contains('danger') ? 'header-overflow-item danger' : 'header-overflow-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = menuLabel(original);
    item.title = original.title;
    item.disabled = original.disabled;
    item.classList.toggle('active', original.classList.contains('active') || original.getAttribute('aria-pressed') === 'true');
    item.addEventListener('click', () => {
      closeHeaderOverflowMenu();
      original.click();
    });
    return item;
  });
  list.replaceChildren(...items);
}

function closeOnOutside(event: MouseEvent): void {
  const target = event.target;
  if (!menu || (target instanceof Node && (menu.contains(target) || moreButton?.contains(target)))) return;
  closeHeaderOverflowMenu();
}

function closeOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !menu) return;
  event.stopPropagation();
  closeHeaderOverflowMenu();
  moreButton?.focus();
}

export function closeHeaderOverflowMenu(): void {
  if (!menu) return;
  menu.remove();
  menu = null;
  moreButton?.setAttribute('aria-expanded', 'false');
  document.removeEventListener('click', closeOnOutside, true);
  document.removeEventListener('keydown', closeOnEscape, true);
}

function openMenu(): void {
  if (!moreButton) return;
  const list = document.createElement('div');
  list.className = 'header-overflow-menu';
  list.id = 'headerOverflowMenu';
  list.setAttribute('role', 'menu');
  list.setAttribute('aria-label', 'More actions');
  fillMenu(list);
  document.body.append(list);
  const rect = moreButton.getBoundingClientRect();
  list.style.top = `${rect.bottom + 4}px`;
  list.style.right = `${Math.max(8, window.innerWidth - rect.right)}px`;
  menu = list;
  moreButton.setAttribute('aria-expanded', 'true');
  document.addEventListener('click', closeOnOutside, true);
  document.addEventListener('keydown', closeOnEscape, true);
  list.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
}

/** Adds the "⋯" button and refits the row whenever the header, its buttons or the name change. */
export function startHeaderOverflow(): void {
  const header = document.getElementById('chatHeader');
  const row = actionsRow();
  if (!header || !row || moreButton) return;
  moreButton = document.createElement('button');
  moreButton.type = 'button';
  moreButton.id = 'headerOverflowBtn';
  moreButton.className = 'header-btn icon-only';
  moreButton.textContent = '⋯';
  moreButton.title = 'More actions';
  moreButton.setAttribute('aria-label', 'More actions');
  moreButton.setAttribute('aria-haspopup', 'menu');
  moreButton.setAttribute('aria-expanded', 'false');
  moreButton.hidden = true;
  moreButton.addEventListener('click', () => (menu ? closeHeaderOverflowMenu() : openMenu()));
  row.append(moreButton);

  let queued = false;
  const refit = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      fitHeaderActions();
    });
  };
  new ResizeObserver(refit).observe(header);
  // Only changes this module never makes (its own button aside), so a refit never triggers another.
  const watch = new MutationObserver((records) => {
    if (records.some((r) => r.target !== moreButton)) refit();
  });
  watch.observe(row, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'disabled'] });
  const nameLine = header.querySelector('.header-identity');
  if (nameLine) watch.observe(nameLine, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
  void document.fonts?.ready.then(refit);
  // Fitted in the next frame, before it is drawn: measuring now would lay out the page inside the start.
  refit();
}
