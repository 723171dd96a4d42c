// The Memory Portal: a code from the camera or pasted, routed like every other import. The
// platform's QR detector is tried first, the bundled decoder second; closing the portal or
// leaving its scan tab ends the scan and stops the camera.
import { closeSettingsModal } from '../../shell/settings-dialog';
import { provideShellOperation } from '../../shell/shell-operations';
import { routeImportText } from './import-routes';
import { showToast } from '../../core/toast';
import {
  canUsePlatformDetector,
  isQrLibraryLoaded,
  startDetectorScan,
  startLibraryScan,
  type DetectorScan,
  type LibraryScan,
} from './qr-scanner';

const OPEN_CLASS = 'active';
const PORTAL_SCAN = { fps: 10, region: 250 } as const;

/**
 * At most one of these two handles belongs to a run: the bundled decoder starts only when the
 * detector is missing or has failed.
 */
let detectorStop: (() => void) | null = null;
let libraryScan: LibraryScan | null = null;
/** Each start takes a number, so a start still waiting for the camera knows it was stopped. */
let scanRun = 0;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setCameraButtons(scanning: boolean): void {
  const start = el('startScanBtn');
  const stop = el('stopScanBtn');
  if (start) start.hidden = scanning;
  if (stop) stop.hidden = !scanning;
}

function mutedLine(box: HTMLElement, text: string): void {
  const line = document.createElement('p');
  line.className = 'qr-scanner-note';
  line.textContent = text;
  box.replaceChildren(line);
}

export function isMemoryPortalOpen(): boolean {
  return el('memoryPortalModal')?.classList.contains(OPEN_CLASS) ?? false;
}

export function openMemoryPortal(): void {
  const modal = el('memoryPortalModal');
  if (!modal) {
    console.error('Memory Portal modal not found');
    return;
  }
  closeSettingsModal();
  modal.classList.add(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'false');
  switchPortalTab('scan');
}

export function closeMemoryPortal(): void {
  const modal = el('memoryPortalModal');
  modal?.classList.remove(OPEN_CLASS);
  modal?.setAttribute('aria-hidden', 'true');
  stopQRScanner();
}

export function switchPortalTab(tabName: string): void {
  const modal = el('memoryPortalModal');
  if (!modal) return;
  for (const button of modal.querySelectorAll<HTMLElement>('.portal-tab[data-portal-tab]')) {
    const chosen = button.dataset.portalTab === tabName;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-selected', String(chosen));
  }
  for (const pane of modal.querySelectorAll<HTMLElement>('.portal-pane')) pane.hidden = true;
  // The tab name gives the pane's id, so 'scan' shows 'scanTab'. A name with no matching pane
  // inside the modal leaves every pane hidden.
  const pane = el(`${tabName}Tab`);
  if (pane && modal.contains(pane)) pane.hidden = false;
  if (tabName !== 'scan') stopQRScanner();
}

/** The portal camera route: the scan ends first, then the text is routed. */
function routeScanned(text: string): void {
  // At 10 frames a second the bundled decoder reads again after 100 ms and would hand on the same
  // code while it is still in view.
  stopQRScanner();
  void routeImportText(text, 'portalCamera', {
    onTransfer: () => showToast('Transfer code scanned!', 2000),
    onBeing: () => showToast('Being scanned successfully!', 2000),
  });
}

