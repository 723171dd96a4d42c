// The Companions tab's "Import Code" dialog: a code from the camera (the bundled decoder only)
// or pasted, routed like every other import. Built on demand, removed on close.
import { closeOnEscape, dialogFrame, dialogTitleRow } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { closeSettingsModal } from '../../shell/settings-dialog';
import { routeImportText } from './import-routes';
import { isQrLibraryLoaded, startLibraryScan, type LibraryScan } from './qr-scanner';

const DIALOG_ID = 'companionImportDialog';
const DIALOG_SCAN = { fps: 10, region: 200 } as const;
const FOCUS_DELAY_MS = 100;

/**
 * Set only after the camera has started, so it is still null while a start is waiting.
 */
let dialogScan: LibraryScan | null = null;
/**
 * Raised by each start and each stop; a start that finds another number when the camera answers
 * knows it was overtaken. If it stands at 1 once the dialog is open, a start stops first (2) and
 * takes 3; closing the dialog while the camera opens makes it 4, and 3 no longer matches.
 */
let dialogRun = 0;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setCameraButtons(scanning: boolean): void {
  const start = el('startCompanionScanBtn');
  const stop = el('stopCompanionScanBtn');
  if (start) start.hidden = scanning;
  if (stop) stop.hidden = !scanning;
}

export function openCompanionImportDialog(): void {
  closeSettingsModal();
  // Removes a dialog still open, because the parts are found by id and a second copy would make
  // those ids ambiguous.
  closeCompanionImportDialog();

  const { overlay, box } = dialogFrame({
    id: DIALOG_ID,
    overlayClass: 'companion-import-overlay exchange-overlay',
    boxClass: 'companion-import-box exchange-box',
    labelledBy: 'companionImportDialogTitle',
  });

  const title = makeElement('h2', 'companion-import-title');
  title.id = 'companionImportDialogTitle';
  const glyph = makeElement('span', 'companion-import-glyph', '◇');
  glyph.setAttribute('aria-hidden', 'true');
  title.append(glyph, document.createTextNode(' Import Companion'));
  const header = dialogTitleRow('exchange-header', title, closeCompanionImportDialog);

  const reader = makeElement('div', 'qr-scanner');
  reader.id = 'companionQRReader';
  const cameraRow = makeElement('div', 'button-row');
  const start = makeButton('', 'btn secondary', () => startCompanionQRScan());
  start.id = 'startCompanionScanBtn';
  const icon = makeElement('span', '', '📷');
  icon.setAttribute('aria-hidden', 'true');
  start.append(icon, document.createTextNode(' Start Camera'));
  const stop = makeButton('Stop Camera', 'btn secondary', () => stopCompanionQRScan());
  stop.id = 'stopCompanionScanBtn';
  stop.hidden = true;
  cameraRow.append(start, stop);

  const divider = makeElement('div', 'divider-label');
  divider.append(makeElement('span', '', 'or paste code'));
  const input = makeElement('textarea', 'exchange-input');
  input.id = 'companionImportInput';
  input.rows = 3;
  input.placeholder = 'Paste a companion code or link…';
  input.setAttribute('aria-label', 'Companion code or link');
  const note = makeElement('p', 'settings-note', 'Being Codes (BEING:v1:) work offline. Companion Library links need a connection.');

  const actions = makeElement('div', 'companion-import-actions');
  const cancel = makeButton('Cancel', 'companion-import-cancel', () => closeCompanionImportDialog());
  const importBtn = makeButton('Import', 'companion-import-add', () => void processCompanionImportDialog());
  importBtn.id = 'companionImportSubmitBtn';
  actions.append(cancel, importBtn);

  box.append(header, reader, cameraRow, divider, input, note, actions);
  // Clicks inside the box bubble up to the overlay too, so only a click whose target is the
  // overlay itself closes the dialog.
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeCompanionImportDialog();
  });
  closeOnEscape(overlay, closeCompanionImportDialog);
  document.body.append(overlay);
  setTimeout(() => {
    if (input.isConnected) input.focus();
  }, FOCUS_DELAY_MS);
}

export function closeCompanionImportDialog(): void {
  // The camera must be stopped here, as removing the elements alone would leave its tracks
  // running.
  stopCompanionQRScan();
  el(DIALOG_ID)?.remove();
}

function dialogSteps() {
  // Each step closes the dialog, and routeImportText calls a step only once it has accepted the
  // text so far; a refused code therefore leaves the dialog open for another try. A library link
  // closes it before the lookup, so a failed lookup is reported by toast alone.
  return { onTransfer: closeCompanionImportDialog, onBeing: closeCompanionImportDialog, onLinkFound: closeCompanionImportDialog };
}

export function startCompanionQRScan(): void {
  if (!isQrLibraryLoaded()) {
    showToast('QR scanner not available', 2000);
    return;
  }
  const reader = el('companionQRReader');
  if (!reader) return;
  stopCompanionQRScan();
  const run = ++dialogRun;
  setCameraButtons(true);
  startLibraryScan(reader, DIALOG_SCAN, (text) => {
    // Stopping first keeps the timer from handing on the same code again while it is being routed.
    stopCompanionQRScan();
    void routeImportText(text, 'dialogCamera', dialogSteps());
  }).then(
    (scan) => {
      // A start overtaken while the camera opened still receives a live scan; it stops that scan
      // itself, since stopCompanionQRScan had no handle to it.
      if (run !== dialogRun) void scan.stop();
      else dialogScan = scan;
    },
    (err: unknown) => {
      // An overtaken start stays silent, as the buttons now belong to whatever came after it.
      if (run !== dialogRun) return;
      console.warn('[QR] The camera could not start:', err);
      showToast('Camera access failed — paste the code instead', 2000);
      setCameraButtons(false);
      dialogScan = null;
    },
  );
}

export function stopCompanionQRScan(): void {
  // Raised even with no scan held, which is how a start still waiting for the camera gets
  // cancelled.
  dialogRun += 1;
  const scan = dialogScan;
  dialogScan = null;
  if (scan) {
    void scan.stop().catch(() => undefined);
    try {
      scan.clear();
    } catch {
      // a view already gone
    }
  }
  setCameraButtons(false);
  el('companionQRReader')?.replaceChildren();
}

export function isCompanionDialogScanning(): boolean {
  return dialogScan !== null;
}

export async function processCompanionImportDialog(): Promise<void> {
  const input = el('companionImportInput') as HTMLTextAreaElement | null;
  if (!input) return;
  await routeImportText(input.value, 'dialogPaste', dialogSteps());
}
