import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Page } from 'playwright-core';
import type { ChannelHandlers } from './bridge-host';
import { runInPage } from './page-script';
import { findProgram, runProgram } from './system-programs';

export const DATA_URL_FAILURE = 'Failed to create image from data URL';
export const DOWNLOAD_FAILURE = 'Failed to create image from downloaded data';
// Images are held in memory whole; a bound keeps a hostile address from filling it.
export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;
export const IMAGE_STALL_MS = 15_000;

/** The bytes of a base64 data address, or null when it is not one. */
export function dataUrlBytes(dataUrl: string): Buffer | null {
  const match = /^data:([^,]*?),/i.exec(dataUrl);
  if (!match) return null;
  const header = match[1].toLowerCase();
  const body = dataUrl.slice(match[0].length);
  if (body.length > Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 4) throw new Error('The image is too large');
  if (header.split(';').includes('base64')) return Buffer.from(body, 'base64');
  try {
    return Buffer.from(decodeURIComponent(body), 'latin1');
  } catch {
    return null;
  }
}

interface ClipboardAttempt {
  decoded: boolean;
  written: boolean;
  png?: string;
  reason?: string;
}

/**
 * Decodes the bytes as an image in the window, re-encodes it as PNG and puts it on the
 * clipboard through the window's own clipboard; where that is refused, through xclip or
 * wl-copy. Fails with `undecodable` when the bytes are not an image.
 */
export async function putImageOnClipboard(page: Page, bytes: Buffer, undecodable: string, searchPath?: string): Promise<void> {
  if (bytes.length === 0) throw new Error(undecodable);
  const attempt = await runInPage(page, async (base64: string): Promise<ClipboardAttempt> => {
    const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([raw]));
    } catch {
      return { decoded: false, written: false };
    }
    if (bitmap.width === 0 || bitmap.height === 0) return { decoded: false, written: false };
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      return { decoded: true, written: true };
    } catch (err) {
      const buffer = new Uint8Array(await png.arrayBuffer());
      let text = '';
      for (let i = 0; i < buffer.length; i += 0x8000) text += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
      return { decoded: true, written: false, png: btoa(text), reason: err instanceof Error ? err.message : String(err) };
    }
  }, bytes.toString('base64'));
  if (!attempt.decoded) throw new Error(undecodable);
  if (attempt.written) return;
  const png = Buffer.from(attempt.png ?? '', 'base64');
  const tool = findProgram(['wl-copy', 'xclip'], searchPath);
  if (!tool) throw new Error(`The clipboard refused the image (${attempt.reason ?? 'no access'}) and neither wl-copy nor xclip is installed`);
  const args = tool.endsWith('wl-copy') ? ['--type', 'image/png'] : ['-selection', 'clipboard', '-t', 'image/png', '-i'];
  const result = await runProgram(tool, args, png, 10_000);
  if (result.code !== 0) throw new Error(result.stderr.trim() || `${tool} failed with code ${result.code}`);
}

function get(address: URL, stallMs: number, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = address.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(address, { method: 'GET', signal }, (res) => {
      res.setTimeout(stallMs, () => res.destroy(new Error(`No data for ${stallMs / 1000} seconds`)));
      resolve(res);
    });
    req.setTimeout(stallMs, () => req.destroy(new Error(`No answer for ${stallMs / 1000} seconds`)));
    req.on('error', reject);
    req.end();
  });
}

function readBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_IMAGE_BYTES) res.destroy(new Error('The image is too large'));
      else chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.on('aborted', () => reject(new Error('The connection broke')));
    res.on('close', () => {
      if (!res.complete) reject(new Error('The connection broke'));
    });
  });
}

export const HTTPS_ONLY = 'Only https image addresses can be copied';

export interface ImageFetchRules {
  /** Tests only: plain http on the loopback host, where the fakes of image hosts listen. */
  loopback?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function webAddress(text: string, rules: ImageFetchRules, base?: URL): URL {
  let address: URL;
  try {
    address = new URL(text, base);
  } catch {
    throw new Error(HTTPS_ONLY);
  }
  if (address.protocol === 'https:') return address;
  if (rules.loopback && address.protocol === 'http:' && LOOPBACK_HOSTS.has(address.hostname)) return address;
  throw new Error(HTTPS_ONLY);
}

/** The whole fetch, redirect and body included, however slowly its bytes drip in. */
export const IMAGE_FETCH_DEADLINE_MS = 60_000;

/**
 * Fetches an https image address, following one redirect that stays on https, and returns the
 * final status with the body. The stall limit ends a silent connection; the deadline ends one
 * that keeps sending a byte now and then, and closes it.
 */
export async function fetchImageReply(
  url: string,
  stallMs = IMAGE_STALL_MS,
  rules: ImageFetchRules = {},
  deadlineMs = IMAGE_FETCH_DEADLINE_MS,
): Promise<{ status: number; body: Buffer }> {
  let address = webAddress(url, rules);
  const controller = new AbortController();
  const late = new Error(`The image did not arrive within ${deadlineMs / 1000} seconds`);
  const timer = setTimeout(() => controller.abort(late), deadlineMs);
  try {
    let res = await get(address, stallMs, controller.signal);
    const location = res.headers.location;
    if (res.statusCode !== undefined && res.statusCode >= 300 && res.statusCode <= 399 && location) {
      res.resume();
      address = webAddress(location, rules, address);
      res = await get(address, stallMs, controller.signal);
    }
    return { status: res.statusCode ?? 0, body: await readBody(res) };
  } catch (err) {
    throw controller.signal.aborted ? late : err;
  } finally {
    clearTimeout(timer);
  }
}

/** The body of an image address whatever its status (the clipboard tells an image by its bytes). */
export async function downloadImage(url: string, stallMs = IMAGE_STALL_MS, rules: ImageFetchRules = {}, deadlineMs = IMAGE_FETCH_DEADLINE_MS): Promise<Buffer> {
  return (await fetchImageReply(url, stallMs, rules, deadlineMs)).body;
}

export function clipboardChannels(searchPath?: string, rules: ImageFetchRules = {}): ChannelHandlers {
  return {
    'clipboard:writeImageFromDataUrl': async ([dataUrl], { page }) => {
      try {
        const bytes = dataUrlBytes(dataUrl as string);
        if (!bytes) throw new Error(DATA_URL_FAILURE);
        await putImageOnClipboard(page, bytes, DATA_URL_FAILURE, searchPath);
      } catch (err) {
        console.error('[clipboard] writeImageFromDataUrl failed:', err instanceof Error ? err.message : err);
        throw err;
      }
    },
    'clipboard:writeImageFromUrl': async ([url], { page }) => {
      try {
        await putImageOnClipboard(page, await downloadImage(url as string, IMAGE_STALL_MS, rules), DOWNLOAD_FAILURE, searchPath);
      } catch (err) {
        console.error('[clipboard] writeImageFromUrl failed:', err instanceof Error ? err.message : err);
        throw err;
      }
    },
  };
}
