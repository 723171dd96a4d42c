// The byte layer shared by transfer codes and being codes: base64url, gzip, UTF-8 and JSON,
// with bounds on everything a stranger's code can make us do. Values in, values out; every
// reader answers null for bad input and never throws.

/** A pasted or scanned code longer than this is refused before any work. */
export const MAX_CODE_TEXT = 1_000_000;
/** Decompression stops here: a larger result is a bad code, however small the code was. */
export const MAX_DECOMPRESSED_BYTES = 8 * 1024 * 1024;

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** Base64url (with or without "=" padding) to bytes; null for anything else. */
export function base64UrlToBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  let b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  // One spare character cannot encode a byte: the code was cut short.
  if (b64.length % 4 === 1) return null;
  while (b64.length % 4 !== 0) b64 += '=';
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes to base64url without padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function collect(stream: ReadableStream<Uint8Array<ArrayBufferLike>>, cap: number): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > cap) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
      parts.push(value);
    }
  } catch {
    return null;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Input is fed to a decompressor this much at a time, so a bomb cannot inflate far past the cap. */
const FEED_BYTES = 1024;

/**
 * The bytes as a stream of small slices handed out only as the reader asks. A decompressor
 * inflates each slice it is given in full, so feeding a whole code at once would inflate all of
 * a bomb before the cap could stop it.
 */
function streamOf(bytes: Uint8Array, sliceBytes = Number.MAX_SAFE_INTEGER): ReadableStream<BufferSource> {
  let at = 0;
  return new ReadableStream<BufferSource>(
    {
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const end = Math.min(bytes.length, at + sliceBytes);
        controller.enqueue(bytes.slice(at, end) as Uint8Array<ArrayBuffer>);
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}

/** Gzip of the bytes; rejects where the platform cannot compress. */
export async function gzipBytes(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') throw new Error('compression is not available');
  const out = await collect(streamOf(bytes).pipeThrough(new CompressionStream('gzip')), Number.MAX_SAFE_INTEGER);
  if (!out) throw new Error('compression failed');
  return out;
}

/** The gunzipped bytes, or null when they are not gzip or would exceed the cap. */
export async function gunzipCapped(bytes: Uint8Array, cap = MAX_DECOMPRESSED_BYTES): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return null;
  try {
    return await collect(streamOf(bytes, FEED_BYTES).pipeThrough(new DecompressionStream('gzip')), cap);
  } catch {
    return null;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 decoded strictly: invalid bytes give null rather than replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

export interface ReadCodeOptions {
  /** Transfer codes may carry plain JSON where the writer could not compress. */
  allowPlain: boolean;
}

/**
 * The JSON value carried by the base64url part of a code, or undefined for any fault: bad
 * base64url, not gzip (nor plain JSON where allowed), too large, invalid UTF-8, invalid JSON.
 */
export async function readCodeBody(body: string, options: ReadCodeOptions): Promise<unknown> {
  if (typeof body !== 'string' || body.length > MAX_CODE_TEXT) return undefined;
  const raw = base64UrlToBytes(body);
  if (!raw || raw.length === 0) return undefined;
  let bytes: Uint8Array | null;
  if (isGzip(raw)) bytes = await gunzipCapped(raw);
  else if (options.allowPlain && raw[0] === 0x7b) bytes = raw;
  else return undefined;
  if (!bytes) return undefined;
  const text = decodeUtf8(bytes);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The base64url part of a code made from a JSON value: gzip when possible, plain otherwise. */
export async function writeCodeBody(value: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  try {
    return bytesToBase64Url(await gzipBytes(bytes));
  } catch {
    return bytesToBase64Url(bytes);
  }
}
