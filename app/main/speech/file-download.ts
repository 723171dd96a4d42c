// One file fetched over HTTPS into place: redirects followed (https only), progress by the
// received share of Content-Length, written as it arrives to "<name>.part" and renamed only
// once complete and matching its pinned SHA-256, so a failed, cut or altered download never
// leaves a file under the real name.
import { createHash, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';

export interface DownloadOptions {
  /** Extra certificate authorities to trust (tests: their loopback server's own). */
  ca?: string | Buffer;
  /** Time without a byte after which a download fails; 30 s by default. */
  idleTimeoutMs?: number;
  /** Redirects followed before a download fails; 10 by default. */
  maxRedirects?: number;
  /** Largest file accepted; 1 GiB by default. */
  maxBytes?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_IDLE_MS = 30_000;
const DEFAULT_REDIRECTS = 10;
const DEFAULT_MAX_BYTES = 1024 * 1024 * 1024;

function stalled(ms: number): Error {
  return new Error(`Download stalled: no data for ${ms / 1000} seconds`);
}

/** Sends one GET and waits for the head of its reply. */
function get(address: URL, options: DownloadOptions, idleMs: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const init: RequestOptions = { method: 'GET', headers: { 'user-agent': 'Vireth', accept: '*/*' } };
    if (options.ca) init.ca = options.ca;
    const req = request(address, init, resolve);
    // The socket's idle limit covers both the wait for the head and every pause in the body.
    req.setTimeout(idleMs, () => req.destroy(stalled(idleMs)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Downloads `url` to `destPath`, calling `onProgress` with the fraction received (only when
 * the size is known). With `sha256` the file is kept only when its digest matches. Fails with
 * a clear message; never leaves a partial file behind.
 */
export async function downloadFile(
  url: string,
  destPath: string,
  onProgress: (fraction: number) => void,
  options: DownloadOptions = {},
  sha256?: string,
): Promise<void> {
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_MS;
  const maxRedirects = options.maxRedirects ?? DEFAULT_REDIRECTS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  let address = new URL(url);
  let response: IncomingMessage;
  for (let redirects = 0; ; redirects++) {
    if (address.protocol !== 'https:') throw new Error(`Refused to download over an insecure connection: ${address.href}`);
    response = await get(address, options, idleMs);
    const status = response.statusCode ?? 0;
    if (!REDIRECTS.has(status)) break;
    // The redirect's own body is read off so its connection can close or be reused.
    response.resume();
    const location = response.headers.location;
    if (!location) throw new Error(`Failed to download: HTTP ${status} without a Location`);
    if (redirects >= maxRedirects) throw new Error(`Failed to download: more than ${maxRedirects} redirects`);
    address = new URL(location, address);
    console.log(`[Download] Redirecting (${status}) to: ${address.href}`);
  }
  if (response.statusCode !== 200) {
    response.resume();
    throw new Error(`Failed to download: HTTP ${response.statusCode}`);
  }
  const parsed = Number.parseInt(response.headers['content-length'] ?? '', 10);
  const total = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  if (total > maxBytes) {
    response.destroy();
    throw new Error(`Failed to download: the file is larger than ${maxBytes} bytes`);
  }
  const partPath = `${destPath}.part`;
  const hash = sha256 === undefined ? undefined : createHash('sha256');
  try {
    await writeBody(response, partPath, total, maxBytes, idleMs, onProgress, hash);
    if (hash && hash.digest('hex') !== sha256?.toLowerCase()) {
      throw new Error(`Checksum mismatch for ${basename(new URL(url).pathname)}: the download was refused`);
    }
    await rename(partPath, destPath);
  } catch (err) {
    await rm(partPath, { force: true }).catch(() => undefined);
    throw err;
  }
}

function writeBody(
  response: IncomingMessage,
  partPath: string,
  total: number,
  maxBytes: number,
  idleMs: number,
  onProgress: (fraction: number) => void,
  hash: Hash | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const file = createWriteStream(partPath);
    let received = 0;
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      response.destroy();
      file.destroy();
      // Wait for the file to be closed before the caller removes it.
      file.once('close', () => reject(err));
      if (file.closed) reject(err);
    };
    response.setTimeout(idleMs, () => fail(stalled(idleMs)));
    response.on('data', (piece: Buffer) => {
      received += piece.length;
      hash?.update(piece);
      if (received > maxBytes) {
        fail(new Error(`Failed to download: the file is larger than ${maxBytes} bytes`));
        return;
      }
      if (total > 0) onProgress(Math.min(1, received / total));
    });
    response.on('aborted', () => fail(new Error('Download interrupted: the connection closed early')));
    response.on('error', (err) => fail(err));
    response.on('end', () => {
      if (total > 0 && received < total) fail(new Error('Download interrupted: the connection closed early'));
    });
    file.on('error', (err) => fail(err));
    file.on('finish', () => {
      if (!failed) resolve();
    });
    response.pipe(file);
  });
}
