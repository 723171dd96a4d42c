// Saving a remote image into the Downloads folder for the page. The page cannot read another
// origin's image bytes, and a download link to one would open it in a browser instead, so the
// host fetches it (https only, its size bound kept) and writes the file itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { ChannelHandlers } from './bridge-host';
import { IMAGE_STALL_MS, fetchImageReply, type ImageFetchRules } from './clipboard-images';
import { freePath, safeDownloadName } from './downloads-folder';

/** The whole fetch, however slowly its bytes drip in. */
export const IMAGE_SAVE_DEADLINE_MS = 60_000;

/** Whether the bytes begin like a PNG, JPEG, GIF or WebP image. */
export function looksLikeImage(bytes: Buffer): boolean {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return true;
  return bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
}

export interface ImageSaveOptions {
  folder: string;
  rules?: ImageFetchRules;
  stallMs?: number;
  deadlineMs?: number;
}

/** Fetches the image and writes it under the first free form of the name; the file's name. */
export async function saveImageFromUrl(url: string, fileName: string, options: ImageSaveOptions): Promise<string> {
  const reply = await fetchImageReply(url, options.stallMs ?? IMAGE_STALL_MS, options.rules ?? {}, options.deadlineMs ?? IMAGE_SAVE_DEADLINE_MS);
  if (reply.status < 200 || reply.status > 299) throw new Error(`The image could not be fetched (HTTP ${reply.status})`);
  if (!looksLikeImage(reply.body)) throw new Error('The address did not give an image');
  mkdirSync(options.folder, { recursive: true });
  const target = freePath(options.folder, safeDownloadName(fileName));
  writeFileSync(target, reply.body, { flag: 'wx' });
  console.log(`[Download] Saved ${basename(target)}`);
  return basename(target);
}

export function imageFileChannels(options: ImageSaveOptions): ChannelHandlers {
  return {
    'image:saveFromUrl': async ([url, fileName]) => {
      try {
        return await saveImageFromUrl(url as string, fileName as string, options);
      } catch (err) {
        console.error('[Download] Saving an image failed:', err instanceof Error ? err.message : err);
        throw err;
      }
    },
  };
}
