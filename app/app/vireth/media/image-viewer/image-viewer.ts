// The full-screen image viewer over every dialog: one image of a list at a time, with copy,
// save, previous and next. While it is open it owns the keyboard: Escape closes the viewer
// only, never the dialog beneath it.
import { makeButton, makeElement } from '../../core/dom-elements';
import { ICONS, iconElement } from '../../chat/view/message-icons';
import { copyImageToClipboard, saveImageFromButton } from './image-saving';
import { isImageAddress } from './image-addresses';
import { PAGE_ADDRESS_RULES } from './page-address-rules';

/**
 * Shows one image of a list above the page and lets the user step through it. Each opening copies
 * and filters its list, and the buttons, the arrow keys and the counter all work from one position
 * in that copy. The module remembers only how to close the open viewer, so a new opening or an
 * outside caller can end it with its key listener. The gallery looks for the overlay's id to know
 * when to leave Escape alone.
 */
export const VIEWER_ID = 'imageFullscreenOverlay';

let closeOpenViewer: (() => void) | null = null;

export function closeImageFullscreen(): void {
  closeOpenViewer?.();
}

function iconButton(title: string, icon: string, className: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = makeButton('', className);
  button.title = title;
  button.setAttribute('aria-label', title);
  button.appendChild(iconElement(icon));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick(button);
  });
  return button;
}

/** Opens the viewer over `allImages` at `src`; over `src` alone when the list is empty. */
export function showImageFullscreen(src: string, allImages?: readonly string[]): void {
  // The earlier viewer goes through its own close, since removing the element alone would leave
  // its key listener on the window.
  closeImageFullscreen();
  document.getElementById(VIEWER_ID)?.remove();
  const list = (allImages && allImages.length > 0 ? [...allImages] : [src]).filter((u) => isImageAddress(u, PAGE_ADDRESS_RULES));
  if (list.length === 0) return;
  // The index is sought in the filtered list: if the first of four addresses is refused and `src`
  // was the third, the position is 1. A `src` missing from the list gives -1, which becomes 0, the
  // first image.
  let position = Math.max(0, list.indexOf(src));

  const overlay = makeElement('div', 'image-fullscreen-overlay');
  overlay.id = VIEWER_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Image viewer');
  const image = makeElement('img', 'image-fullscreen-img');
  image.alt = 'Generated image (fullscreen)';
  image.addEventListener('click', (event) => event.stopPropagation());
  const counter = makeElement('div', 'image-fullscreen-counter');
  const actions = makeElement('div', 'image-fullscreen-actions');
  // Both actions read the position at the click, so they act on the image shown then, not the one
  // the viewer opened with.
  actions.append(
    iconButton('Copy image', ICONS.copyImage, 'image-fullscreen-btn', (button) => void copyImageToClipboard(list[position]!, button)),
    iconButton('Download image', ICONS.download, 'image-fullscreen-btn', () => void saveImageFromButton(list[position]!)),
  );
  const previous = makeButton('‹', 'image-fullscreen-nav prev', (event) => {
    event.stopPropagation();
    move(-1);
  });
  previous.setAttribute('aria-label', 'Previous image');
  const next = makeButton('›', 'image-fullscreen-nav next', (event) => {
    event.stopPropagation();
    move(1);
  });
  next.setAttribute('aria-label', 'Next image');
  actions.addEventListener('click', (event) => event.stopPropagation());
  counter.addEventListener('click', (event) => event.stopPropagation());

  function show(): void {
    image.src = list[position]!;
    counter.textContent = list.length >= 2 ? `${position + 1} / ${list.length}` : '';
    previous.hidden = position === 0;
    next.hidden = position >= list.length - 1;
  }

  function move(step: number): void {
    const to = position + step;
    // The ends do not wrap. Arrow keys arrive here even while the matching button is hidden, so
    // the bounds have to be checked here.
    if (to < 0 || to >= list.length) return;
    position = to;
    show();
  }

  // Before the page's own key handlers, so Escape and the arrows reach nothing beneath.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
    else if (event.key === 'ArrowLeft') move(-1);
    else if (event.key === 'ArrowRight') move(1);
    else return;
    // Only the three keys above get this far, and an arrow is swallowed even at the end of the
    // list; other keys pass on to the page.
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  function close(): void {
    window.removeEventListener('keydown', onKey, true);
    overlay.remove();
    // Clears the reference only while it still points at this viewer.
    if (closeOpenViewer === close) closeOpenViewer = null;
  }

  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  overlay.append(image, counter, actions, previous, next);
  show();
  document.body.appendChild(overlay);
  window.addEventListener('keydown', onKey, true);
  closeOpenViewer = close;
}
