// The share popup of a custom companion: one button that copies the companion's design as a
// transfer code, without memories or history. Opening it sends nothing anywhere.
import { getCustomCompanion } from '../../core/companion-registry';
import { writeToClipboard } from '../../core/clipboard';
import { closeOnEscape, dialogFrame, dialogTitleRow } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { companionToSoulTemplate, encodeSoulTransfer } from '../transfer/soul-transfer-codec';

/**
 * Builds a modal for one custom companion and puts its design on the clipboard as text. The popup
 * keeps no state in variables: it lives in the page under one fixed id, by which closing finds it
 * and opening removes an earlier one. The copy button holds the companion's id, not the record, so
 * the copy step looks the companion up again and encodes what is stored at the click.
 */
const POPUP_ID = 'companionExportModal';

export async function showCompanionExportPopup(companionId: string): Promise<void> {
  const companion = getCustomCompanion(companionId);
  if (!companion) {
    showToast('Companion not found', 2000);
    return;
  }
  // Comes after the lookup, so an unknown id leaves an already open popup in place.
  closeCompanionExportModal();
  const { overlay, box } = dialogFrame({
    id: POPUP_ID,
    overlayClass: 'companion-import-overlay exchange-overlay',
    boxClass: 'companion-import-box exchange-box',
    labelledBy: 'companionExportTitle',
  });

  const title = makeElement('h2', 'companion-import-title');
  title.id = 'companionExportTitle';
  const glyph = makeElement('span', 'companion-import-glyph', companion.glyph ?? '');
  glyph.setAttribute('aria-hidden', 'true');
  title.append(glyph, document.createTextNode(` Share ${companion.name}`));
  const header = dialogTitleRow('exchange-header', title, closeCompanionExportModal);

  const label = makeElement('p', 'exchange-label', 'Send Directly');
  const id = companion.id;
  const copy = makeButton('Copy Companion Code', 'btn primary exchange-wide', () => void copyCompanionCode(id));
  copy.id = 'copyCompanionCodeBtn';
  const note = makeElement(
    'p',
    'settings-note',
    `Transfers ${companion.name}'s personality, voice, and presence. Not memories or conversation history.`,
  );
  box.append(header, label, copy, note);
  overlay.addEventListener('click', (event) => {
    // Clicks inside the box bubble up to the overlay as well; only one on the bare backdrop has
    // the overlay as its target.
    if (event.target === overlay) closeCompanionExportModal();
  });
  closeOnEscape(overlay, closeCompanionExportModal);
  document.body.append(overlay);
  // An element can take the focus only once it is in the document, so this follows the append.
  copy.focus();
}

export function closeCompanionExportModal(): void {
  document.getElementById(POPUP_ID)?.remove();
}

export async function copyCompanionCode(companionId: string): Promise<void> {
  const companion = getCustomCompanion(companionId);
  if (!companion) return;
  // Stays false when encoding or the clipboard write throws, so the single toast below covers
  // failure too.
  let copied = false;
  try {
    const code = await encodeSoulTransfer(companion.id, { template: companionToSoulTemplate(companion) });
    copied = await writeToClipboard(code);
  } catch (err) {
    console.warn('[Transfer] The companion code could not be made:', err);
  }
  showToast(copied ? 'Companion code copied!' : 'Failed to copy code', 2000);
}
