// Saving an image as a file and copying it to the clipboard. A file is always saved from the
// image's own bytes, never by sending the page to the address, so saving never opens a browser
// tab; the host's clipboard copies when the host is there.
import { readBoundedBlob, ReplyTooLargeError } from '../../core/bounded-reply';
import { backupBridge, clipboardBridge } from '../../core/host-bridge';
import { showCopyToast } from '../../shell/copy-toast';
import { showErrorNotification } from '../../shell/error-banner';
import { isImageAddress, savedImageName } from './image-addresses';
import { PAGE_ADDRESS_RULES } from './page-address-rules';

const FETCH_TIMEOUT_MS = 30_000;
const MAX_IMAGE_BYTES = 40 * 1024 * 1024;
const CHECK_MARK_MS = 1500;

export const REFUSED_ADDRESS_TEXT = 'This image address cannot be saved or copied';

function isData(address: string): boolean {
  return /^data:/i.test(address);
}

/** The bytes and media type of a data address. */
export function dataUrlToBlob(address: string): Blob {
  const comma = address.indexOf(',');
  if (comma < 0) throw new Error('Not an image data address');
  const header = address.slice(5, comma);
  const type = header.split(';')[0] || 'application/octet-stream';
  const body = address.slice(comma + 1);
  if (body.length > Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 4) throw new Error('The image is too large');
  let bytes: Uint8Array;
  if (/;base64$/i.test(header) || header.toLowerCase().split(';').includes('base64')) {
    const binary = atob(body);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(body));
  }
  return new Blob([bytes as BlobPart], { type });
}

async function fetchImage(address: string, maxBytes: number): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The image did not arrive in time', 'TimeoutError')), FETCH_TIMEOUT_MS);
  try {
    const reply = await fetch(address, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    if (!reply.ok) {
      void reply.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${reply.status}`);
    }
    // Read against the bound as it arrives: a reply that declares no length cannot fill memory.
    const blob = await readBoundedBlob(reply, maxBytes).catch((err: unknown) => {
      throw err instanceof ReplyTooLargeError ? new Error('The image is too large') : err;
    });
    if (blob.size === 0) throw new Error('The image is empty');
    return blob;
  } finally {
    clearTimeout(timer);
  }
}

/** The image's bytes, from its data or fetched. */
export async function imageBytes(address: string, maxBytes = MAX_IMAGE_BYTES): Promise<Blob> {
  return isData(address) ? dataUrlToBlob(address) : fetchImage(address, maxBytes);
}

function saveBlob(blob: Blob, fileName: string): void {
  const local = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = local;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Long enough for the download to have read it.
  setTimeout(() => URL.revokeObjectURL(local), 60_000);
}

/**
 * Saves the image under "vireth-<time>.png", always from its bytes: embedded data and the
 * page's own blobs as a download of the page; a remote image through the host, which fetches
 * it (the page may not read another origin's bytes), else fetched by the page. Fails for an
 * address that is not an image address and when the bytes cannot be had (an expired image).
 */
export async function downloadImage(url: string): Promise<void> {
  if (!isImageAddress(url, PAGE_ADDRESS_RULES)) throw new Error(REFUSED_ADDRESS_TEXT);
  const fileName = savedImageName(Date.now());
  const host = backupBridge();
  if (!isData(url) && !/^blob:/i.test(url) && host && typeof host.saveImageFromUrl === 'function') {
    await host.saveImageFromUrl(url, fileName);
    return;
  }
  saveBlob(await imageBytes(url), fileName);
}

export const SAVE_FAILED_TEXT = 'Failed to save image — it may have expired';

/**
 * The save of one image from a button: a save shows nothing when it works, so a failure (an
 * expired image, say) is told in the error banner rather than looking like a save.
 */
export async function saveImageFromButton(url: string): Promise<void> {
  try {
    await downloadImage(url);
  } catch (err) {
    console.warn('[Images] The image could not be saved:', err instanceof Error ? err.message : err);
    showErrorNotification(SAVE_FAILED_TEXT);
  }
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The image could not be loaded'));
    img.src = address;
  });
}

async function asPng(address: string): Promise<Blob> {
  const img = await loadImage(address);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.drawImage(img, 0, 0);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png || png.size === 0) throw new Error('The image could not be encoded');
  return png;
}

async function pageCopy(address: string): Promise<void> {
  let png: Blob;
  if (isData(address)) {
    const blob = dataUrlToBlob(address);
    png = blob.type.toLowerCase() === 'image/png' ? blob : await asPng(address);
  } else {
    png = await asPng(address);
  }
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
}

function showCheckMark(button: HTMLElement): void {
  const icon = [...button.childNodes];
  button.replaceChildren(document.createTextNode('✓'));
  button.classList.add('copied');
  setTimeout(() => {
    button.replaceChildren(...icon);
    button.classList.remove('copied');
  }, CHECK_MARK_MS);
}

/** Copies the image to the clipboard; tells the user either way and never fails to its caller. */
export async function copyImageToClipboard(src: string, button?: HTMLElement): Promise<void> {
  try {
    if (!isImageAddress(src, PAGE_ADDRESS_RULES)) throw new Error(REFUSED_ADDRESS_TEXT);
    const host = clipboardBridge();
    if (host && typeof host.writeImage === 'function') {
      if (isData(src)) await host.writeImage(src);
      else await host.writeImageFromUrl(src);
    } else {
      await pageCopy(src);
    }
    if (button) showCheckMark(button);
    showCopyToast('Image copied to clipboard');
  } catch (err) {
    console.warn('Failed to copy image:', err);
    showErrorNotification('Failed to copy image to clipboard');
  }
}
