// The records that hold the images of stored messages: written when a save meets an inline
// image, read when a message is drawn or sent, written back inline into backups and exports,
// and removed once no history refers to them any more.
import { _isInlineDataImage } from './conversation-document';
import { listKeys, readText, removeKey, writeText } from '../../core/stored-record';
import { hostRecordNotices } from '../../core/record-store';
import {
  IMAGE_RECORD_PREFIX,
  imageRefFrom,
  isImageRef,
  messageWithImagesInline,
  moveInlineImages,
  referencedImages,
  resolveImageList,
  historyWithRefs,
} from './image-refs';

/** The image a record name stands for, or null when it names no readable image. */
export function readImageRecord(ref: string): string | null {
  if (!isImageRef(ref)) return null;
  const data = readText(ref);
  return _isInlineDataImage(data) ? data : null;
}

/** Writes one image into a record of its own; its name, or null when the store refused it. */
export function keepImageRecord(data: string): string | null {
  const ref = imageRefFrom(crypto.getRandomValues(new Uint8Array(8)));
  return writeText(ref, data) ? ref : null;
}

/**
 * Moves the inline images of the histories into records, changing the messages in place; an
 * image the store refuses stays inline. True when any moved.
 */
export function storeInlineImages(histories: Iterable<readonly unknown[]>): boolean {
  return moveInlineImages(histories, keepImageRecord);
}

/** A copy of a history with its inline images in records (a restore writes it). */
export function historyKeepingImages<T>(history: readonly T[], keep: (data: string) => string | null): T[] {
  return historyWithRefs(history, keep);
}

/** A copy of a history with every image inline again, as backups and exports carry them. */
export function historyWithImagesInline<T>(history: readonly T[]): T[] {
  return history.map((msg) => messageWithImagesInline(msg, readImageRecord));
}

/** An image list as drawn or sent: each record name replaced by its image. */
export function resolveStoredImages(list: unknown): unknown[] | undefined {
  return resolveImageList(list, readImageRecord);
}

let sweepsHeld = false;

/**
 * A stored document (or a chat file) that could not be read may name images no history in
 * memory does: none is removed for the rest of the run, so its copy kept aside keeps them.
 */
export function holdImageSweeps(): void {
  sweepsHeld = true;
}

/** Removes every image record that none of the histories refers to; how many went. */
export function sweepImageRecords(...historySets: Array<Iterable<unknown>>): number {
  if (sweepsHeld || hostRecordNotices().length > 0) return 0;
  const keys = listKeys().filter((key) => key.startsWith(IMAGE_RECORD_PREFIX));
  if (keys.length === 0) return 0;
  const referenced = new Set<string>();
  for (const histories of historySets) referencedImages(histories, referenced);
  let removed = 0;
  for (const key of keys) {
    if (referenced.has(key)) continue;
    removeKey(key);
    removed++;
  }
  return removed;
}
