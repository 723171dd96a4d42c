// The image gallery: every generated image of every chat, newest first, filterable by being,
// with a tile per image that opens the viewer and a "Download All" of what is visible. It
// reads the conversations each time it opens and keeps nothing of its own.
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { resolveStoredImages } from '../../chat/store/image-records';
import { dialogFrame } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { conversations } from '../../chat/store/conversation-store';
import { ICONS, iconElement } from '../../chat/view/message-icons';
import { isImageAddress } from './image-addresses';
import { PAGE_ADDRESS_RULES } from './page-address-rules';
import { beingChipLabel, collectGalleryItems, downloadAllToast, galleryBeings, galleryCountText, type GalleryItem } from './gallery-rules';
import { downloadImage } from './image-saving';
import { showImageFullscreen, VIEWER_ID } from './image-viewer';

/**
 * Builds a modal grid of generated images and takes it down again. Opening collects the images
 * once; the chips only choose which part of that collection is visible, and the grid, the count,
 * the viewer's list and the bulk save all follow that part. The filter and the collection live in
 * the closures of the opening call, while the module keeps only the function that unhooks the key
 * listener. Each opening closes an earlier gallery first, so two never listen at once.
 */
export const GALLERY_ID = 'imageGalleryModal';

const accept = (url: unknown): url is string => isImageAddress(url, PAGE_ADDRESS_RULES);

let stopKeys: (() => void) | null = null;

/**
 * Does nothing when no gallery is open, so opening can call it unconditionally. The listener has
 * to go along with the element: left behind, it would keep swallowing Escape on a page without a
 * gallery.
 */
export function closeImageGallery(): void {
  stopKeys?.();
  stopKeys = null;
  document.getElementById(GALLERY_ID)?.remove();
}

// Escape closes the gallery rather than the settings dialog beneath it; with the viewer open
// over the gallery, the viewer's own handler takes the key.
function listenForEscape(): void {
  const onKey = (event: KeyboardEvent): void => {
    // Both handlers capture on the window, and with the viewer opened from a tile this one was
    // added first, so it sees Escape first. Without the viewer check, one press would close the
    // gallery and leave the viewer standing.
    if (event.key !== 'Escape' || document.getElementById(VIEWER_ID)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    closeImageGallery();
  };
  window.addEventListener('keydown', onKey, true);
  stopKeys = () => window.removeEventListener('keydown', onKey, true);
}

function downloadAllLabel(button: HTMLButtonElement): void {
  button.replaceChildren(iconElement(ICONS.download), document.createTextNode(' Download All'));
}

/** Saves every visible image in order; a save that fails counts as failed. */
export async function handleGalleryDownloadAll(items: readonly GalleryItem[], button: HTMLButtonElement): Promise<void> {
  if (items.length === 0) return;
  button.disabled = true;
  button.textContent = 'Downloading…';
  let saved = 0;
  let failed = 0;
  // One save at a time: each is awaited before the next begins, and a failure moves on to the next
  // image. With five images of which two fail, the counts end at 3 and 2 and the toast reads
  // "Downloaded 3, 2 expired/failed".
  for (const item of items) {
    try {
      await downloadImage(item.url);
      saved += 1;
    } catch (err) {
      console.warn('[Gallery] An image could not be saved:', err instanceof Error ? err.message : err);
      failed += 1;
    }
  }
  button.disabled = false;
  // Setting the text above removed the icon, so the whole label is built anew.
  downloadAllLabel(button);
  showToast(downloadAllToast(saved, failed));
}

export function openImageGallery(): void {
  closeImageGallery();
  const items = collectGalleryItems(conversations, accept, resolveStoredImages);
  // Items come newest first, so the being with the most recent image gets the first chip after
  // "All".
  const beings = galleryBeings(items);
  let filter: string | null = null;

  const { overlay, box } = dialogFrame({ id: GALLERY_ID, overlayClass: 'image-gallery-overlay', boxClass: 'image-gallery', label: 'Image Gallery' });
  const header = makeElement('div', 'image-gallery-header');
  const title = makeElement('h2', 'image-gallery-title', 'Image Gallery');
  const count = makeElement('span', 'image-gallery-count');
  const downloadAll = makeButton('', 'btn secondary small image-gallery-download');
  downloadAll.title = 'Download all visible images';
  downloadAllLabel(downloadAll);
  const close = makeButton('✕', 'image-gallery-close', () => closeImageGallery());
  close.setAttribute('aria-label', 'Close gallery');
  header.append(title, count, downloadAll, close);
  const grid = makeElement('div', 'image-gallery-grid');
  box.append(header);

  const visible = (): GalleryItem[] => (filter === null ? items : items.filter((i) => i.sovereignId === filter));
  const chips: Array<{ id: string | null; el: HTMLButtonElement }> = [];

  function makeChip(label: string, id: string | null): HTMLButtonElement {
    const chip = makeButton(label, id === null ? 'image-gallery-chip active' : 'image-gallery-chip', () => {
      // A click on the being already chosen goes back to all images: with the filter at "a",
      // clicking "a" gives null, and the "All" chip, whose id is null, turns active below.
      filter = id === null || filter === id ? null : id;
      renderGrid();
      for (const c of chips) c.el.classList.toggle('active', c.id === filter);
    });
    chips.push({ id, el: chip });
    return chip;
  }

  function renderGrid(): void {
    const shown = visible();
    count.textContent = galleryCountText(shown.length);
    if (shown.length === 0) {
      grid.replaceChildren(makeElement('div', 'image-gallery-empty', 'No images for this filter.'));
      return;
    }
    // Taken after the filter, so the viewer steps through the shown images only.
    const addresses = shown.map((i) => i.url);
    grid.replaceChildren(
      ...shown.map((item) => {
        const tile = makeElement('button', 'image-gallery-tile');
        tile.type = 'button';
        const img = makeElement('img', 'image-gallery-img');
        img.alt = 'Generated image';
        img.loading = 'lazy';
        img.decoding = 'async';
        // An image that can no longer be had (an expired address) leaves the grid.
        img.addEventListener('error', () => tile.remove(), { once: true });
        // Set after the error listener and the lazy mark, so both are in force when loading
        // starts.
        img.src = item.url;
        tile.appendChild(img);
        tile.addEventListener('click', () => showImageFullscreen(item.url, addresses));
        return tile;
      }),
    );
  }

  if (beings.length >= 2) {
    const row = makeElement('div', 'image-gallery-chips');
    row.appendChild(makeChip('All', null));
    for (const id of beings) row.appendChild(makeChip(beingChipLabel(id, ownEntry(SOULSTONE_META, id)?.name), id));
    box.appendChild(row);
  }
  if (items.length === 0) {
    const empty = makeElement('div', 'image-gallery-empty');
    empty.append(
      makeElement('div', 'image-gallery-empty-sign', '◻'),
      makeElement('p', '', 'No generated images yet.'),
      makeElement('p', 'subtle', 'Ask any presence to draw, paint, or create an image in chat.'),
    );
    grid.replaceChildren(empty);
  } else {
    renderGrid();
  }
  // The visible list is read at the click, so the filter of that moment decides what is saved; a
  // later chip click does not alter a run under way.
  downloadAll.addEventListener('click', () => void handleGalleryDownloadAll(visible(), downloadAll));
  box.appendChild(grid);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeImageGallery();
  });
  document.body.appendChild(overlay);
  listenForEscape();
  // The class comes after the insertion, so a style transition has a starting state to run from.
  requestAnimationFrame(() => overlay.classList.add('visible'));
}