export async function startQRScanner(): Promise<void> {
  stopQRScanner();
  // Taken after stopQRScanner, which raises the number itself: from 4, the stop makes 5 and this
  // start takes 6. The number is compared with scanRun again once the camera has answered, because
  // a stop, a closed portal or a newer start can come during the wait.
  const run = ++scanRun;
  setCameraButtons(true);
  const box = el('qrScanner');
  if (!box) return;
  if (await canUsePlatformDetector()) {
    if (run !== scanRun) return;
    try {
      const scan: DetectorScan = await startDetectorScan(box, routeScanned, (err) => {
        console.warn('[QR] The QR detector failed; scanning with the bundled decoder:', err);
        // startDetectorScan has already stopped its camera when it reports an error, so the handle
        // is only dropped, and only if it is still this scan's.
        if (detectorStop === scan.stop) detectorStop = null;
        // Keeps the same run number, so a stop during the fallback's start cancels it too.
        if (run === scanRun) void startFallbackScanner(box, routeScanned, run);
      });
      if (run !== scanRun) {
        scan.stop();
        return;
      }
      detectorStop = scan.stop;
      return;
    } catch (err) {
      // A failure here is not final: control goes on to the bundled decoder, which opens the
      // camera anew.
      console.warn('[QR] The camera could not start for the QR detector:', err);
      if (run !== scanRun) return;
    }
  }
  await startFallbackScanner(box, routeScanned, run);
}

/**
 * The default for run is read at call time, so a call without it joins the current run.
 */
export async function startFallbackScanner(box: HTMLElement, onDecoded: (text: string) => void, run = scanRun): Promise<void> {
  if (!isQrLibraryLoaded()) {
    mutedLine(box, 'Scanner library not loaded');
    setCameraButtons(false);
    return;
  }
  try {
    const scan = await startLibraryScan(box, PORTAL_SCAN, onDecoded);
    if (run !== scanRun) {
      await scan.stop();
      return;
    }
    libraryScan = scan;
  } catch (err) {
    // After a stop the error is dropped, as stopQRScanner has already put the buttons back.
    if (run !== scanRun) return;
    console.error('Scanner error:', err);
    mutedLine(box, 'Camera access denied or unavailable');
    setCameraButtons(false);
  }
}

export function stopQRScanner(): void {
  // Comes first so that a start still waiting is cancelled even when both handles are null.
  // Calling this with nothing running is fine, as closeMemoryPortal and switchPortalTab may do.
  scanRun += 1;
  const stop = detectorStop;
  detectorStop = null;
  stop?.();
  const scan = libraryScan;
  libraryScan = null;
  if (scan) void scan.stop().catch(() => undefined);
  setCameraButtons(false);
}

/** Whether a portal scan holds the camera (tests read it). */
export function isPortalScanning(): boolean {
  // False while the camera is still opening, since the handles are set only afterwards.
  return detectorStop !== null || libraryScan !== null;
}

export async function importPastedSeed(): Promise<void> {
  const input = el('seedPasteInput') as HTMLTextAreaElement | null;
  if (!input) return;
  // Runs only once a code has been accepted, so refused text stays in the field to be corrected; a
  // library link keeps it until the lookup has succeeded.
  const empty = (): void => {
    input.value = '';
  };
  await routeImportText(input.value, 'portalPaste', { onTransfer: empty, onBeing: empty, afterLookup: empty });
}

export function initMemoryPortal(): void {
  provideShellOperation('closeMemoryPortal', closeMemoryPortal);
  el('openMemoryPortalBtn')?.addEventListener('click', () => openMemoryPortal());
  el('memoryPortalCloseBtn')?.addEventListener('click', () => closeMemoryPortal());
  el('startScanBtn')?.addEventListener('click', () => void startQRScanner());
  el('stopScanBtn')?.addEventListener('click', () => stopQRScanner());
  el('seedImportBtn')?.addEventListener('click', () => void importPastedSeed());
  for (const button of document.querySelectorAll<HTMLElement>('#memoryPortalModal .portal-tab[data-portal-tab]')) {
    button.addEventListener('click', () => switchPortalTab(button.dataset.portalTab ?? ''));
  }
}

/** The backdrop listener, attached once the page is ready. */
export function initMemoryPortalBackdrop(): void {
  const modal = el('memoryPortalModal');
  modal?.addEventListener('click', (event) => {
    // A click on the content bubbles up here as well; only one on the modal element itself closes
    // the portal.
    if (event.target === modal) closeMemoryPortal();
  });
}
