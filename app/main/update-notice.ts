/*
 * Offers the user a newer version of the app: a small version document is downloaded, updateOffer
 * decides whether it names a newer version, and a modal drawn inside the page asks what to do.
 * Control runs from checkForUpdateNotice through fetchUpdateOffer and readLimited to
 * askAboutUpdate, and a "Download" answer hands the link to the opener. A failed, slow, oversized
 * or outdated document becomes null, which ends the check with nothing shown. APP_VERSION is read
 * once, when the module loads, and is compared against unless a caller passes another version.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { handOut, type ExternalOpener } from './link-policy';
import { runInPage } from './page-script';
import { updateOffer, type UpdateOffer } from './update-offer';

/** The running version: the package description's. */
export const APP_VERSION: string = (() => {
  try {
    // Resolved from this module's own address, so the folder the app was started from plays no
    // part.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    // An unreadable description counts as 0.0.0, against which a published 1.2.0 compares as
    // newer, so the offer still appears.
    return '0.0.0';
  }
})();

export const UPDATE_CHECK_DELAY_MS = 3000;
// The version document is a few lines; the check gives up on anything slower or larger.
const VERSION_TIMEOUT_MS = 15_000;
const MAX_DOCUMENT_BYTES = 64 * 1024;

/**
 * Counts bytes as they arrive, so a body without a stated length is still cut off. No body gives
 * '', which later fails to parse as JSON and offers nothing; null means too large.
 */
async function readLimited(res: Response): Promise<string | null> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Checked before the chunk is kept: 65,536 bytes in all still pass, one more gives null.
    if (size > MAX_DOCUMENT_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  // Decoded in one go, because a chunk may end in the middle of a multi-byte character.
  return Buffer.concat(chunks).toString('utf8');
}

/** Fetches the version document; null on any failure. */
export async function fetchUpdateOffer(productSite: string, current = APP_VERSION): Promise<UpdateOffer | null> {
  try {
    // Trailing slashes are cut so that exactly one stands before the file name. The signal also
    // covers reading the body, so a reply that starts fast and then stalls ends in the catch
    // below.
    const res = await fetch(`${productSite.replace(/\/+$/, '')}/version.json`, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: AbortSignal.timeout(VERSION_TIMEOUT_MS),
    });
    if (res.status !== 200) {
      await res.body?.cancel();
      return null;
    }
    const text = await readLimited(res);
    return text === null ? null : updateOffer(text, current, productSite);
  } catch {
    return null;
  }
}

/**
 * Shows the offer as a modal over the page and resolves with the user's choice: "Download"
 * is the default button, and closing the notice (Escape) chooses "Later".
 */
export async function askAboutUpdate(page: Page, offer: UpdateOffer): Promise<'download' | 'later'> {
  // The function runs inside the page, where this module's names do not exist, so the wording has
  // to come in through `texts`.
  return runInPage(
    page,
    (texts: { title: string; message: string; detail: string }) =>
      new Promise<'download' | 'later'>((resolve) => {
        document.getElementById('updateNotice')?.remove();
        const overlay = document.createElement('div');
        overlay.id = 'updateNotice';
        overlay.setAttribute('role', 'alertdialog');
        overlay.setAttribute('aria-modal', 'true');
        overlay.setAttribute('aria-labelledby', 'updateNoticeTitle');
        Object.assign(overlay.style, {
          position: 'fixed', inset: '0', zIndex: '20000', display: 'flex', alignItems: 'center', justifyContent: 'center',
          background: 'rgba(5,5,10,0.6)',
        });
        const box = document.createElement('div');
        Object.assign(box.style, {
          background: '#16161d', color: '#f2f2f5', padding: '22px 24px', borderRadius: '12px', maxWidth: 'min(440px, 90vw)',
          boxShadow: '0 10px 40px rgba(0,0,0,0.5)', fontFamily: 'system-ui, sans-serif',
        });
        const title = document.createElement('h2');
        title.id = 'updateNoticeTitle';
        title.textContent = texts.title;
        Object.assign(title.style, { margin: '0 0 10px', fontSize: '18px' });
        const message = document.createElement('p');
        message.className = 'update-notice-message';
        message.textContent = texts.message;
        Object.assign(message.style, { margin: '0 0 6px', fontWeight: '600' });
        const detail = document.createElement('p');
        detail.className = 'update-notice-detail';
        detail.textContent = texts.detail;
        Object.assign(detail.style, { margin: '0 0 18px', opacity: '0.85' });
        const row = document.createElement('div');
        Object.assign(row.style, { display: 'flex', gap: '10px', justifyContent: 'flex-end' });
        const later = document.createElement('button');
        later.type = 'button';
        later.textContent = 'Later';
        const download = document.createElement('button');
        download.type = 'button';
        download.textContent = 'Download';
        for (const button of [later, download]) Object.assign(button.style, { padding: '8px 16px', borderRadius: '8px', border: '1px solid #444', background: '#24242e', color: 'inherit', cursor: 'pointer' });
        // Must follow the loop above, which gives both buttons the same background.
        download.style.background = '#5b4bd6';
        row.append(later, download);
        box.append(title, message, detail, row);
        overlay.append(box);
        // Taken before the notice moves the focus, so that finish can give it back.
        const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const finish = (choice: 'download' | 'later'): void => {
          // The capture flag must match the one used when adding, or the listener would stay on
          // the document.
          document.removeEventListener('keydown', onKey, true);
          overlay.remove();
          before?.focus();
          resolve(choice);
        };
        // Listens in the capture phase, ahead of handlers deeper in the page; stopping Escape here
        // keeps it from also closing something underneath.
        const onKey = (event: KeyboardEvent): void => {
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            finish('later');
          } else if (event.key === 'Tab') {
            event.preventDefault();
            // With two buttons, Tab and Shift+Tab both mean "the other one"; focus that has
            // strayed elsewhere comes back to Download.
            (document.activeElement === download ? later : download).focus();
          }
        };
        later.addEventListener('click', () => finish('later'));
        download.addEventListener('click', () => finish('download'));
        document.addEventListener('keydown', onKey, true);
        document.body.append(overlay);
        // Only an element already in the document can take the focus, so this comes after the
        // append.
        download.focus();
      }),
    { title: offer.title, message: offer.message, detail: offer.detail },
  );
}

/** Fetches the version document and offers a newer version; never fails outward. */
export async function checkForUpdateNotice(page: Page, productSite: string, opener: ExternalOpener, current = APP_VERSION): Promise<void> {
  try {
    const offer = await fetchUpdateOffer(productSite, current);
    // The window may have been closed while the document was being fetched.
    if (!offer || page.isClosed()) return;
    if ((await askAboutUpdate(page, offer)) === 'download') handOut(opener, offer.downloadUrl);
  } catch {
    // offline, closed window, a reload under the notice: nothing to say
  }
}
