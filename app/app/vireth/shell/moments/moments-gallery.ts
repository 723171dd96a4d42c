// The Profile tab's "Saved Moments": the gallery of bookmarked messages, each with its images,
// and Share and Delete.
import '../../../styles/moments.css';
import { SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { messageActionHandlers } from '../../chat/view/message-view';
import { writeToClipboard } from '../../core/clipboard';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { formatTimeOfDay } from '../../chat/view/message-time';
import { deleteSavedMoment, getAllSavedMoments, type SavedMoment } from '../annotations';
import { showErrorNotification } from '../error-banner';
import { momentName, momentPreview, momentShareText, momentThumbnails } from './moment-rules';

/**
 * Shows the saved moments as cards inside an element the page already holds, which one button
 * opens and closes. Each opening and each successful delete rebuilds all cards from the saved
 * list, so no card is updated in place. The card buttons carry only the moment's id, and sharing
 * looks the moment up again by it.
 */
const EMPTY_TEXT = 'No saved moments yet. Long-press any message and use the bookmark button to save moments.';
const GALLERY_ID = 'momentsGallery';

/**
 * Undefined for an unknown id, which lets the name rule fall back to the id itself.
 */
const displayName = (id: string): string | undefined => ownEntry(SOULSTONE_META, id)?.name;

function savedAtText(savedAt: unknown): string {
  // A missing, non-numeric, NaN or infinite time leaves the time field blank instead of showing an
  // invalid date.
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return '';
  const at = new Date(savedAt);
  return `${at.toLocaleDateString()} ${formatTimeOfDay(at)}`;
}

function momentCard(moment: SavedMoment): HTMLElement {
  const card = makeElement('div', 'moment-card');
  card.dataset.moment = moment.id;
  const head = makeElement('div', 'moment-head');
  head.append(makeElement('span', 'moment-name', momentName(moment, displayName)), makeElement('span', 'moment-time', savedAtText(moment.savedAt)));
  // The card shows a shortened text, while sharing by id sends the full content.
  card.append(head, makeElement('div', 'moment-content', momentPreview(moment.content)));
  const images = momentThumbnails(moment);
  if (images.length) {
    const row = makeElement('div', 'moment-images');
    for (const url of images) {
      const img = makeElement('img', 'moment-thumbnail');
      img.src = url;
      img.alt = 'Saved image';
      img.loading = 'lazy';
      // The viewer gets a list of this one image, hence index 0 whatever its place in the row.
      img.addEventListener('click', () => messageActionHandlers.showImage([url], 0));
      row.append(img);
    }
    card.append(row);
  }
  const actions = makeElement('div', 'moment-actions');
  actions.append(
    makeButton('Share', 'btn secondary small', () => void shareMoment(moment.id)),
    makeButton('Delete', 'btn danger small', () => deleteMomentFromGallery(moment.id)),
  );
  card.append(actions);
  return card;
}

export function renderMomentsGallery(container: HTMLElement): void {
  const moments = getAllSavedMoments();
  if (!moments.length) {
    container.replaceChildren(makeElement('p', 'moments-empty settings-note', EMPTY_TEXT));
    return;
  }
  container.replaceChildren(...moments.map(momentCard));
}

export function openMomentsGallery(): void {
  const gallery = document.getElementById(GALLERY_ID);
  if (!gallery) return;
  // A second call while the gallery is open only hides it; the cards stay until the next opening
  // replaces them.
  if (!gallery.hidden) {
    gallery.hidden = true;
    return;
  }
  gallery.hidden = false;
  renderMomentsGallery(gallery);
}

export async function shareMoment(momentId: string): Promise<void> {
  // Looked up at click time, so a moment deleted since the card was drawn ends here without a
  // message.
  const moment = getAllSavedMoments().find((m) => m.id === momentId);
  if (!moment) return;
  const text = momentShareText(moment, displayName);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch {
      // A share the user cancels, or that fails, ends quietly.
    }
    // Where the share function exists, the clipboard is not used, even after a cancelled or failed
    // share.
    return;
  }
  if (await writeToClipboard(text)) showToast('Copied to clipboard');
  else showErrorNotification('Failed to copy to clipboard');
}

export function deleteMomentFromGallery(momentId: string): void {
  // Without a successful delete, the cards stay as they are and no toast appears.
  if (!deleteSavedMoment(momentId)) return;
  const gallery = document.getElementById(GALLERY_ID);
  if (gallery) renderMomentsGallery(gallery);
  showToast('Moment removed');
}

export function initMomentsGallery(): void {
  // To be run once: a second listener would toggle the gallery twice per click and leave it as it
  // was.
  document.getElementById('viewSavedMomentsBtn')?.addEventListener('click', () => openMomentsGallery());
}
